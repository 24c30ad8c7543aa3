import type { Kysely } from 'kysely';

// Each attempt window knows when it runs out (`expires_at`, milliseconds
// since 1970), so windows of a minute are pruned a minute after they start
// rather than with the day-long ones. Windows already kept are given the
// longest rule's day.
const DAY_MS = 24 * 60 * 60_000;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('attempts')
    .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .updateTable('attempts')
    .set((eb) => ({ expires_at: eb('window_start', '+', DAY_MS) }))
    .execute();
  await db.schema.dropIndex('attempts_window_start').execute();
  await db.schema.createIndex('attempts_expires_at').on('attempts').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('attempts_expires_at').execute();
  await db.schema.createIndex('attempts_window_start').on('attempts').column('window_start').execute();
  await db.schema.alterTable('attempts').dropColumn('expires_at').execute();
}
