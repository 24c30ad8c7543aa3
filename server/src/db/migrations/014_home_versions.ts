import { sql, type Kysely } from 'kysely';

import { isPostgres } from './portable.ts';

// The Home list's version per member, kept by the database itself:
//   home_versions  (member_id, version): bumped whenever something the
//                  member's Home list shows could have changed, other than
//                  the member's own encounters being added or refreshed
//                  (the list's read stamps those by their newest met_at)
//                  and the member's own filters (read with the token).
// Triggers bump it, so that no code path can forget to:
//   - a block, flag, connection request or connection made or ended
//     bumps both members;
//   - an encounter deleted (by any path, also cascading from an account's
//     removal) bumps the member whose list held it;
//   - a change to the fields a list shows of a member or narrows it by
//     (hash, name, photo, job, company, gender, age, industry) or to the
//     member's visibility bumps every member whose list can show them:
//     encounters are kept in both directions, so the changed member's own
//     encounter rows name exactly those members.
// Nothing is added to the writes of the encounters themselves.
//
// A row has no foreign key: a member's removal cascades into deletions that
// bump the member too, and the row would refer to a member already gone.
// The bumps take the rows in member id order, so that on PostgreSQL two
// transactions bumping the same members wait for each other instead of
// deadlocking.

/** The tables whose rows tie two members, with the two columns that name them. */
const PAIR_TABLES = [
  ['blocks', 'blocker_id', 'blocked_id'],
  ['flags', 'flagger_id', 'flagged_id'],
  ['connection_requests', 'from_id', 'to_id'],
  ['connections', 'member_id', 'other_id'],
] as const;

/** The member columns a Home list shows, orders or filters by. */
const LISTED_COLUMNS = ['hash_id', 'first_name', 'last_name', 'photo', 'job_title', 'company_name', 'gender', 'age', 'industry'];

const BUMP = 'on conflict (member_id) do update set version = home_versions.version + 1';

/** The triggers this migration creates, with their tables. */
export const HOME_TRIGGERS: [string, string][] = [
  ...PAIR_TABLES.flatMap(([table]): [string, string][] => [
    [`home_${table}_insert`, table],
    [`home_${table}_delete`, table],
  ]),
  ['home_encounters_delete', 'encounters'],
  ['home_members_update', 'members'],
  ['home_settings_update', 'member_settings'],
];

const EVENTS = [
  ['insert', 'new'],
  ['delete', 'old'],
] as const;

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  const bump = (rows: string) => `insert into home_versions (member_id, version) ${rows} ${BUMP};`;
  for (const [table, a, b] of PAIR_TABLES) {
    for (const [event, row] of EVENTS) {
      const ids = `select id, 1 from (select ${row}.${a} as id union select ${row}.${b}) where true order by id`;
      await sql.raw(`create trigger home_${table}_${event} after ${event} on ${table} begin ${bump(ids)} end`).execute(db);
    }
  }
  await sql
    .raw(`create trigger home_encounters_delete after delete on encounters begin ${bump('values (old.member_id, 1)')} end`)
    .execute(db);
  const mates = (id: string) => bump(`select other_id, 1 from encounters where member_id = ${id} order by other_id`);
  const differs = (columns: string[]) => columns.map((c) => `old.${c} is not new.${c}`).join(' or ');
  await sql
    .raw(
      `create trigger home_members_update after update of ${LISTED_COLUMNS.join(', ')} on members
        when ${differs(LISTED_COLUMNS)} begin ${mates('new.id')} end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger home_settings_update after update of profile on member_settings
        when ${differs(['profile'])} begin ${mates('new.member_id')} end`,
    )
    .execute(db);
}

async function postgresTriggers(db: Kysely<any>): Promise<void> {
  const bump = (rows: string) => `insert into home_versions (member_id, version) ${rows} ${BUMP};`;
  // Statement triggers over the changed rows: a bulk insert or delete is one
  // bump per member, not one per row.
  for (const [table, a, b] of PAIR_TABLES) {
    const ids = `select id, 1 from (select ${a} as id from changed union select ${b} from changed) ids order by id`;
    await sql
      .raw(`create function home_${table}_changed() returns trigger language plpgsql as $$ begin ${bump(ids)} return null; end $$`)
      .execute(db);
    for (const [event, rows] of EVENTS) {
      await sql
        .raw(
          `create trigger home_${table}_${event} after ${event} on ${table}
            referencing ${rows} table as changed for each statement execute function home_${table}_changed()`,
        )
        .execute(db);
    }
  }
  await sql
    .raw(
      `create function home_encounters_deleted() returns trigger language plpgsql as $$
        begin ${bump('select distinct member_id, 1 from changed order by member_id')} return null; end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger home_encounters_delete after delete on encounters
        referencing old table as changed for each statement execute function home_encounters_deleted()`,
    )
    .execute(db);
  // A member's change bumps the members who have met them. An upload that
  // records a first encounter with the member at the same moment holds the
  // member's row in key-share mode (its foreign key check) until it
  // commits; taking the row for update first waits for that upload, so that
  // the encounter it wrote is among those bumped. An upload that comes later
  // waits for this change to commit, and its new encounter changes the
  // other member's stamp.
  await sql
    .raw(
      `create function home_bump_mates(changed_id integer) returns void language plpgsql as $$
        begin
          perform 1 from members where id = changed_id for update;
          ${bump('select other_id, 1 from encounters where member_id = changed_id order by other_id')}
        end $$`,
    )
    .execute(db);
  const changed = (columns: string[]) => columns.map((c) => `old.${c} is distinct from new.${c}`).join(' or ');
  for (const [trigger, table, columns, id] of [
    ['home_members_update', 'members', LISTED_COLUMNS, 'new.id'],
    ['home_settings_update', 'member_settings', ['profile'], 'new.member_id'],
  ] as const) {
    await sql
      .raw(`create function ${trigger}() returns trigger language plpgsql as $$ begin perform home_bump_mates(${id}); return null; end $$`)
      .execute(db);
    await sql
      .raw(
        `create trigger ${trigger} after update of ${columns.join(', ')} on ${table}
          for each row when (${changed([...columns])}) execute function ${trigger}()`,
      )
      .execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('home_versions')
    .addColumn('member_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  if (isPostgres(db)) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name, table] of HOME_TRIGGERS) {
    await sql.raw(isPostgres(db) ? `drop trigger if exists ${name} on ${table}` : `drop trigger if exists ${name}`).execute(db);
  }
  if (isPostgres(db)) {
    const functions = [
      ...PAIR_TABLES.map(([table]) => `home_${table}_changed()`),
      'home_encounters_deleted()',
      'home_members_update()',
      'home_settings_update()',
      'home_bump_mates(integer)',
    ];
    for (const f of functions) await sql.raw(`drop function if exists ${f}`).execute(db);
  }
  await db.schema.dropTable('home_versions').execute();
}
