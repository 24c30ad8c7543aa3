// Drops rows that can no longer do anything: used or expired device grants,
// finished reset codes, tokens revoked long ago, old outbox mail and spent
// attempt windows.
import { pruneAttempts } from '../attempts.ts';
import type { Db } from './index.ts';

const DAY_MS = 24 * 60 * 60_000;

export async function pruneExpired(db: Db, now = new Date()): Promise<void> {
  const nowIso = now.toISOString();
  const dayAgo = new Date(now.getTime() - DAY_MS).toISOString();
  const monthAgo = new Date(now.getTime() - 30 * DAY_MS).toISOString();
  await db
    .deleteFrom('device_grants')
    .where((eb) => eb.or([eb('expires_at', '<', nowIso), eb('used_at', 'is not', null)]))
    .execute();
  // Kept a day past their end so a late attempt still gets "no longer valid".
  await db.deleteFrom('reset_codes').where('expires_at', '<', dayAgo).execute();
  await db.deleteFrom('tokens').where('revoked_at', '<', monthAgo).execute();
  // Reset codes live 15 minutes; a day of mail is plenty to read them.
  await db.deleteFrom('outbox').where('sent_at', '<', dayAgo).execute();
  await pruneAttempts(db, now.getTime());
}
