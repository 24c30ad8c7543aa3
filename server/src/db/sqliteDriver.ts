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
// again after a short asynchronous pause, for up to five seconds.
//
// The single connection is handed out in turn from a queue that wakes exactly
// one waiter per release. Kysely's own mutex wakes every waiter at each
// release and all but one go back to sleep, so with hundreds of requests
// waiting each query paid for all of them and a queue, once formed, never
// drained.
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

const STATEMENT_CACHE_SIZE = 1_000;

/** How long a statement waits for another process's writer before failing as busy, unless told otherwise. */
const BUSY_WAIT_MS = 5_000;
const BUSY_PAUSES_MS = [0, 1, 1, 2, 2, 5];

const isBusy = (error: unknown) =>
  typeof error === 'object' && error !== null && String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY');

const pause = (ms: number) => new Promise<void>((resolve) => (ms === 0 ? setImmediate(resolve) : setTimeout(resolve, ms)));

export class CachedSqliteDialect implements Dialect {
  readonly #database: SqliteDatabase;
  readonly #busyWaitMs: number;

  /** `database` must have no busy timeout of its own (see above). */
  constructor(database: SqliteDatabase, options: { busyWaitMs?: number } = {}) {
    this.#database = database;
    this.#busyWaitMs = options.busyWaitMs ?? BUSY_WAIT_MS;
  }

  createDriver(): Driver {
    return new CachedSqliteDriver(new CachedSqliteConnection(this.#database, this.#busyWaitMs));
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

  acquireConnection(): Promise<DatabaseConnection> {
    if (!this.#busy) {
      this.#busy = true;
      return Promise.resolve(this.#connection);
    }
    return new Promise((resolve) => this.#waiting.push(() => resolve(this.#connection)));
  }

  async releaseConnection(): Promise<void> {
    // The connection passes straight to the next in line, still busy.
    const next = this.#waiting.shift();
    if (next) next();
    else this.#busy = false;
  }

  // Transactions take the write lock at once. A deferred one that reads and
  // then writes cannot wait for another process's writer to finish (SQLite
  // refuses the upgrade at once, as busy), so with several processes on one
  // file every read-then-write transaction would fail under contention.
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    this.#connection.close();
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
  readonly #statements = new Map<string, Statement>();
  readonly #busyWaitMs: number;

  constructor(database: SqliteDatabase, busyWaitMs: number) {
    this.#database = database;
    this.#busyWaitMs = busyWaitMs;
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

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#statement(compiledQuery.sql);
    const parameters = compiledQuery.parameters as unknown[];
    for (let attempt = 0, started = 0; ; attempt += 1) {
      const inTransactionBefore = this.#database.inTransaction;
      try {
        if (statement.reader) return { rows: statement.all(parameters) as R[] };
        const { changes, lastInsertRowid } = statement.run(parameters);
        return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
      } catch (error) {
        // A failure that made SQLite roll the transaction back is marked the
        // way Kysely recognises, so it does not try to roll back again.
        if (inTransactionBefore && !this.#database.inTransaction) markAborted(error);
        if (inTransactionBefore || !isBusy(error)) throw error;
        started ||= performance.now();
        if (performance.now() - started >= this.#busyWaitMs) throw error;
      }
      await pause(BUSY_PAUSES_MS[Math.min(attempt, BUSY_PAUSES_MS.length - 1)]);
    }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite here');
  }

  close(): void {
    this.#statements.clear();
    this.#database.close();
  }
}
