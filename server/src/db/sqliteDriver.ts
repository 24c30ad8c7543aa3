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

export class CachedSqliteDialect implements Dialect {
  readonly #database: SqliteDatabase;

  constructor(database: SqliteDatabase) {
    this.#database = database;
  }

  createDriver(): Driver {
    return new CachedSqliteDriver(this.#database);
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

  constructor(database: SqliteDatabase) {
    this.#connection = new CachedSqliteConnection(database);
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

  constructor(database: SqliteDatabase) {
    this.#database = database;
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
    const inTransactionBefore = this.#database.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
    } catch (error) {
      // A failure that made SQLite roll the transaction back is marked the
      // way Kysely recognises, so it does not try to roll back again.
      if (inTransactionBefore && !this.#database.inTransaction) markAborted(error);
      throw error;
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
