import { sql, type Kysely } from 'kysely';

import { isPostgres } from './portable.ts';

// On PostgreSQL, the encounters' two foreign keys to members become one
// check per statement. An upload writes about 200 rows that name about 100
// members; each foreign key checked each new row on its own (a query that
// takes the member's row in key-share mode), some 400 queries that were
// about half of the write. The trigger below takes the same locks on the
// distinct members, in id order, with one query, and refuses the statement
// (23503, as the foreign key did) when one of them does not exist.
//
// What the foreign keys guaranteed still holds:
//   - no row names a member who does not exist: an insert is checked after
//     its statement; changing a row's members is checked per row (nothing
//     does, but nothing can slip by);
//   - a member's removal removes the member's encounters in both
//     directions (the cascade), with the bumps of the Home versions that
//     their removal makes (014_home_versions);
//   - a removal and a write of an encounter naming the member, at once,
//     end as one after the other: the write holds the member's row in
//     key-share mode until it commits, so the removal waits for it and then
//     removes the new rows too; a write that comes second waits for the
//     removal and then finds the member gone. The lock is the one the
//     foreign key took, so 014_home_versions' wait for an upload's writes
//     to a member being changed holds as before.
// SQLite keeps its foreign keys: there a check is a lookup in the members
// table, with no lock to take.
const FOREIGN_KEYS = ['encounters_member_id_fkey', 'encounters_other_id_fkey'];

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql
    .raw(
      `create function encounter_members_exist() returns trigger language plpgsql as $$
        declare
          wanted integer;
          found integer;
        begin
          select count(*) into wanted from (select member_id from added union select other_id from added) ids;
          if wanted = 0 then return null; end if;
          select count(*) into found from (
            select 1 from members
            where id in (select member_id from added union select other_id from added)
            order by id for key share
          ) locked;
          if found < wanted then
            raise foreign_key_violation using message = 'an encounter names a member who does not exist';
          end if;
          return null;
        end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger encounters_members_insert after insert on encounters
        referencing new table as added for each statement execute function encounter_members_exist()`,
    )
    .execute(db);
  await sql
    .raw(
      `create function encounter_members_moved() returns trigger language plpgsql as $$
        begin
          perform 1 from members where id in (new.member_id, new.other_id) order by id for key share;
          if (select count(*) from members where id in (new.member_id, new.other_id)) < 2 then
            raise foreign_key_violation using message = 'an encounter names a member who does not exist';
          end if;
          return null;
        end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger encounters_members_update after update of member_id, other_id on encounters for each row
        when (old.member_id is distinct from new.member_id or old.other_id is distinct from new.other_id)
        execute function encounter_members_moved()`,
    )
    .execute(db);
  await sql
    .raw(
      `create function members_encounters_removed() returns trigger language plpgsql as $$
        begin
          delete from encounters where member_id in (select id from gone);
          delete from encounters where other_id in (select id from gone);
          return null;
        end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger members_encounters_delete after delete on members
        referencing old table as gone for each statement execute function members_encounters_removed()`,
    )
    .execute(db);
  for (const name of FOREIGN_KEYS) await sql.raw(`alter table encounters drop constraint ${name}`).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql.raw('drop trigger members_encounters_delete on members').execute(db);
  await sql.raw('drop trigger encounters_members_update on encounters').execute(db);
  await sql.raw('drop trigger encounters_members_insert on encounters').execute(db);
  for (const f of ['members_encounters_removed()', 'encounter_members_moved()', 'encounter_members_exist()']) {
    await sql.raw(`drop function ${f}`).execute(db);
  }
  for (const [name, column] of [
    [FOREIGN_KEYS[0], 'member_id'],
    [FOREIGN_KEYS[1], 'other_id'],
  ]) {
    await sql
      .raw(`alter table encounters add constraint ${name} foreign key (${column}) references members (id) on delete cascade`)
      .execute(db);
  }
}
