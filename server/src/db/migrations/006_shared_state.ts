/*
 * Creates tables that keep photo bytes and outgoing mail texts in the database, neither tied to
 * members by a foreign key.
 */
import type { Kysely } from 'kysely';

import { isPostgres, withId } from './portable.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // PostgreSQL has no blob type, so the binary column is bytea there.
  await db.schema
    .createTable('photos')
    .addColumn('stem', 'text', (c) => c.primaryKey())
    .addColumn('jpeg', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('etag', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('outbox'))
    .addColumn('to_address', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  // Ending in id, the index returns one address's rows in id order, so the newest is quick to
  // find.
  await db.schema.createIndex('outbox_to').on('outbox').columns(['to_address', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('outbox').execute();
  await db.schema.dropTable('photos').execute();
}
