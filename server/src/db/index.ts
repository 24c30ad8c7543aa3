// Opens the database: PostgreSQL when a connection URL is set, otherwise the
// embedded SQLite file.
//
// Durability: SQLite runs in WAL mode with synchronous=FULL, so a request that
// was answered after its write committed keeps that write across a crash of
// the process and across a power loss or OS crash (the WAL is fsynced at every
// commit). PostgreSQL gives the same promise with its default settings. An
// upload's encounter write, which comes after its answer, commits without the
// sync on SQLite: the due row it finishes is durable, so a lost write is
// done again (see writeEncounters).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, sql, type CompiledQuery, type MigrationProvider, type QueryResult } from 'kysely';
import type PgModule from 'pg';

import type { Settings } from '../settings.ts';
import { migrations } from './migrations/index.ts';
import { byName, ownSession, PipelinedPostgresDialect } from './pgDriver.ts';
import type { Database } from './schema.ts';
import { CachedSqliteDialect, guardedWrite, offTheLoop, type SqliteHandle } from './sqlite/driver.ts';
import { DEFAULT_READERS } from './sqlite/readers.ts';

let pgModule: typeof PgModule | undefined;

// The PostgreSQL client loads only for a server that uses it (a few
// megabytes of a SQLite server's memory otherwise). PostgreSQL answers
// count(*) and bigint columns as texts by default; every number this schema
// holds fits a double.
function loadPg(): typeof PgModule {
  if (!pgModule) {
    pgModule = createRequire(import.meta.url)('pg') as typeof PgModule;
    pgModule.types.setTypeParser(pgModule.types.builtins.INT8, (value: string) => Number(value));
  }
  return pgModule;
}

export type Db = Kysely<Database>;

const onPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Runs a write whose run and commit take the better part of a millisecond
 * or more (hundreds of rows; a frequent one-row write with the sync of its
 * commit). On SQLite, outside a transaction, the engine's writer thread
 * runs it while the event loop answers others; elsewhere it is a plain query.
 */
export function runOffTheLoop(db: Db, query: CompiledQuery): Promise<QueryResult<unknown>> {
  return db.executeQuery(onPostgres(db) ? query : offTheLoop(query));
}

/**
 * Runs `write` only when `claim` (a delete or update, run first in the same
 * transaction) changes a row: of two writers of the same work, one writes
 * it. One transaction with one commit, on SQLite off the event loop as
 * `runOffTheLoop`. Resolves to the rows the claim changed.
 */
export async function writeGuarded(db: Db, claim: CompiledQuery, write: CompiledQuery): Promise<bigint> {
  if (!onPostgres(db)) return (await db.executeQuery(guardedWrite(claim, write))).numAffectedRows ?? 0n;
  return db.transaction().execute(async (trx) => {
    const claimed = (await trx.executeQuery(claim)).numAffectedRows ?? 0n;
    if (claimed > 0n) await trx.executeQuery(write);
    return claimed;
  });
}

/**
 * Names for the statements a server runs again and again, so that each
 * PostgreSQL connection parses one once and afterwards only binds its values
 * (pg's named statements), and PostgreSQL may keep its plan (after five runs,
 * a generic plan when that costs no more than planning each time; the plan
 * test checks those plans too). Planning each hot query anew cost about a
 * third of a chat refresh's answers a second. A statement is named the
 * second time its SQL comes; at most `limit` are named, so SQL that varies
 * from call to call (a list of values written out, say) cannot fill the
 * database's memory with statements kept on every connection.
 */
export class StatementNames {
  readonly #names = new Map<string, string>();
  readonly #seen = new Set<string>();
  readonly #unnamed = new Set<string>();
  readonly #limit: number;

  constructor(limit = 300) {
    this.#limit = limit;
  }

