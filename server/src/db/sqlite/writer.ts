// A second SQLite connection on a thread of its own, for the work that would
// otherwise hold the event loop for milliseconds at a time.
//
// Checkpoints: SQLite copies the write-ahead log back into the database file
// on the connection that commits past a threshold, inside that commit: on
// the server's one connection that is the event loop, held for tens of
// milliseconds while pages are copied and the file is synced. The worker
// checkpoints every so often instead (passive: never waiting for readers or
// writers), and the server's connection stops checkpointing.
//
// Long writes outside a transaction: a single statement marked as long (an
// encounter upload's hundreds of upserts with the claim on that work, see
// `guardedWrite`; a read mark) runs on the worker's connection, with its
// commit and the sync of the log, while the event loop
// answers other requests. Transactions and other writes stay on the server's
// connection, and the two never write at once: a transaction or a short
// write begins only when no worker write is under way, and worker writes
// wait while one is open or about to open (see `hold`), so neither ever
// finds the other holding SQLite's write lock.
//
// A worker costs some 20 MB, so a process that only reads, or an idle one,
// never starts it: it starts once the process has committed often enough.
// Should the worker fail, its unfinished writes fail (the requests see an
// error, as with a lost connection), and the server's connection does
// everything again as before.
import { Worker } from 'node:worker_threads';

import type { Database as SqliteDatabase } from 'better-sqlite3';

import type { ReportedError } from './threadStatements.ts';
import type { WriterData, WriterMessage, WriterReply } from './writerThread.ts';

/** SQLite's own threshold, in log pages, which the server's connection keeps until the worker runs. */
const AUTOCHECKPOINT_PAGES = 1000;

export type WorkerOptions = {
  /** Commits after which the worker takes over. */
  afterCommits: number;
  /** How often the worker checkpoints the log. */
  intervalMs: number;
};

export const DEFAULT_WORKER: WorkerOptions = { afterCommits: 500, intervalMs: 1000 };

export type WriteResult = { changes: number; lastInsertRowid: bigint };

type Statement = { sql: string; parameters: readonly unknown[] };

type Pending = { resolve: (result: WriteResult) => void; reject: (error: Error) => void };

/** A failure reported by the worker, with SQLite's code as the server's connection would give it. */
function workerError(reported: ReportedError): Error {
  return Object.assign(new Error(reported.message), { name: 'SqliteError', code: reported.code });
}

export class SqliteWorker {
  readonly #database: SqliteDatabase;
  readonly #options: WorkerOptions;
  readonly #busyWaitMs: number;
  #commits = 0;
  #worker: Worker | undefined;
  #nextId = 0;
  readonly #pending = new Map<number, Pending>();
  /** Transactions of the server's connection open or waiting to begin. */
  #holds = 0;
  /** Writes waiting for those transactions to end. */
  readonly #held: (() => void)[] = [];
  /** Transactions waiting for the worker's writes to end. */
  #idleWaiters: (() => void)[] = [];

  constructor(database: SqliteDatabase, options: WorkerOptions, busyWaitMs: number) {
    this.#database = database;
    this.#options = options;
    this.#busyWaitMs = busyWaitMs;
  }

