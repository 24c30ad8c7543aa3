import { sql, type Kysely } from 'kysely';

import { isPostgres } from './portable.ts';

// A change feed per member, kept by the database itself, so that a server
// process may keep a hot poll's finished reply in memory and still learn
// of every change any process commits (see pollCache.ts). For every
// committed change that could alter what a member's Home list, conversation
// list, alerts or chat replies show, the member's id is recorded:
//   - home_versions or alerts_versions bumped: that member (those triggers
//     already work out whose lists a change reaches: blocks, flags,
//     requests, connections, encounters deleted, listed fields of everyone
//     met, a requester's fields, a conference renamed);
//   - a message added, changed (read) or removed: sender and recipient
//     (newest message, unread counts, read marks);
//   - a connection, request, block or flag added, changed or removed: both
//     members;
//   - a token added, changed (sign-out, password change) or removed (also
//     cascading from an account's removal): its member, so that a kept
//     reply stops answering it;
//   - a member added, changed or removed, or their settings changed: the
//     member and every connection (the conversation list and the chat show
//     a connection's name and photo);
//   - a member's filters, position, encounters (each row is its owner's
//     view: both directions are written), or conference attendance: the
//     member;
//   - encounter work becoming due or done: 0, which stands for every Home
//     list (the list is answered only once no work is due near the member,
//     and who is near is not the trigger's to work out).
// A change that only a member's Home list shows (a home_versions bump, the
// member's filters, position or encounters) is recorded as the member's id
// negated: a position upload writes both directions of some hundred pairs,
// and the others' chats, conversation lists and alerts don't show
// encounters. The home_versions bumps that come from a change other replies
// show too (a block, a request, a connection, a member's fields) come with
// that change's own record of the member.
// On SQLite the ids go into a table, appended in commit order:
//   member_changes (seq, member_id): seq grows with every row and is never
//                  reused (autoincrement), so a process reads what came
//                  after the last seq it saw. Processes prune old rows.
// On PostgreSQL sequences are not in commit order: each statement's ids go
// out with pg_notify on the channel `member_changes` instead, delivered to
// the listeners once the transaction commits (ids joined by commas, split
// into notifications of at most 600 ids to stay under the 8000-byte
// payload limit).

/**
 * The tables and the columns that name the members whose replies a row's
 * change reaches; `home`: only their Home lists (recorded as the negated id).
 */
const TABLES: [table: string, columns: string[], reach: 'all' | 'home'][] = [
  ['home_versions', ['member_id'], 'home'],
  ['alerts_versions', ['member_id'], 'all'],
  ['messages', ['sender_id', 'recipient_id'], 'all'],
  ['connections', ['member_id', 'other_id'], 'all'],
  ['connection_requests', ['from_id', 'to_id'], 'all'],
  ['blocks', ['blocker_id', 'blocked_id'], 'all'],
  ['flags', ['flagger_id', 'flagged_id'], 'all'],
  ['tokens', ['member_id'], 'all'],
  ['member_filters', ['member_id'], 'home'],
  ['positions', ['member_id'], 'home'],
  ['encounters', ['member_id'], 'home'],
  ['conference_attendees', ['member_id'], 'all'],
];

/** Tables whose change reaches the member and every connection of theirs. */
const WITH_CONNECTIONS: [table: string, column: string][] = [
  ['members', 'id'],
  ['member_settings', 'member_id'],
];

/** Every Home list: encounter work due or done. */
const ALL_HOME_LISTS: string[] = ['due_encounters'];

const EVENTS = ['insert', 'update', 'delete'] as const;

/** The triggers this migration creates, with their tables. */
export const FEED_TRIGGERS: [string, string][] = [
  ...TABLES.map(([t]) => t),
  ...WITH_CONNECTIONS.map(([t]) => t),
  ...ALL_HOME_LISTS,
].flatMap((table) => EVENTS.map((event): [string, string] => [`feed_${table}_${event}`, table]));

