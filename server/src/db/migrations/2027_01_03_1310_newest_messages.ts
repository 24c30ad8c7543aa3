import { sql, type Kysely } from 'kysely';

import { isPostgres } from './portable.ts';

// Each conversation's newest message (its id and time) on the pair's
// connection row from the lower member id to the higher, kept by a trigger
// on messages, so that it is written in the send's own transaction and no
// code path can forget it:
//   connections.newest_message_id, connections.newest_message_at
// (null while the pair has no message; the row from the higher id to the
// lower one keeps nulls). Two partial indexes hold just the rows that have
// a message, by either member:
//   connections_conversations_low   (member_id, newest_message_at)
//   connections_conversations_high  (other_id, newest_message_at)
// so the conversation list is two index ranges over the member's
// conversations instead of a probe of the messages of each connection. Only the lower-to-higher row is written: a send on
// PostgreSQL already holds that row locked, so the trigger takes no lock
// that the send did not hold. A dropped connection leaves its messages, so
// a pair that connects again gets its newest message on the new row too.

const NEWEST = (part: 'id' | 'created_at', low: string, high: string) =>
  `(select m.${part} from messages m where m.low_id = ${low} and m.high_id = ${high} order by m.created_at desc, m.id desc limit 1)`;

const NEWER = (row: string, n: string) =>
  `(${row}.newest_message_at is null or ${row}.newest_message_at < ${n}.created_at
    or (${row}.newest_message_at = ${n}.created_at and ${row}.newest_message_id < ${n}.id))`;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('connections').addColumn('newest_message_id', 'integer').execute();
  await db.schema.alterTable('connections').addColumn('newest_message_at', 'text').execute();
  await sql
    .raw(
      `update connections set newest_message_id = ${NEWEST('id', 'member_id', 'other_id')},
        newest_message_at = ${NEWEST('created_at', 'member_id', 'other_id')} where member_id < other_id`,
    )
    .execute(db);
  for (const [name, column] of [
    ['connections_conversations_low', 'member_id'],
    ['connections_conversations_high', 'other_id'],
  ]) {
    await sql.raw(`create index ${name} on connections (${column}, newest_message_at) where newest_message_at is not null`).execute(db);
  }
  if (isPostgres(db)) {
    // A statement trigger: a bulk insert is one update per conversation.
    await sql
      .raw(
        `create function newest_messages_inserted() returns trigger language plpgsql as $$
          begin
            update connections p set newest_message_id = n.id, newest_message_at = n.created_at
              from (select distinct on (low_id, high_id) low_id, high_id, id, created_at from new_rows
                    order by low_id, high_id, created_at desc, id desc) n
              where p.member_id = n.low_id and p.other_id = n.high_id and ${NEWER('p', 'n')};
            return null;
          end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger newest_messages_insert after insert on messages
          referencing new table as new_rows for each statement execute function newest_messages_inserted()`,
      )
      .execute(db);
    await sql
      .raw(
        `create function newest_messages_connected() returns trigger language plpgsql as $$
          begin
            if new.member_id < new.other_id then
              new.newest_message_id := ${NEWEST('id', 'new.member_id', 'new.other_id')};
              new.newest_message_at := ${NEWEST('created_at', 'new.member_id', 'new.other_id')};
            end if;
            return new;
          end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger newest_messages_connect before insert on connections
          for each row execute function newest_messages_connected()`,
      )
      .execute(db);
  } else {
    await sql
      .raw(
        `create trigger newest_messages_connect after insert on connections when new.member_id < new.other_id begin
          update connections set newest_message_id = ${NEWEST('id', 'new.member_id', 'new.other_id')},
            newest_message_at = ${NEWEST('created_at', 'new.member_id', 'new.other_id')}
            where member_id = new.member_id and other_id = new.other_id;
        end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger newest_messages_insert after insert on messages begin
          update connections set newest_message_id = new.id, newest_message_at = new.created_at
            where member_id = new.low_id and other_id = new.high_id and ${NEWER('connections', 'new')};
        end`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists newest_messages_insert on messages`.execute(db);
    await sql`drop trigger if exists newest_messages_connect on connections`.execute(db);
    await sql`drop function if exists newest_messages_inserted()`.execute(db);
    await sql`drop function if exists newest_messages_connected()`.execute(db);
  } else {
    await sql`drop trigger if exists newest_messages_insert`.execute(db);
    await sql`drop trigger if exists newest_messages_connect`.execute(db);
  }
  await sql`drop index if exists connections_conversations_low`.execute(db);
  await sql`drop index if exists connections_conversations_high`.execute(db);
  await db.schema.alterTable('connections').dropColumn('newest_message_at').execute();
  await db.schema.alterTable('connections').dropColumn('newest_message_id').execute();
}
