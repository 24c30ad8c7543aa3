// Opens the database: PostgreSQL when a connection URL is set, otherwise the
// embedded SQLite file.
//
// Durability: SQLite runs in WAL mode with synchronous=FULL, so a request that
// was answered after its write committed keeps that write across a crash of
// the process and across a power loss or OS crash (the WAL is fsynced at every
// commit). PostgreSQL gives the same promise with its default settings.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, type MigrationProvider } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.ts';
import { migrations } from './migrations/index.ts';
import { CachedSqliteDialect } from './sqliteDriver.ts';
import type { Database } from './schema.ts';

// PostgreSQL answers count(*) and bigint columns as texts by default; every
// number this schema holds fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));

export type Db = Kysely<Database>;

export function createDb(settings: Pick<Settings, 'databaseFile' | 'databaseUrl'>): Db {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10 });
    // An idle connection that the database drops (a restart, a failover) must
    // not bring the process down; the pool opens a new one on the next query.
    pool.on('error', (error) => console.error(`database connection lost: ${error.message}`));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  fs.mkdirSync(path.dirname(settings.databaseFile), { recursive: true });
  const sqlite = new SQLite(settings.databaseFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // A page cache of up to 32 MB (the default is 2 MB) keeps the hot indexes
  // in memory instead of asking the file system for them again and again.
  sqlite.pragma('cache_size = -32768');
  return new Kysely<Database>({ dialect: new CachedSqliteDialect(sqlite) });
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

export const nowIso = (): string => new Date().toISOString();