  /** Counts a commit (of a transaction, or of a write outside one); starts the worker once there were enough. */
  committed(): void {
    this.#commits += 1;
    if (this.#commits === this.#options.afterCommits) this.#start();
  }

  #start(): void {
    const file = this.#database.name;
    if (this.#database.memory || !file) return;
    const workerData: WriterData = { file, intervalMs: this.#options.intervalMs, busyWaitMs: this.#busyWaitMs };
    const worker = new Worker(new URL('./writerThread.ts', import.meta.url), {
      workerData,
      resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 2 },
    });
    worker.unref();
    worker.on('message', (reply: WriterReply) => {
      const pending = this.#pending.get(reply.id);
      if (!pending) return;
      this.#pending.delete(reply.id);
      if ('error' in reply) pending.reject(workerError(reply.error));
      else pending.resolve({ changes: reply.changes, lastInsertRowid: reply.lastInsertRowid });
      this.#wakeIfIdle();
    });
    const fallBack = (error?: unknown) => {
      if (this.#worker !== worker) return;
      this.#worker = undefined;
      if (this.#database.open) this.#database.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
      const gone = new Error(`the SQLite worker stopped${error instanceof Error ? `: ${error.message}` : ''}`);
      for (const pending of this.#pending.values()) pending.reject(gone);
      this.#pending.clear();
      this.#wakeIfIdle();
    };
    worker.once('error', (error) => {
      console.error(`SQLite work returns to the server's connection: ${error instanceof Error ? error.message : String(error)}`);
      fallBack(error);
    });
    worker.once('exit', () => fallBack());
    this.#worker = worker;
    this.#database.pragma('wal_autocheckpoint = 0');
  }

  get running(): boolean {
    return this.#worker !== undefined;
  }

  /** Whether writes of the worker are under way. */
  get writing(): boolean {
    return this.#pending.size > 0;
  }

  /**
   * Runs a write outside a transaction on the worker's connection, once no
   * transaction or write of the server's is open or waiting. Undefined when the
   * worker stopped before the write went to it: the caller runs it itself.
   */
  run(sql: string, parameters: readonly unknown[]): Promise<WriteResult | undefined> {
    return this.#send({ sql, parameters });
  }

  /** `run` for a guarded write (see driver.ts's `guardedWrite`): one transaction, the write only when the guard changed a row. */
  runGuarded(guard: Statement, write: Statement): Promise<WriteResult | undefined> {
    return this.#send({ guard: { sql: guard.sql, parameters: guard.parameters }, write: { sql: write.sql, parameters: write.parameters } });
  }

  async #send(message: Statement | { guard: Statement; write: Statement }): Promise<WriteResult | undefined> {
    // One at a time: a transaction or short write that comes meanwhile then
    // waits for the one write under way, not for every write queued behind it.
    while (this.#holds > 0 || this.writing) await new Promise<void>((resolve) => this.#held.push(resolve));
    const worker = this.#worker;
    if (!worker) return undefined;
    const id = (this.#nextId += 1);
    const result = new Promise<WriteResult>((resolve, reject) => this.#pending.set(id, { resolve, reject }));
    worker.postMessage({ id, ...message } satisfies WriterMessage);
    return result;
  }

  /** Keeps new worker writes back while a transaction or a write of the server's connection begins and runs. */
  hold(): void {
    this.#holds += 1;
  }

  /** Ends a `hold`; held writes go on when no transaction is left open or waiting. */
  release(): void {
    this.#holds -= 1;
    this.#resumeHeld();
  }

  /** Lets the held writes look again once nothing keeps them back; the first goes on, the others wait again. */
  #resumeHeld(): void {
    if (this.#holds === 0 && !this.writing) for (const resume of this.#held.splice(0)) resume();
  }

  /** Resolves once no worker write is under way. */
  idle(): Promise<void> {
    if (!this.writing) return Promise.resolve();
    return new Promise((resolve) => this.#idleWaiters.push(resolve));
  }

  #wakeIfIdle(): void {
    if (this.writing) return;
    const waiters = this.#idleWaiters;
    this.#idleWaiters = [];
    for (const wake of waiters) wake();
    this.#resumeHeld();
  }

  /** Stops the worker, its writes finished and its connection closed, before the server's connection closes. */
  async stop(): Promise<void> {
    const worker = this.#worker;
    if (!worker) return;
    await this.idle();
    if (this.#worker !== worker) return;
    this.#worker = undefined;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage('stop');
    const timeout = setTimeout(() => void worker.terminate(), 2_000);
    await exited;
    clearTimeout(timeout);
  }
}
