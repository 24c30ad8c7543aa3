// The member change feed on PostgreSQL (see pollCache.ts): the triggers of
// the migration 2027_01_03_1700_member_changes send each statement's member
// ids with pg_notify on the channel `member_changes`, which PostgreSQL
// delivers to every listening session once the transaction commits, in
// commit order. Each process listens on one connection of its own, opened
// apart from the pool.
//
// The feed answers only while that connection is listening: on any error
// or close everything kept is dropped and nothing is answered from memory
// until it listens again (a reconnect, after a pause), and then what was
// kept before is dropped once more, since notifications sent in between
// were lost.
//
// The window: a commit by another process is seen here once its
// notification arrives, typically well under a millisecond after the commit
// on one host; a poll answered from memory in between shows the state just
// before that commit, as a poll that reached the database a moment earlier
// would have. For a reply the app asks for every few seconds that is no
// staleness a member can tell, and no change is ever missed: its
// notification always comes (or the connection fails, and everything goes).
// Commits of this process itself are waited for: after each write statement
// (a commit among them) the listener sends a notification of its own and
// nothing is answered from memory until that comes back; notifications come
// in commit order, so by then the write's own have arrived.
import { randomBytes } from 'node:crypto';

import type PgModule from 'pg';

import type { PgWrites } from './db/index.ts';
import { Ticks, type MemberFeed } from './memberFeed.ts';

export const CHANNEL = 'member_changes';

/** The pause before listening again after the connection failed. */
const RECONNECT_MS = 1_000;

export class PostgresFeed implements MemberFeed {
  readonly #pg: typeof PgModule;
  readonly #url: string;
  readonly #connectTimeoutMs: number;
  readonly #ticks = new Ticks();
  #client: PgModule.Client | undefined;
  #listening = false;
  #closed = false;
  #barriersSent = 0;
  #barriersSeen = 0;
  #retry: NodeJS.Timeout | undefined;
  #waiters: (() => void)[] = [];
  /** Names this process's barriers among the notifications every listener gets. */
  readonly #barrierPrefix = `b${randomBytes(6).toString('hex')}:`;

  constructor(pg: typeof PgModule, url: string, connectTimeoutMs: number, writes: PgWrites) {
    this.#pg = pg;
    this.#url = url;
    this.#connectTimeoutMs = connectTimeoutMs;
    writes.wrote = () => this.#barrier();
    void this.#listen();
  }

  /** Whether the connection listens now. */
  get listening(): boolean {
    return this.#listening;
  }

  /** The listening connection's server process id (for tests that end it). */
  backendPid: number | undefined;

  /** Resolves once the feed listens. */
  whenListening(): Promise<void> {
    if (this.#listening) return Promise.resolve();
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  get tick(): number {
    return this.#ticks.tick;
  }

  sync(): boolean {
    return this.#listening && this.#barriersSeen === this.#barriersSent;
  }

  changedSince(members: readonly number[], tick: number): boolean {
    return this.#ticks.changedSince(members, tick);
  }

  whenDropped(drop: () => void): void {
    this.#ticks.onDropAll = drop;
  }

  async #listen(): Promise<void> {
    if (this.#closed) return;
    const client = new this.#pg.Client({ connectionString: this.#url, connectionTimeoutMillis: this.#connectTimeoutMs, keepAlive: true });
    this.#client = client;
    const lost = () => this.#lost(client);
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => {
      if (this.#client === client && message.channel === CHANNEL) this.#notified(message.payload ?? '');
    });
    try {
      await client.connect();
      const [{ pid }] = (await client.query('select pg_backend_pid() as pid')).rows as { pid: number }[];
      await client.query(`listen ${CHANNEL}`);
      if (this.#client !== client || this.#closed) return;
      this.backendPid = pid;
      // Whatever was kept may have missed notifications sent before this.
      this.#ticks.dropAll();
      this.#barriersSent = this.#barriersSeen = 0;
      this.#listening = true;
      for (const wake of this.#waiters.splice(0)) wake();
    } catch {
      lost();
    }
  }

  #lost(client: PgModule.Client): void {
    if (this.#client !== client) return;
    this.#client = undefined;
    this.#listening = false;
    this.#ticks.dropAll();
    void client.end().catch(() => {});
    if (!this.#closed) this.#retry = setTimeout(() => void this.#listen(), RECONNECT_MS);
    this.#retry?.unref();
  }

  #notified(payload: string): void {
    if (payload.startsWith('b')) {
      if (!payload.startsWith(this.#barrierPrefix)) return;
      const seen = Number(payload.slice(this.#barrierPrefix.length));
      if (Number.isInteger(seen) && seen > this.#barriersSeen && seen <= this.#barriersSent) this.#barriersSeen = seen;
      return;
    }
    const ids = payload.split(',').map(Number);
    if (ids.some((id) => !Number.isInteger(id))) this.#ticks.dropAll();
    else this.#ticks.changed(ids);
  }

  /** A notification of this process's own, sent after its write: once it is back, so are the write's. */
  #barrier(): void {
    const client = this.#client;
    if (!this.#listening || !client) return;
    this.#barriersSent += 1;
    client.query('select pg_notify($1, $2)', [CHANNEL, `${this.#barrierPrefix}${this.#barriersSent}`]).catch(() => this.#lost(client));
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#retry);
    const client = this.#client;
    this.#client = undefined;
    this.#listening = false;
    await client?.end().catch(() => {});
  }
}
