// Kysely's PostgreSQL dialect with its statements pipelined.
//
// With `pg`'s pool every statement takes a connection to itself for its round
// trip, and each one is a write of its own to the socket. Those writes (the
// system call, and the loopback or network stack under it) were about 40 % of
// a server's busy time under the hot polls, more than the rows' parsing.
// Here a statement outside a transaction goes to one of a few shared
// connections in pipeline mode: it is sent at once, behind any others already
// on the wire there, and the statements a turn of the event loop sends to one
// connection leave in one write, with the next turn's check phase. Each has
// its own sync, so one that fails fails alone. The connection with the fewest
// statements under way takes the next one, so a slow statement holds up
// little behind it.
//
// A transaction takes a connection of its own from `pg`'s pool for its
// length, as a statement marked `ownSession` does for the rest of its
// hand-out (session state such as an advisory lock).
import { createRequire } from 'node:module';

import {
  AbortedTransactionError,
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { ClientConfig, Pool, PoolClient, QueryResult as PgResult } from 'pg';
import type PgModule from 'pg';

type Client = InstanceType<typeof PgModule.Client>;

const OWN_SESSION = new WeakSet<CompiledQuery>();

/**
 * Marks a statement that leaves state on its session (an advisory lock, a
 * setting): from it on, the hand-out it runs in keeps one connection to
 * itself until it is given back. Other dialects ignore the mark.
 */
export function ownSession<Q extends CompiledQuery>(query: Q): Q {
  OWN_SESSION.add(query);
  return query;
}

export type PipelinedOptions = {
  pg: typeof PgModule;
  /** For the shared connections (pipeline mode is added). */
  client: ClientConfig;
  /** How many shared connections, at most. */
  shared: number;
  /** The pool that transactions and own sessions take their connections from. */
  pool: Pool;
  /** Called once for each connection opened, shared or pooled. */
  prepare: (client: Client) => void;
  onLost: (error: Error) => void;
};

export class PipelinedPostgresDialect implements Dialect {
  readonly #options: PipelinedOptions;
  constructor(options: PipelinedOptions) {
    this.#options = options;
  }
  createDriver(): Driver {
    return new PipelinedDriver(this.#options);
  }
  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }
  createAdapter() {
    return new PostgresAdapter();
  }
  createIntrospector(db: Kysely<any>) {
    return new PostgresIntrospector(db);
  }
}

/** One shared connection: opened when first needed, opened again after it is lost. */
class Shared {
  readonly #options: PipelinedOptions;
  /** The connection being opened or open; undefined once lost. */
  #ready: Promise<Client> | undefined;
  #client: Client | undefined;
  #corked = false;
  /** Statements sent and not yet answered. */
  load = 0;

  constructor(options: PipelinedOptions) {
    this.#options = options;
  }

  get open(): boolean {
    return this.#ready !== undefined;
  }

  #connect(): Promise<Client> {
    const client = new this.#options.pg.Client({ ...this.#options.client, pipeline: true } as ClientConfig);
    let ready: Promise<Client> | undefined;
    const lost = (error?: Error) => {
      if (ready !== undefined && this.#ready === ready) {
        this.#ready = undefined;
        this.#client = undefined;
      }
      if (error) this.#options.onLost(error);
    };
    client.on('error', lost);
    client.on('end', () => lost());
    this.#options.prepare(client);
    ready = client.connect().then(
      () => {
        if (this.#ready === ready) this.#client = client;
        return client;
      },
      (error: unknown) => {
        if (this.#ready === ready) this.#ready = undefined;
        client.end().catch(() => {});
        throw error;
      },
    );
    return ready;
  }

  async run(query: CompiledQuery): Promise<PgResult> {
    this.load++;
    try {
      const client = this.#client ?? (await (this.#ready ??= this.#connect()));
      this.#cork(client);
      return await client.query(query.sql, query.parameters as unknown[]);
    } finally {
      this.load--;
    }
  }

  // The messages written until the check phase leave together.
  #cork(client: Client): void {
    if (this.#corked) return;
    const stream = (client as unknown as { connection: { stream: NodeJS.WritableStream & { cork?(): void; uncork?(): void } } }).connection
      .stream;
    if (!stream.cork || !stream.uncork) return;
    this.#corked = true;
    stream.cork();
    setImmediate(() => {
      this.#corked = false;
      stream.uncork!();
    });
  }

  async end(): Promise<void> {
    const ready = this.#ready;
    this.#ready = undefined;
    this.#client = undefined;
    if (ready) await (await ready.catch(() => undefined))?.end();
  }
}

class PipelinedDriver implements Driver {
  readonly #options: PipelinedOptions;
  readonly #shared: Shared[];

  constructor(options: PipelinedOptions) {
    this.#options = options;
    this.#shared = Array.from({ length: Math.max(1, options.shared) }, () => new Shared(options));
  }

  async init(): Promise<void> {}

  /** An idle open shared connection, else one not open yet, else the open one with the least under way. */
  pick(): Shared {
    let least: Shared | undefined;
    let closed: Shared | undefined;
    for (const shared of this.#shared) {
      if (!shared.open) closed ??= shared;
      else if (shared.load === 0) return shared;
      else if (least === undefined || shared.load < least.load) least = shared;
    }
    return closed ?? least!;
  }

  async take(): Promise<PoolClient> {
    return this.#options.pool.connect();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handout(this);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await (connection as Handout).begin(settings);
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Handout).end('commit');
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Handout).end('rollback');
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as Handout).giveBack();
  }

  async destroy(): Promise<void> {
    await Promise.all(this.#shared.map((shared) => shared.end()));
    await this.#options.pool.end();
  }
}

