// Kysely's SQLite dialect with two changes that matter under load.
//
// Statements are prepared once per distinct SQL text and kept: preparing is
// most of the cost of a short indexed read, and the server issues the same
// few dozen texts over and over. The cache is bounded; the oldest entry goes
// first once it is full (texts with a varying number of parameters, such as
// multi-row inserts, would otherwise pile up).
//
// Transactions begin immediate (see beginTransaction).
//
// A statement that finds the file locked by another process's writer waits
// for it without holding up the event loop: SQLite's own busy handler would
// sleep in the calling thread, stalling every request of this process for
// as long as the other writer takes (or longer: it sleeps in steps of up to
// 100 ms). The connection is opened with no busy timeout, and a statement
// refused as busy outside a transaction (nothing of it applied) is tried
// again after a short asynchronous pause, for up to five seconds. During
// each pause the connection serves others: reads need no lock, and the
// other process's write can take milliseconds.
//
// Once the process writes, a worker thread with a connection of its own
// checkpoints the write-ahead log and runs the writes marked for it
// (`offTheLoop`: an upload's encounters, read marks) that come outside a
// transaction (see writer.ts): the event loop does not wait for their
// B-tree work, their commit or the sync of the log. Other writes stay on
// the server's connection: marked, they would queue behind the long ones.
//
// Once the process reads often, reads outside a transaction run on reader
// threads, each with a connection of its own (see readers.ts), while
// the event loop goes on with other requests; reads inside a transaction
// stay on the transaction's connection.
//
// The single connection is handed out in turn from a queue that wakes exactly
// one waiter per release. Kysely's own mutex wakes every waiter at each
// release and all but one go back to sleep, so with hundreds of requests
// waiting each query paid for all of them and a queue, once formed, never
// drained. Each hand-out is a lease: a write passed to the worker gives the
// connection back at once, so reads go on while it runs.
import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

import { DEFAULT_READERS, SqliteReaders, type ReaderOptions } from './readers.ts';
import { DEFAULT_WORKER, SqliteWorker, type WorkerOptions } from './writer.ts';

const STATEMENT_CACHE_SIZE = 1_000;

const TRANSACTION_CONTROL = new Set(['begin immediate', 'commit', 'rollback']);

const PRAGMA = /^\s*pragma\b/i;

const LONG_WRITES = new WeakSet<CompiledQuery>();

/**
 * Marks a write whose run and commit take the better part of a millisecond
 * or more (hundreds of rows; a frequent one-row write with the sync of its
 * commit) to run on the worker's connection when it comes outside a
 * transaction. Unmarked statements, and every statement before the worker
 * runs, run on the server's connection; other dialects ignore the mark.
 */
export function offTheLoop(query: CompiledQuery): CompiledQuery {
  LONG_WRITES.add(query);
  return query;
}

type Guarded = { guard: CompiledQuery; write: CompiledQuery };
const GUARDED = new WeakMap<CompiledQuery, Guarded>();

/**
 * A long write (see `offTheLoop`) that runs only when `guard`, a delete or
 * update run first in the same transaction, changes a row: a claim on the
 * work, so that of two writers of the same work one writes it. Its result's
 * `numAffectedRows` is the guard's. Outside a transaction it is a
 * transaction of its own, with one commit; SQLite only.
 */
export function guardedWrite(guard: CompiledQuery, write: CompiledQuery): CompiledQuery {
  const query = CompiledQuery.raw(`${guard.sql};\n${write.sql}`, []);
  GUARDED.set(query, { guard, write });
  LONG_WRITES.add(query);
  return query;
}

/** How long a statement waits for another process's writer before failing as busy, unless told otherwise. */
const BUSY_WAIT_MS = 5_000;
const BUSY_PAUSES_MS = [0, 1, 1, 2, 2, 5];

const isBusy = (error: unknown) =>
  typeof error === 'object' && error !== null && String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY');

const pause = (ms: number) => new Promise<void>((resolve) => (ms === 0 ? setImmediate(resolve) : setTimeout(resolve, ms)));

/**
 * The server's connection and a count of the statements that may have
 * written on it (every statement but a read, transaction control
 * included): `PRAGMA data_version` tells of other connections' commits
 * (other processes, the worker thread), and this count of its own.
 */
export type SqliteHandle = { readonly database: SqliteDatabase; writes: number };

export class CachedSqliteDialect implements Dialect {
  readonly #database: SqliteDatabase;
  readonly handle: SqliteHandle;
  readonly #busyWaitMs: number;
  readonly #worker: WorkerOptions;
  readonly #readers: ReaderOptions;

  /** `database` must have no busy timeout of its own (see above). */
  constructor(database: SqliteDatabase, options: { busyWaitMs?: number; worker?: WorkerOptions; readers?: ReaderOptions } = {}) {
    this.#database = database;
    this.handle = { database, writes: 0 };
    this.#busyWaitMs = options.busyWaitMs ?? BUSY_WAIT_MS;
    this.#worker = options.worker ?? DEFAULT_WORKER;
    this.#readers = options.readers ?? DEFAULT_READERS;
  }

