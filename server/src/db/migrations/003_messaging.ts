/*
 * Creates the messages table, where deleting either member removes the messages between them. A
 * conversation is read through low_id and high_id, so messages in both directions must store the
 * pair in the same order.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

import { withId } from './portable.ts';

export async function up(db: Kysely<any>): Promise<void> {
  const member = (c: ColumnDefinitionBuilder) => c.notNull().references('members.id').onDelete('cascade');
  await withId(db, db.schema.createTable('messages'))
    .addColumn('low_id', 'integer', member)
    .addColumn('high_id', 'integer', member)
    .addColumn('sender_id', 'integer', member)
    .addColumn('recipient_id', 'integer', member)
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute();
  // The trailing id gives messages with equal created_at a stable order.
  await db.schema.createIndex('messages_conversation').on('messages').columns(['low_id', 'high_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('messages_unread').on('messages').columns(['recipient_id', 'read_at', 'sender_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('messages').execute();
}
