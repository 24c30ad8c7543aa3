// Checkpoints of the SQLite write-ahead log on a thread of their own.
//
// SQLite copies the log back into the database file (a checkpoint) on the
// connection that commits past a threshold, inside that commit: on the
// server's one connection that is the event loop, held for tens of
// milliseconds while pages are copied and the file is synced. Once a
// process has written enough to need checkpoints, it hands them to a worker
// thread with a connection of its own that checkpoints every so often
// (passive: never waiting for readers or writers), and the server's
// connection stops checkpointing. A worker costs some 20 MB, so a process
// that only reads, or an idle one, never starts it. Should the worker fail,
// the server's connection checkpoints again as before.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import type { Database as SqliteDatabase } from 'better-sqlite3';

/** SQLite's own threshold, in log pages, which the server's connection keeps until the worker runs. */
const AUTOCHECKPOINT_PAGES = 1000;

// Plain CommonJS, run as the worker's source: no module of ours to load or strip.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.library);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = FULL');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    // Busy (another process's checkpoint): the next turn tries again.
    if (!String(error && error.code).startsWith('SQLITE_BUSY')) throw error;
  }
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export type CheckpointOptions = {
  /** Commits after which the worker takes over. */
  afterCommits: number;
  intervalMs: number;
};

export const DEFAULT_CHECKPOINTS: CheckpointOptions = { afterCommits: 500, intervalMs: 1000 };

export class WalCheckpointer {
  readonly #database: SqliteDatabase;
  readonly #options: CheckpointOptions;
  #commits = 0;
  #worker: Worker | undefined;

  constructor(database: SqliteDatabase, options: CheckpointOptions) {
    this.#database = database;
    this.#options = options;
  }

  /** Counts a commit (of a transaction, or of a write outside one); starts the worker once there were enough. */
  committed(): void {
    this.#commits += 1;
    if (this.#commits === this.#options.afterCommits) this.#start();
  }

  #start(): void {
    const file = this.#database.name;
    if (this.#database.memory || !file) return;
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { library: createRequire(import.meta.url).resolve('better-sqlite3'), file, intervalMs: this.#options.intervalMs },
      resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 2 },
    });
    worker.unref();
    const fallBack = () => {
      if (this.#worker !== worker) return;
      this.#worker = undefined;
      if (this.#database.open) this.#database.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    };
    worker.once('error', (error) => {
      console.error(`SQLite checkpoints return to the server's connection: ${error instanceof Error ? error.message : String(error)}`);
      fallBack();
    });
    worker.once('exit', fallBack);
    this.#worker = worker;
    this.#database.pragma('wal_autocheckpoint = 0');
  }

  get running(): boolean {
    return this.#worker !== undefined;
  }

  /** Stops the worker, its connection closed, before the server's connection closes. */
  async stop(): Promise<void> {
    const worker = this.#worker;
    if (!worker) return;
    this.#worker = undefined;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage('stop');
    const timeout = setTimeout(() => void worker.terminate(), 2_000);
    await exited;
    clearTimeout(timeout);
  }
}
