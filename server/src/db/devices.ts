// Devices, device grants and sign-in tokens.
import { issueToken, sha256 } from '../auth.ts';
import { nowIso, type Db } from './index.ts';

/** Live tokens kept per device; older ones are revoked as new ones are issued. */
const TOKENS_PER_DEVICE = 5;
const GRANT_MINUTES = 30;

export function findDevice(db: Db, uuid: string) {
  return db.selectFrom('devices').selectAll().where('uuid_hash', '=', sha256(uuid)).executeTakeFirst();
}

function minutesFromNow(minutes: number): string {
  return new Date(Date.now() + minutes * 60_000).toISOString();
}

/** Allows `device/new` for the member: on one device, or (uuid null) on the first device. */
export async function grantDevice(db: Db, memberId: number, uuid: string | null): Promise<void> {
  await db
    .insertInto('device_grants')
    .values({ member_id: memberId, uuid_hash: uuid === null ? null : sha256(uuid), expires_at: minutesFromNow(GRANT_MINUTES) })
    .execute();
}

/**
 * Uses up a grant for this member and device. A grant bound to the device
 * wins; an open grant counts only while the member has no device yet.
 */
export async function takeDeviceGrant(db: Db, memberId: number, uuid: string): Promise<boolean> {
  const now = nowIso();
  const hasDevice = await db.selectFrom('devices').select('id').where('member_id', '=', memberId).executeTakeFirst();
  const grant = await db
    .selectFrom('device_grants')
    .select(['id', 'uuid_hash'])
    .where('member_id', '=', memberId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where((eb) =>
      hasDevice ? eb('uuid_hash', '=', sha256(uuid)) : eb.or([eb('uuid_hash', '=', sha256(uuid)), eb('uuid_hash', 'is', null)]),
    )
    .orderBy('uuid_hash', 'desc')
    .executeTakeFirst();
  if (!grant) return false;
  const taken = await db
    .updateTable('device_grants')
    .set({ used_at: now })
    .where('id', '=', grant.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/**
 * Binds the device to the member (moving it from another member, whose
 * tokens on it end) and marks it signed in. Returns the device id.
 */
export async function attachDevice(db: Db, memberId: number, uuid: string, manufacturer: string): Promise<number> {
  const uuidHash = sha256(uuid);
  const existing = await db.selectFrom('devices').select(['id', 'member_id']).where('uuid_hash', '=', uuidHash).executeTakeFirst();
  if (!existing) {
    const row = await db
      .insertInto('devices')
      .values({ uuid_hash: uuidHash, member_id: memberId, manufacturer: manufacturer.slice(0, 100), created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  if (existing.member_id !== memberId) await revokeDeviceTokens(db, existing.id);
  await db
    .updateTable('devices')
    .set({ member_id: memberId, manufacturer: manufacturer.slice(0, 100), signed_out_at: null })
    .where('id', '=', existing.id)
    .execute();
  return existing.id;
}

/** A new token for the member on the device; the device keeps its last few tokens only. */
export async function issueDeviceToken(db: Db, memberId: number, deviceId: number): Promise<string> {
  const token = await issueToken(db, memberId, deviceId);
  const keep = await db
    .selectFrom('tokens')
    .select('id')
    .where('device_id', '=', deviceId)
    .where('revoked_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(TOKENS_PER_DEVICE)
    .execute();
  await revokeDeviceTokens(
    db,
    deviceId,
    keep.map((k) => k.id),
  );
  return token;
}

/** Ends the device's live tokens, apart from those kept. */
export async function revokeDeviceTokens(db: Db, deviceId: number, keepIds: number[] = []): Promise<void> {
  let revoke = db.updateTable('tokens').set({ revoked_at: nowIso() }).where('device_id', '=', deviceId).where('revoked_at', 'is', null);
  if (keepIds.length > 0) revoke = revoke.where('id', 'not in', keepIds);
  await revoke.execute();
}

/** Ends every sign-in of the member, on every device. */
export async function signOutEverywhere(db: Db, memberId: number): Promise<void> {
  const now = nowIso();
  await db.updateTable('tokens').set({ revoked_at: now }).where('member_id', '=', memberId).where('revoked_at', 'is', null).execute();
  await db.updateTable('devices').set({ signed_out_at: now }).where('member_id', '=', memberId).execute();
}

/** Signs out the device the token belongs to (or only the token, if it has no device). */
export async function signOutToken(db: Db, token: string): Promise<boolean> {
  const row = await db
    .selectFrom('tokens')
    .select(['id', 'device_id'])
    .where('token_hash', '=', sha256(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) return false;
  const now = nowIso();
  if (row.device_id === null) {
    await db.updateTable('tokens').set({ revoked_at: now }).where('id', '=', row.id).execute();
  } else {
    await revokeDeviceTokens(db, row.device_id);
    await db.updateTable('devices').set({ signed_out_at: now }).where('id', '=', row.device_id).execute();
  }
  return true;
}
