// The hot polls' finished replies, kept in the process and answered again
// without a database round trip for as long as nothing they show changed.
//
// Several processes serve the same members (QUORVEL_WORKERS, or several
// servers on one database), so a reply may be kept only while this process
// learns of every change any process commits. The database keeps a change
// feed per member (the migration 2027_01_03_1700_member_changes): triggers
// record, for every committed change that could alter a poll's reply, the
// ids of the members whose replies it reaches (0 for every Home list). Each
// kept reply names the members it depends on; a change to any of them, or
// the feed's position lost, makes it go.
//
// The feed is read through a `MemberFeed`:
//   SQLite      the table member_changes, appended in commit order. Before
//               each answer from memory the process asks `PRAGMA
//               data_version` on its connection (which moves when another
//               connection, of another process or of this process's worker
//               thread, commits) and counts its own connection's writes;
//               only when either moved does it read the rows after the last
//               seq it saw. So a kept reply is never older than the last
//               commit before the request came.
//   PostgreSQL  LISTEN on one connection of its own (feedPg.ts), answering
//               from memory only while it listens.
//
// A reply read from the database is stored under the feed's tick taken
// before the read: a change the feed learns of during the read has a later
// tick, and the reply is not answered (it was read before or after that
// change; either way it is not known to be current).
import { hash } from 'node:crypto';

import { sql } from 'kysely';
import { LRUCache } from 'lru-cache';

import { pgFeedSourceOf, runOffTheLoop, sqliteHandleOf, type Db } from './db/index.ts';
import type { SqliteHandle } from './db/sqlite/driver.ts';
import { Ticks, type MemberFeed } from './memberFeed.ts';

export { Ticks, type MemberFeed } from './memberFeed.ts';

/** Rows deleted at a time by a prune. */
const PRUNE_BATCH = 2_000;

/** Rows of member_changes kept behind the newest; a process that falls further behind drops what it keeps. */
const KEPT_ROWS = 100_000;

/** The SQLite feed: the table member_changes read on the server's own connection. */
export class SqliteFeed implements MemberFeed {
  readonly #handle: SqliteHandle;
  readonly #ticks = new Ticks();
  readonly #keptRows: number;
  readonly #dataVersion;
  readonly #after;
  readonly #newest;
  #version = -1;
  #writes = -1;
  #seq = 0;
  #prunedAt = 0;
  /** Runs the prune (a write, which goes through the driver like any other). */
  readonly #prune: (below: number) => Promise<unknown>;
  #pruning = false;

  constructor(handle: SqliteHandle, prune: (below: number) => Promise<unknown>, keptRows = KEPT_ROWS) {
    this.#handle = handle;
    this.#keptRows = keptRows;
    this.#prune = prune;
    const db = handle.database;
    this.#dataVersion = db.prepare('pragma data_version').pluck();
    this.#after = db.prepare('select seq, member_id from member_changes where seq > ? order by seq limit ?').raw();
    this.#newest = db.prepare('select coalesce(max(seq), 0) from member_changes').pluck();
    this.#seq = this.#newest.get() as number;
  }

  whenDropped(drop: () => void): void {
    this.#ticks.onDropAll = drop;
  }

  get tick(): number {
    return this.#ticks.tick;
  }

  changedSince(members: readonly number[], tick: number): boolean {
    return this.#ticks.changedSince(members, tick);
  }