const AFFECTS_ROWS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

function toResult<R>(result: PgResult): QueryResult<R> {
  const { command, rowCount, rows } = result;
  if (command === 'ROLLBACK' || command === 'COMMIT') return { rows: [{ command } as R] };
  return { numAffectedRows: AFFECTS_ROWS.has(command) ? BigInt(rowCount ?? 0) : undefined, rows: (rows ?? []) as R[] };
}

/** One hand-out, from `acquireConnection` to `releaseConnection`. */
class Handout implements DatabaseConnection {
  readonly #driver: PipelinedDriver;
  /** The connection this hand-out has to itself, in a transaction or for a session. */
  #own: PoolClient | undefined;
  #session = false;
  #broken = false;

  constructor(driver: PipelinedDriver) {
    this.#driver = driver;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#own === undefined && OWN_SESSION.has(query)) {
      this.#own = await this.#driver.take();
      this.#session = true;
    }
    const own = this.#own;
    if (own === undefined) return toResult<R>(await this.#driver.pick().run(query));
    try {
      return toResult<R>(await own.query(query.sql, query.parameters as unknown[]));
    } catch (error) {
      if (isConnectionFault(error)) this.#broken = true;
      throw error;
    }
  }

  async begin(settings: TransactionSettings): Promise<void> {
    this.#own ??= await this.#driver.take();
    let text = 'begin';
    if (settings.isolationLevel || settings.accessMode) {
      text = 'start transaction';
      if (settings.isolationLevel) text += ` isolation level ${settings.isolationLevel}`;
      if (settings.accessMode) text += ` ${settings.accessMode}`;
    }
    try {
      await this.executeQuery(CompiledQuery.raw(text));
    } catch (error) {
      this.#release(true);
      throw error;
    }
  }

