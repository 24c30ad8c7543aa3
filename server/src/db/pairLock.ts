// Changes to what ties two members (requests, connections, blocks, flags,
// and the messages between connections) take turns per pair.
//
// Each change reads the pair's state and writes from what it read, so two
// changes at once must not both read the state before either writes: a
// block and an approval would each see no block and no connection, and
// leave both. Every such change runs as one transaction that first takes
// the pair's lock:
// - PostgreSQL: a transaction-scoped advisory lock keyed by the two member
//   ids, lower first (the two-key form, apart from the one-key locks that
//   start-up and migrations take). Row locks would not do: the rows a
//   change depends on may not exist yet (the block it must see, the request
//   it would answer).
// - SQLite: the write transaction itself, which begins immediate and so
//   holds the database's one write lock from its first statement.
// Whatever order they come in, changes to one pair then end as if they had
// run one after the other.
//
// A transaction PostgreSQL ends as deadlocked or as a serialisation failure
// (another transaction's rows met in another order, say in the triggers'
// bookkeeping) changed nothing, and is run again a few times.
import { sql } from 'kysely';

import type { Db } from './index.ts';
import { isPostgres } from './migrations/portable.ts';

const ATTEMPTS = 5;

const RETRIED = new Set(['40001', '40P01']);

function isConflict(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && RETRIED.has(code);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Takes the pair's lock inside the transaction `trx` (a no-op on SQLite, whose write transaction holds it already). */
async function lockPair(trx: Db, aId: number, bId: number): Promise<void> {
  if (!isPostgres(trx)) return;
  const [low, high] = aId < bId ? [aId, bId] : [bId, aId];
  await sql`select pg_advisory_xact_lock(${low}::int4, ${high}::int4)`.execute(trx);
}

/**
 * Runs `work` in a transaction that holds the pair's lock. Called inside a
 * transaction, it takes the lock there (taking it twice is harmless) and
 * leaves retrying to the outermost caller.
 */
export async function changePair<T>(db: Db, aId: number, bId: number, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) {
    await lockPair(db, aId, bId);
    return work(db);
  }
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(async (trx) => {
        await lockPair(trx, aId, bId);
        return work(trx);
      });
    } catch (error) {
      if (attempt >= ATTEMPTS || !isConflict(error)) throw error;
      // A little apart, so that the two that met do not meet again at once.
      await pause(Math.random() * 5 * attempt);
    }
  }
}
