import { sql, type Kysely } from 'kysely';

import { isPostgres } from './portable.ts';

// The alerts' version per member, kept by the database itself, so that the
// finished alerts reply can be kept as bytes under it (with the counts):
//   alerts_versions (member_id, version): bumped whenever the requests
//                   awaiting the member's answer, or what they show, could
//                   have changed.
// Triggers bump it, so that no code path can forget to:
//   - a connection request added, changed (denied, asked again, its
//     conference cleared) or removed (also cascading from an account's
//     removal) bumps the member it is addressed to;
//   - a change to what an alert shows of its sender (hash, name, photo)
//     bumps every member with a pending request from them;
//   - a conference renamed bumps every member with a pending request made
//     at it.
// As with home_versions, a row has no foreign key, and the bumps take the
// rows in member id order so that two PostgreSQL transactions wait for each
// other instead of deadlocking.

/** The member columns an alert shows of its sender. */
const SHOWN_COLUMNS = ['hash_id', 'first_name', 'last_name', 'photo'];

const BUMP = 'on conflict (member_id) do update set version = alerts_versions.version + 1';

/** The triggers this migration creates, with their tables. */
export const ALERTS_TRIGGERS: [string, string][] = [
  ['alerts_requests_insert', 'connection_requests'],
  ['alerts_requests_update', 'connection_requests'],
  ['alerts_requests_delete', 'connection_requests'],
  ['alerts_members_update', 'members'],
  ['alerts_conferences_update', 'conferences'],
];

const bump = (rows: string) => `insert into alerts_versions (member_id, version) ${rows} ${BUMP};`;
const pendingFrom = (where: string) =>
  bump(`select to_id, 1 from connection_requests where ${where} and status = 'pending' order by to_id`);

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  const differs = (columns: string[]) => columns.map((c) => `old.${c} is not new.${c}`).join(' or ');
  const statements = [
    `create trigger alerts_requests_insert after insert on connection_requests begin ${bump('values (new.to_id, 1)')} end`,
    `create trigger alerts_requests_delete after delete on connection_requests begin ${bump('values (old.to_id, 1)')} end`,
    `create trigger alerts_requests_update after update on connection_requests
      begin ${bump('select id, 1 from (select old.to_id as id union select new.to_id) where true order by id')} end`,
    `create trigger alerts_members_update after update of ${SHOWN_COLUMNS.join(', ')} on members
      when ${differs(SHOWN_COLUMNS)} begin ${pendingFrom('from_id = new.id')} end`,
    `create trigger alerts_conferences_update after update of name on conferences
      when ${differs(['name'])} begin ${pendingFrom('conference_id = new.id')} end`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

async function postgresTriggers(db: Kysely<any>): Promise<void> {
  const changed = (columns: string[]) => columns.map((c) => `old.${c} is distinct from new.${c}`).join(' or ');
  const statements = [
    // Statement triggers over the changed rows: a bulk change is one bump per member.
    `create function alerts_requests_changed() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then ${bump('select distinct to_id, 1 from new_rows order by to_id')}
        elsif tg_op = 'DELETE' then ${bump('select distinct to_id, 1 from old_rows order by to_id')}
        else ${bump('select id, 1 from (select to_id as id from old_rows union select to_id from new_rows) ids order by id')}
        end if;
        return null;
      end $$`,
    `create trigger alerts_requests_insert after insert on connection_requests
      referencing new table as new_rows for each statement execute function alerts_requests_changed()`,
    `create trigger alerts_requests_delete after delete on connection_requests
      referencing old table as old_rows for each statement execute function alerts_requests_changed()`,
    `create trigger alerts_requests_update after update on connection_requests
      referencing old table as old_rows new table as new_rows for each statement execute function alerts_requests_changed()`,
    // A request being made from the member at this moment holds the
    // member's (or the conference's) row in key-share mode for its foreign
    // key until it commits; taking the row for update first waits for it,
    // so that its request is among those bumped. One made later waits for
    // this change and bumps its recipient itself.
    `create function alerts_members_update() returns trigger language plpgsql as $$
      begin
        perform 1 from members where id = new.id for update;
        ${pendingFrom('from_id = new.id')}
        return null;
      end $$`,
    `create trigger alerts_members_update after update of ${SHOWN_COLUMNS.join(', ')} on members
      for each row when (${changed(SHOWN_COLUMNS)}) execute function alerts_members_update()`,
    `create function alerts_conferences_update() returns trigger language plpgsql as $$
      begin
        perform 1 from conferences where id = new.id for update;
        ${pendingFrom('conference_id = new.id')}
        return null;
      end $$`,
    `create trigger alerts_conferences_update after update of name on conferences
      for each row when (${changed(['name'])}) execute function alerts_conferences_update()`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('alerts_versions')
    .addColumn('member_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  if (isPostgres(db)) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name, table] of ALERTS_TRIGGERS) {
    await sql.raw(isPostgres(db) ? `drop trigger if exists ${name} on ${table}` : `drop trigger if exists ${name}`).execute(db);
  }
  if (isPostgres(db)) {
    for (const f of ['alerts_requests_changed()', 'alerts_members_update()', 'alerts_conferences_update()']) {
      await sql.raw(`drop function if exists ${f}`).execute(db);
    }
  }
  await db.schema.dropTable('alerts_versions').execute();
}