  async end(word: 'commit' | 'rollback'): Promise<void> {
    // A failed commit gave its connection back already (PostgreSQL ended
    // that transaction); there is nothing left to roll back.
    if (this.#own === undefined) return;
    let failed = false;
    try {
      const { rows } = await this.executeQuery<{ command?: string }>(CompiledQuery.raw(word));
      // PostgreSQL completes COMMIT with a ROLLBACK tag if an earlier
      // statement error left the transaction aborted.
      if (word === 'commit' && rows[0]?.command === 'ROLLBACK') {
        throw new AbortedTransactionError();
      }
    } catch (error) {
      failed = word === 'rollback' || isConnectionFault(error);
      throw error;
    } finally {
      // A session keeps its connection until it is given back.
      if (!this.#session) this.#release(failed);
    }
  }

  giveBack(): void {
    this.#release(false);
  }

  #release(discard: boolean): void {
    const own = this.#own;
    if (own === undefined) return;
    this.#own = undefined;
    this.#session = false;
    own.release(discard || this.#broken);
    this.#broken = false;
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported here');
  }
}

const isConnectionFault = (error: unknown) =>
  error instanceof Error && /^(Connection terminated|Query read timeout|Client has encountered a connection error)/.test(error.message);

/** What a statement's rows look like, as pg works it out from their description. */
type Described = { fields: unknown[]; parsers: unknown[]; prebuilt: object };

/** pg's Query as far as it is used here (its own members). */
interface PgQuery {
  name: string;
  text: string;
  values: unknown[];
  portal: string;
  binary: boolean;
  rows: number | undefined;
  callback: ((error: Error | null, result?: PgResult) => void) | undefined;
  _result: { fields: unknown[]; _parsers: unknown[]; _prebuiltEmptyResultObject: object };
  _accumulateRows: boolean;
  prepare(connection: PgConnection): void;
  hasBeenParsed(connection: PgConnection): boolean;
  handleRowDescription(message: unknown): void;
  handleError(error: unknown, connection: PgConnection): void;
  _getRows(connection: PgConnection, rows: number | undefined): void;
}
type PgConnection = {
  bind(config: object): void;
  close(config: object): void;
  sync(): void;
};

/** Statements that write nothing: after any other one ends, byName's `wrote` is called. */
const READ_ONLY = /^\s*(select|begin|show)\b/i;

/** Names for SQL that comes again (see StatementNames). */
export type Names = { nameOf(text: string): string | undefined; forget(text: string): void };

/**
 * What each connection, pooled or shared, gets once opened. Statements with
 * values whose SQL comes again go by name, so that PostgreSQL parses each
 * once per connection and keeps its plan; and once a connection has seen a
 * named statement's rows described, it asks for that description no more
 * and reuses what pg made of it (the field list, a parser per column, the
 * empty row): working that out on every statement was about a twentieth of
 * a server's busy time. A named statement's rows cannot change shape on its
 * connection (PostgreSQL refuses to run it instead, see below). `wrote`,
 * when given, is told when each statement that may write has ended (the
 * change feed's barrier, feedPg.ts).
 */
export function byName(pg: typeof PgModule, names: Names, wrote?: () => void): (client: Client) => void {
  const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils') as { prepareValue: (value: unknown) => unknown };
  const Query = pg.Query as unknown as new (text: string, values: unknown[]) => PgQuery;

  class NamedQuery extends Query {
    readonly known: Described | undefined;
    readonly remember: (described: Described) => void;

    constructor(name: string, text: string, values: unknown[], known: Described | undefined, remember: (described: Described) => void) {
      super(text, values);
      this.name = name;
      this.known = known;
      this.remember = remember;
    }

    // pg's prepare without the parse (done before) and the describe.
    prepare(connection: PgConnection): void {
      const known = this.known;
      if (known === undefined || !this.hasBeenParsed(connection)) return super.prepare(connection);
      try {
        connection.bind({ portal: this.portal, statement: this.name, values: this.values, binary: this.binary, valueMapper: prepareValue });
      } catch (error) {
        connection.close({ type: 'S', name: this.name });
        connection.sync();
        this.handleError(error, connection);
        return;
      }
      const result = this._result;
      result.fields = known.fields;
      result._parsers = known.parsers;
      result._prebuiltEmptyResultObject = known.prebuilt;
      this._accumulateRows = true;
      this._getRows(connection, this.rows);
    }

    handleRowDescription(message: unknown): void {
      super.handleRowDescription(message);
      const result = this._result;
      if (result._parsers) this.remember({ fields: result.fields, parsers: result._parsers, prebuilt: result._prebuiltEmptyResultObject });
    }
  }

  return (client) => {
    // A connection lost while a request holds it fails that request's
    // query; its 'error' event must not also end the process (the pool
    // listens only while the connection is idle).
    client.on('error', () => {});
    const described = new Map<string, Described>();
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    const named = (name: string, text: string, values: unknown[]) =>
      new Promise<PgResult>((resolve, reject) => {
        const statement = new NamedQuery(name, text, values, described.get(name), (d) => described.set(name, d));
        statement.callback = (error, result) => (error ? reject(error) : resolve(result!));
        query(statement);
      });
    (client as { query: unknown }).query = (...args: unknown[]) => {
      const [text, values] = args;
      const name =
        args.length === 2 && typeof text === 'string' && Array.isArray(values) && values.length > 0 ? names.nameOf(text) : undefined;
      let result = name === undefined ? query(...args) : named(name, text as string, values as unknown[]);
      if (name !== undefined) {
        // A migration by a newer server changed a table under a prepared
        // statement that reads all its columns: PostgreSQL refuses to run
        // it again. It goes unnamed from now on, this time included.
        result = (result as Promise<PgResult>).catch((error: unknown) => {
          if ((error as { code?: unknown }).code !== '0A000' || !/cached plan/.test(String((error as Error).message))) throw error;
          names.forget(text as string);
          described.delete(name);
          return query(text, values);
        });
      }
      if (wrote && result instanceof Promise && typeof text === 'string' && !READ_ONLY.test(text)) {
        (result as Promise<unknown>).then(wrote, wrote);
      }
      if (result instanceof Promise) {
        // A statement that got no answer at all leaves its connection waiting
        // for one; close it, so the pool drops it rather than hand it out again.
        result.catch((error: unknown) => {
          if (error instanceof Error && error.message === 'Query read timeout') {
            (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
          }
        });
      }
      return result;
    };
  };
}
