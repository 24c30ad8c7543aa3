// Members and their preference rows.
import { randomBytes } from 'node:crypto';

import type { Insertable } from 'kysely';

import { nowIso, type Db } from './index.ts';
import type { MembersTable } from './tables/core.ts';

/**
 * Leaves out what the caller may not choose: insertMember makes the hash and the creation time
 * itself, and the id comes back from the insert.
 */
export type NewMember = Omit<Insertable<MembersTable>, 'id' | 'hash_id' | 'created_at'>;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * 16 random bytes give 32 lowercase hex characters.
 */
export function newHashId(): string {
  return randomBytes(16).toString('hex');
}

export function findMemberByEmail(db: Db, email: string) {
  return db.selectFrom('members').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
}

export function findMemberByHash(db: Db, hash: string) {
  return db.selectFrom('members').selectAll().where('hash_id', '=', hash).executeTakeFirst();
}

export function findMemberBySocial(db: Db, kind: 'linkedin' | 'facebook', id: string) {
  return db
    .selectFrom('members')
    .selectAll()
    .where(kind === 'linkedin' ? 'linkedin_id' : 'facebook_id', '=', id)
    .executeTakeFirst();
}

/** Creates the member with default settings and filters; returns the new row's id and hash. */
export async function insertMember(db: Db, member: NewMember): Promise<{ id: number; hash_id: string }> {
  // One transaction, so a failure in any of the three inserts leaves no member without settings or
  // filters rows.
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('members')
      .values({ ...member, email: normaliseEmail(member.email), hash_id: newHashId(), created_at: nowIso() })
      .returning(['id', 'hash_id'])
      .executeTakeFirstOrThrow();
    await trx.insertInto('member_settings').values({ member_id: row.id }).execute();
    await trx.insertInto('member_filters').values({ member_id: row.id }).execute();
    return row;
  });
}

/**
 * Values are compared exactly as given, so an email must come in the form normaliseEmail gives,
 * which is how blockIdentity stores it.
 */
export async function blockStatus(
  db: Db,
  identities: { kind: 'email' | 'linkedin' | 'facebook'; value: string | null | undefined }[],
): Promise<'banned' | 'flagged' | null> {
  // Null, undefined and empty values drop out; with none left the answer is null without a query.
  const wanted = identities.filter((i): i is { kind: typeof i.kind; value: string } => !!i.value);
  if (wanted.length === 0) return null;
  const rows = await db
    .selectFrom('blocked_identities')
    .select('status')
    .where((eb) => eb.or(wanted.map((i) => eb.and([eb('kind', '=', i.kind), eb('value', '=', i.value)]))))
    .execute();
  // Several identities may match with different statuses: one banned row outweighs any number of
  // flagged ones.
  if (rows.some((r) => r.status === 'banned')) return 'banned';
  return rows.length > 0 ? 'flagged' : null;
}

export async function blockIdentity(
  db: Db,
  kind: 'email' | 'linkedin' | 'facebook',
  value: string,
  status: 'banned' | 'flagged',
): Promise<void> {
  // Blocking the same kind and value again replaces only the status, so banned can become flagged,
  // and created_at keeps the first block's time.
  await db
    .insertInto('blocked_identities')
    .values({ kind, value: kind === 'email' ? normaliseEmail(value) : value, status, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['kind', 'value']).doUpdateSet({ status }))
    .execute();
}