  nameOf(text: string): string | undefined {
    if (this.#unnamed.has(text)) return undefined;
    const name = this.#names.get(text);
    if (name !== undefined || this.#names.size >= this.#limit) return name;
    if (!this.#seen.has(text)) {
      // Forgetting all of them now and then bounds the memory that one-off SQL takes here.
      if (this.#seen.size >= 1_000) this.#seen.clear();
      this.#seen.add(text);
      return undefined;
    }
    const named = `quorvel_${this.#names.size + 1}`;
    this.#names.set(text, named);
    return named;
  }

  /** Runs this SQL unnamed from now on (it keeps its place among the `limit`). */
  forget(text: string): void {
    this.#unnamed.add(text);
  }
}

type DbSettings = Pick<Settings, 'databaseFile' | 'databaseUrl' | 'pgPoolSize' | 'dbConnectTimeoutMs' | 'dbStatementTimeoutMs'> &
  Partial<Pick<Settings, 'sqliteReaders' | 'sqliteReadersAfter' | 'sqliteReadersWhenIdle'>>;

export function createDb(settings: DbSettings): Db {
  if (settings.databaseUrl) {
    const pg = loadPg();
    const statements = new StatementNames();
    const writes: PgWrites = { wrote: () => {} };
    // Statements outside a transaction share a few pipelined connections;
    // transactions take one from the pool (see pgDriver.ts). Both count
    // against the pool size, but each kind has at least one.
    const shared = Math.max(1, Math.min(4, Math.floor(settings.pgPoolSize / 2)));
    const client = {
      connectionString: settings.databaseUrl,
      // Neither a database that is down nor one that stopped answering may
      // hold a request: connecting (or waiting for a free connection) and
      // each statement have a limit, and the request then answers 503.
      connectionTimeoutMillis: settings.dbConnectTimeoutMs,
      statement_timeout: settings.dbStatementTimeoutMs,
      idle_in_transaction_session_timeout: settings.dbStatementTimeoutMs,
      // The statement limit is the database's; this one also covers a
      // database that no longer answers at all.
      query_timeout: settings.dbStatementTimeoutMs + 2_000,
      keepAlive: true,
    };
    const pool = new pg.Pool({ ...client, max: Math.max(1, settings.pgPoolSize - shared) });
    const lost = (error: Error) => console.error(`database connection lost: ${error.message}`);
    // An idle connection that the database drops (a restart, a failover) must
    // not bring the process down; the pool opens a new one on the next query.
    pool.on('error', lost);
    // The change feed waits for a write's notifications before answering from memory again (feedPg.ts).
    const prepare = byName(pg, statements, () => writes.wrote());
    pool.on('connect', prepare);
    const db = new Kysely<Database>({ dialect: new PipelinedPostgresDialect({ pg, client, shared, pool, prepare, onLost: lost }) });
    PG_FEEDS.set(db, { pg, url: settings.databaseUrl, connectTimeoutMs: settings.dbConnectTimeoutMs, writes });
    return db;
  }
  fs.mkdirSync(path.dirname(settings.databaseFile), { recursive: true });
  const sqlite = new SQLite(settings.databaseFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Waiting for another process's writer happens in the driver, off the event loop.
  sqlite.pragma('busy_timeout = 0');
  // A page cache of up to 32 MB (the default is 2 MB) keeps the hot indexes
  // in memory instead of asking the file system for them again and again.
  sqlite.pragma('cache_size = -32768');
  const readers =
    settings.sqliteReaders === undefined
      ? undefined
      : {
          threads: settings.sqliteReaders,
          afterReads: settings.sqliteReadersAfter ?? DEFAULT_READERS.afterReads,
          onLoopWhenIdle: !settings.sqliteReadersWhenIdle,
        };
  const dialect = new CachedSqliteDialect(sqlite, { readers });
  const db = new Kysely<Database>({ dialect });
  SQLITE_HANDLES.set(db, dialect.handle);
  return db;
}

const SQLITE_HANDLES = new WeakMap<Db, SqliteHandle>();

/** What the pool tells the change feed: that a write statement of this process has ended. */
export type PgWrites = { wrote: () => void };

type PgFeedSource = { pg: typeof PgModule; url: string; connectTimeoutMs: number; writes: PgWrites };
const PG_FEEDS = new WeakMap<Db, PgFeedSource>();

/** What a change feed of a PostgreSQL database made by `createDb` needs: the client, the URL, and the pool's writes. */
export function pgFeedSourceOf(db: Db): PgFeedSource | undefined {
  return PG_FEEDS.get(db);
}

/** The server's own SQLite connection of a database made by `createDb`, none for PostgreSQL. */
export function sqliteHandleOf(db: Db): SqliteHandle | undefined {
  return SQLITE_HANDLES.get(db);
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: Db): Promise<void> {
  // On PostgreSQL the migrator takes an advisory lock of its own, so servers
  // starting at once apply each migration once.
  // Each migration adds a feature's own tables, independent of the others,
  // so one that arrives later with a lower number than one already applied
  // (work merged from another branch) still runs.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

// Any fixed number, the same in every server of this app.
const START_LOCK = 7_215_300_114;

/**
 * Runs a server's start-up work (migrations, the demo seed, photo import) on
 * one connection, and on PostgreSQL under a session advisory lock, so that
 * servers starting at once on one database do it one after another: the
 * second finds the work done.
 */
export async function whileStarting<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return work(db);
  return db.connection().execute(async (conn) => {
    await conn.executeQuery(ownSession(sql`select pg_advisory_lock(${START_LOCK})`.compile(conn)));
    try {
      return await work(conn);
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(conn);
    }
  });
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  // PostgreSQL: shutting down, crashed, cannot connect now, statement timeout.
  '57P01',
  '57P02',
  '57P03',
  '57014',
  // PostgreSQL: deadlock or serialisation failure still met after the
  // retries of those who retry; nothing was applied, and trying again works.
  '40001',
  '40P01',
  // SQLite: still locked by another writer after the driver's wait.
  'SQLITE_BUSY',
]);

/**
 * Whether an error says the database cannot be reached or did not answer in
 * time (as opposed to a fault in a query): such a request answers 503, and
 * the next one tries again on a fresh connection.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
    const message = (e as { message?: unknown }).message;
    if (
      typeof message === 'string' &&
      /^(Connection terminated|timeout exceeded when trying to connect|timeout expired|Query read timeout|Client has encountered a connection error)/.test(
        message,
      )
    ) {
      return true;
    }
  }
  return false;
}

export const nowIso = (): string => new Date().toISOString();