  createDriver(): Driver {
    const worker = new SqliteWorker(this.#database, this.#worker, this.#busyWaitMs);
    const readers = new SqliteReaders(this.#database, this.#readers);
    return new CachedSqliteDriver(new CachedSqliteConnection(this.handle, this.#busyWaitMs, worker, readers));
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}

class CachedSqliteDriver implements Driver {
  readonly #connection: CachedSqliteConnection;
  #busy = false;
  readonly #waiting: (() => void)[] = [];

  constructor(connection: CachedSqliteConnection) {
    this.#connection = connection;
  }

  async init(): Promise<void> {}

  /** Waits for the connection; it is this caller's until `handOn`. */
  take(): Promise<void> {
    if (!this.#busy) {
      this.#busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** Passes the connection straight to the next in line, still busy. */
  handOn(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#busy = false;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.take();
    return new Lease(this, this.#connection);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as Lease).giveBack();
  }

  // Transactions take the write lock at once. A deferred one that reads and
  // then writes cannot wait for another process's writer to finish (SQLite
  // refuses the upgrade at once, as busy), so with several processes on one
  // file every read-then-write transaction would fail under contention.
  // Nor does one begin while the worker writes: it waits for the worker
  // with the connection given back, and holds new worker writes until it ends.
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    const { worker } = this.#connection;
    worker.hold();
    try {
      await lease.waitForWorker();
      await lease.executeQuery(CompiledQuery.raw('begin immediate'));
    } catch (error) {
      worker.release();
      throw error;
    }
    // Released once the transaction ends, however it ends (see executeQuery).
    this.#connection.holdingWorker = true;
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    await this.#connection.close();
  }
}

/** One hand-out of the connection, from `acquireConnection` to `releaseConnection`. */
class Lease implements DatabaseConnection {
  readonly #driver: CachedSqliteDriver;
  readonly #connection: CachedSqliteConnection;
  #holding = true;

  constructor(driver: CachedSqliteDriver, connection: CachedSqliteConnection) {
    this.#driver = driver;
    this.#connection = connection;
  }

  giveBack(): void {
    if (!this.#holding) return;
    this.#holding = false;
    this.#driver.handOn();
  }

  async takeAgain(): Promise<void> {
    if (this.#holding) return;
    await this.#driver.take();
    this.#holding = true;
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    await this.takeAgain();
    const connection = this.#connection;
    if (connection.readsAway(compiledQuery)) {
      // A reader thread reads; the connection serves others meanwhile.
      this.giveBack();
      const rows = await connection.readers.read(compiledQuery.sql, compiledQuery.parameters);
      if (rows === undefined) return this.executeQuery(compiledQuery);
      return { rows: rows as R[] };
    }
    if (connection.offloads(compiledQuery)) {
      // The worker writes; the connection serves others meanwhile.
      this.giveBack();
      const guarded = GUARDED.get(compiledQuery);
      const result = guarded
        ? await connection.worker.runGuarded(guarded.guard, guarded.write)
        : await connection.worker.run(compiledQuery.sql, compiledQuery.parameters);
      if (result === undefined) return this.executeQuery(compiledQuery);
      return { insertId: result.lastInsertRowid, numAffectedRows: BigInt(result.changes), rows: [] };
    }
    if (!connection.writesBesideWorker(compiledQuery)) return connection.executeQuery(compiledQuery, this.#pauseAway);
    // As a transaction does: it waits for the worker's write with the
    // connection given back (it would find SQLite's write lock taken), and
    // keeps new worker writes back until it has run.
    const { worker } = connection;
    worker.hold();
    try {
      await this.waitForWorker();
      return await connection.executeQuery(compiledQuery, this.#pauseAway);
    } finally {
      worker.release();
    }
  }

  /** Waits for the worker's writes under way, with the connection given back meanwhile. */
  async waitForWorker(): Promise<void> {
    const { worker } = this.#connection;
    if (!worker.writing) return;
    this.giveBack();
    await worker.idle();
    await this.takeAgain();
  }

  /** A pause before trying a busy statement again, with the connection given back meanwhile. */
  readonly #pauseAway = async (ms: number): Promise<void> => {
    this.giveBack();
    try {
      await pause(ms);
    } finally {
      await this.takeAgain();
    }
  };

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    return this.#connection.streamQuery<R>();
  }
}

const ABORTED_TRANSACTION = Symbol.for('kysely.AbortedTransactionError');

function markAborted(error: unknown): void {
  if (typeof error === 'object' && error !== null && Object.isExtensible(error)) {
    Object.defineProperty(error, ABORTED_TRANSACTION, { value: true });
  }
}

class CachedSqliteConnection implements DatabaseConnection {
  readonly #database: SqliteDatabase;
  readonly #handle: SqliteHandle;
  readonly #statements = new Map<string, Statement>();
  readonly #busyWaitMs: number;
  readonly worker: SqliteWorker;
  readonly readers: SqliteReaders;

  constructor(handle: SqliteHandle, busyWaitMs: number, worker: SqliteWorker, readers: SqliteReaders) {
    this.#database = handle.database;
    this.#handle = handle;
    this.#busyWaitMs = busyWaitMs;
    this.worker = worker;
    this.readers = readers;
  }

  /**
   * Whether a reader thread runs this statement: a read outside a transaction
   * that changes nothing (not an insert with `returning`) and is not a
   * pragma (which may ask about this connection's own state), once the
   * readers are there.
   */
  readsAway(compiledQuery: CompiledQuery): boolean {
    if (!this.readers.wanted || this.#database.inTransaction || TRANSACTION_CONTROL.has(compiledQuery.sql)) return false;
    if (GUARDED.has(compiledQuery)) return false;
    const statement = this.#statement(compiledQuery.sql);
    return statement.reader && statement.readonly && !PRAGMA.test(compiledQuery.sql);
  }

  /** Set while a transaction of this connection holds back the worker's writes. */
  holdingWorker = false;

  /** Whether the worker runs this statement: a long write outside a transaction, once the worker is there. */
  offloads(compiledQuery: CompiledQuery): boolean {
    if (!LONG_WRITES.has(compiledQuery) || !this.worker.running || this.#database.inTransaction) return false;
    if (GUARDED.has(compiledQuery)) return true;
    return !TRANSACTION_CONTROL.has(compiledQuery.sql) && !this.#statement(compiledQuery.sql).reader;
  }

  /** Whether this is a write outside a transaction that runs here while the worker may be writing. */
  writesBesideWorker(compiledQuery: CompiledQuery): boolean {
    if (!this.worker.running || this.#database.inTransaction || TRANSACTION_CONTROL.has(compiledQuery.sql)) return false;
    return GUARDED.has(compiledQuery) || !this.#statement(compiledQuery.sql).reader;
  }

  #statement(text: string): Statement {
    let statement = this.#statements.get(text);
    if (statement === undefined) {
      statement = this.#database.prepare(text);
      if (this.#statements.size >= STATEMENT_CACHE_SIZE) {
        this.#statements.delete(this.#statements.keys().next().value as string);
      }
      this.#statements.set(text, statement);
    }
    return statement;
  }

  /** Runs a statement; a busy one outside a transaction is tried again after each of `pauseFor`'s pauses. */
  async executeQuery<R>(compiledQuery: CompiledQuery, pauseFor: (ms: number) => Promise<void> = pause): Promise<QueryResult<R>> {
    try {
      return await this.#execute<R>(compiledQuery, pauseFor);
    } finally {
      // A transaction ended: by commit, rollback, or SQLite rolling it back on a failure.
      if (this.holdingWorker && !this.#database.inTransaction) {
        this.holdingWorker = false;
        this.worker.release();
      }
    }
  }

  /** A guarded write here: its own immediate transaction, or a savepoint inside one. */
  #runGuarded({ guard, write }: Guarded): { changes: number; lastInsertRowid: number | bigint } {
    const run = this.#database.transaction(() => {
      const claimed = this.#statement(guard.sql).run(guard.parameters as unknown[]);
      if (claimed.changes > 0) this.#statement(write.sql).run(write.parameters as unknown[]);
      return claimed;
    });
    return this.#database.inTransaction ? run() : run.immediate();
  }

  async #execute<R>(compiledQuery: CompiledQuery, pauseFor: (ms: number) => Promise<void>): Promise<QueryResult<R>> {
    const guarded = GUARDED.get(compiledQuery);
    const statement = guarded ? undefined : this.#statement(compiledQuery.sql);
    const parameters = compiledQuery.parameters as unknown[];
    for (let attempt = 0, started = 0; ; attempt += 1) {
      const inTransactionBefore = this.#database.inTransaction;
      try {
        if (!statement || !statement.readonly) this.#handle.writes += 1;
        if (!statement) {
          const { changes, lastInsertRowid } = this.#runGuarded(guarded!);
          if (!this.#database.inTransaction) this.worker.committed();
          return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
        }
        if (statement.reader) {
          if (!inTransactionBefore) this.readers.readHere();
          return { rows: statement.all(parameters) as R[] };
        }
        const { changes, lastInsertRowid } = statement.run(parameters);
        if (!this.#database.inTransaction) this.worker.committed();
        return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
      } catch (error) {
        // A failure that made SQLite roll the transaction back is marked the
        // way Kysely recognises, so it does not try to roll back again.
        if (inTransactionBefore && !this.#database.inTransaction) markAborted(error);
        if (inTransactionBefore || !isBusy(error)) throw error;
        started ||= performance.now();
        if (performance.now() - started >= this.#busyWaitMs) throw error;
      }
      await pauseFor(BUSY_PAUSES_MS[Math.min(attempt, BUSY_PAUSES_MS.length - 1)]);
    }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite here');
  }

  async close(): Promise<void> {
    await this.readers.stop();
    await this.worker.stop();
    this.#statements.clear();
    this.#database.close();
  }
}
