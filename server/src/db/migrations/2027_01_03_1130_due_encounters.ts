import type { Kysely } from 'kysely';

// Encounter work that an upload has promised and not yet done:
//   due_encounters  (member_id, due_at, lat, lon): an upload that met
//                   someone, written in the upload's own transaction; the
//                   transaction that writes its encounters deletes it. A
//                   row left over (a server killed after the reply, a failed
//                   write, a write not yet run on another server) is the
//                   upload's position and time, from which any server can
//                   write those encounters again.
// Rows live for milliseconds, so the table stays small; `lat` is indexed for
// the reads that look for work near a member.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('due_encounters')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('due_encounters_pk', ['member_id', 'due_at'])
    .execute();
  await db.schema.createIndex('due_encounters_lat').on('due_encounters').column('lat').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('due_encounters').execute();
}