/** The most ids one notification carries (a sign, ten digits and a comma each, under the 8000-byte limit). */
export const IDS_PER_NOTIFICATION = 600;

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  const record = (ids: string) => `insert into member_changes (member_id) ${ids};`;
  for (const event of EVENTS) {
    const rows = event === 'delete' ? ['old'] : event === 'insert' ? ['new'] : ['old', 'new'];
    const trigger = (table: string, body: string) =>
      sql.raw(`create trigger feed_${table}_${event} after ${event} on ${table} begin ${body} end`).execute(db);
    for (const [table, columns, reach] of TABLES) {
      const sign = reach === 'home' ? '-' : '';
      const ids = rows.flatMap((row) => columns.map((c) => `select ${sign}${row}.${c}`));
      await trigger(table, record(`select * from (${ids.join(' union ')})`));
    }
    for (const [table, column] of WITH_CONNECTIONS) {
      const ids = rows.flatMap((row) => [`select ${row}.${column}`, `select other_id from connections where member_id = ${row}.${column}`]);
      await trigger(table, record(`select * from (${ids.join(' union ')})`));
    }
    for (const table of ALL_HOME_LISTS) await trigger(table, record('values (0)'));
  }
}

async function postgresTriggers(db: Kysely<any>): Promise<void> {
  await sql
    .raw(
      `create function member_changes_notify(ids integer[]) returns void language plpgsql as $$
        declare
          sorted integer[];
          i integer;
        begin
          select array_agg(distinct id order by id) into sorted from unnest(ids) id where id is not null;
          if sorted is null then return; end if;
          for i in 1 .. array_length(sorted, 1) by ${IDS_PER_NOTIFICATION} loop
            perform pg_notify('member_changes', array_to_string(sorted[i : i + ${IDS_PER_NOTIFICATION - 1}], ','));
          end loop;
        end $$`,
    )
    .execute(db);
  // Statement triggers over the changed rows: one notification for a bulk change.
  const create = async (table: string, event: (typeof EVENTS)[number], ids: (rows: string) => string, lock = '') => {
    const tables = event === 'delete' ? ['old_rows'] : event === 'insert' ? ['new_rows'] : ['old_rows', 'new_rows'];
    const all = tables.map(ids).join(' union ');
    const referencing = tables.map((t) => `${t === 'old_rows' ? 'old' : 'new'} table as ${t}`).join(' ');
    await sql
      .raw(
        `create function feed_${table}_${event}() returns trigger language plpgsql as $$
          begin ${lock} perform member_changes_notify(array(${all})); return null; end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger feed_${table}_${event} after ${event} on ${table}
          referencing ${referencing} for each statement execute function feed_${table}_${event}()`,
      )
      .execute(db);
  };
  for (const event of EVENTS) {
    for (const [table, columns, reach] of TABLES) {
      const sign = reach === 'home' ? '-' : '';
      await create(table, event, (rows) => columns.map((c) => `select ${sign}${c} from ${rows}`).join(' union '));
    }
    for (const [table, column] of WITH_CONNECTIONS) {
      // A connection being made with the member at this moment holds the
      // member's row in key-share mode (its foreign key) until it commits;
      // taking the row for update first waits for it, so that the read of
      // the connections below sees it. One made later notifies both members itself.
      const lock = event === 'delete' ? '' : `perform 1 from members where id in (select ${column} from new_rows) order by id for update;`;
      await create(
        table,
        event,
        (rows) =>
          `select ${column} from ${rows} union select c.other_id from connections c where c.member_id in (select ${column} from ${rows})`,
        lock,
      );
    }
    for (const table of ALL_HOME_LISTS) await create(table, event, () => 'select 0');
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return postgresTriggers(db);
  await sql`create table member_changes (seq integer primary key autoincrement, member_id integer not null)`.execute(db);
  await sqliteTriggers(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name, table] of FEED_TRIGGERS) {
    await sql.raw(isPostgres(db) ? `drop trigger if exists ${name} on ${table}` : `drop trigger if exists ${name}`).execute(db);
    if (isPostgres(db)) await sql.raw(`drop function if exists ${name}()`).execute(db);
  }
  if (isPostgres(db)) await sql`drop function if exists member_changes_notify(integer[])`.execute(db);
  else await sql`drop table if exists member_changes`.execute(db);
}