  sync(): boolean {
    const handle = this.#handle;
    const db = handle.database;
    // Rows of a transaction not yet committed (possibly rolled back, their
    // seq given again) must not be read.
    if (!db.open || db.inTransaction) return false;
    try {
      const version = this.#dataVersion.get() as number;
      if (version === this.#version && handle.writes === this.#writes) return true;
      // Taken before the rows are read: a commit after this is seen next time.
      this.#version = version;
      this.#writes = handle.writes;
      const rows = this.#after.all(this.#seq, this.#keptRows) as [number, number][];
      if (rows.length === 0) return true;
      const newest = rows[rows.length - 1][0];
      if (rows.length >= this.#keptRows || newest - this.#seq > this.#keptRows) {
        // Behind by more than is kept: the rows after the last seq seen may be pruned away.
        this.#seq = this.#newest.get() as number;
        this.#ticks.dropAll();
      } else {
        this.#seq = newest;
        this.#ticks.changed(rows.map((row) => row[1]));
      }
      this.#pruneNow();
      return true;
    } catch {
      // Busy (a checkpoint's recovery) or closing: answered from the database this time.
      this.#version = -1;
      return false;
    }
  }

  /** Deletes the rows more than `keptRows` behind the newest, once a quarter of that came since the last prune. */
  #pruneNow(): void {
    if (this.#pruning || this.#seq - this.#prunedAt < this.#keptRows / 4) return;
    this.#pruning = true;
    this.#prunedAt = this.#seq;
    this.#prune(this.#seq - this.#keptRows)
      .catch(() => {})
      .finally(() => (this.#pruning = false));
  }

  async close(): Promise<void> {}
}

/** The bytes of finished poll replies a process keeps: few, since each is a member's current reply. */
export const POLL_CACHE_BYTES = 24 * 1024 * 1024;

type Kept = { body: Buffer; members: readonly number[]; tick: number };

/** Finished poll replies by route, request and encoding, with the members they depend on. */
export class PollCache {
  readonly #entries: LRUCache<string, Kept>;
  readonly feed: MemberFeed;
  /** Answers given from memory. */
  hits = 0;

  constructor(feed: MemberFeed, budgetBytes = POLL_CACHE_BYTES) {
    this.feed = feed;
    feed.whenDropped(() => this.clear());
    this.#entries = new LRUCache<string, Kept>({
      maxSize: budgetBytes,
      maxEntrySize: budgetBytes / 8,
      // The key is about 150 bytes, the entry's bookkeeping about as much.
      sizeCalculation: (kept, key) => key.length + 200 + kept.body.length,
    });
  }

  /**
   * The key of a request: the route's header set (`shape`: path, encoding
   * and the headers that shape the reply) and the sha256 of its URL, which
   * holds the token: the token itself is not kept.
   */
  static keyOf(shape: string, url: string): string {
    return `${shape}\n${hash('sha256', url, 'base64')}`;
  }

  /** The kept reply of `key` when nothing it depends on changed since it was read. */
  answer(key: string): Buffer | undefined {
    // Also before a miss: the read that follows is then kept under a tick that counts every change before it.
    if (!this.feed.sync()) return undefined;
    const kept = this.#entries.get(key);
    if (kept === undefined) return undefined;
    if (this.feed.changedSince(kept.members, kept.tick)) {
      this.#entries.delete(key);
      return undefined;
    }
    this.hits += 1;
    return kept.body;
  }

  /** Keeps a reply read from the database at feed tick `tick` (taken before the read began). */
  keep(key: string, body: Buffer | string, members: readonly number[], tick: number): void {
    if (this.feed.changedSince(members, tick)) return;
    this.#entries.set(key, { body: typeof body === 'string' ? Buffer.from(body) : body, members, tick });
  }

  clear(): void {
    this.#entries.clear();
  }

  get size(): number {
    return this.#entries.size;
  }

  get bytes(): number {
    return this.#entries.calculatedSize;
  }
}

/** The poll cache of a process on `db`, or none where no feed can be kept (it never answers without one). */
export async function pollCacheOf(db: Db, budgetBytes = POLL_CACHE_BYTES): Promise<PollCache | undefined> {
  const source = pgFeedSourceOf(db);
  if (source) {
    // Loaded only by a server on PostgreSQL.
    const { PostgresFeed } = await import('./feedPg.ts');
    return new PollCache(new PostgresFeed(source.pg, source.url, source.connectTimeoutMs, source.writes), budgetBytes);
  }
  const handle = sqliteHandleOf(db);
  if (!handle) return undefined;
  // In batches, on the writer thread where it runs: a database seeded in bulk holds millions of rows at first.
  const prune = async (below: number) => {
    for (;;) {
      const batch = sql`delete from member_changes where seq <= min(${below}, (select min(seq) from member_changes) + ${PRUNE_BATCH - 1})`;
      const { numAffectedRows } = await runOffTheLoop(db, batch.compile(db));
      if (Number(numAffectedRows ?? 0) < PRUNE_BATCH) return;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  return new PollCache(new SqliteFeed(handle, prune), budgetBytes);
}
