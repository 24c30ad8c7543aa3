import type { Kysely } from 'kysely';

// Indexes for the hot reads whose plans bench and tests check:
//   connections_unseen  the "connections not seen yet" badge count, a range
//                       of the member's own unseen rows instead of a walk
//                       over all their connections.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('connections_unseen').on('connections').columns(['member_id', 'seen_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('connections_unseen').execute();
}
