// PostgreSQL for the benchmarks: which server to use, a throwaway cluster
// when none is named, and a fresh database for each run.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import pg from 'pg';

import { args } from './args.mts';

const root = path.resolve(import.meta.dirname, '../..');

/** The connection limits a benchmark's own database handle runs with (seeding takes long statements). */
export const BENCH_DB_LIMITS = { dbStatementTimeoutMs: 600_000, dbConnectTimeoutMs: 10_000, pgPoolSize: 4 };

/**
 * The PostgreSQL server a benchmark was asked for: `--pg URL`, or `--pg`
 * alone for QUORVEL_TEST_PG_URL (or, without it, a throwaway cluster: see
 * `runInThrowawayCluster`). Undefined without `--pg`.
 */
export function pgOption(): { url: string | undefined } | undefined {
  const i = args.indexOf('--pg');
  if (i === -1) return undefined;
  const value = args[i + 1];
  if (value !== undefined && !value.startsWith('--')) return { url: value };
  return { url: process.env.QUORVEL_TEST_PG_URL };
}

/**
 * Runs this benchmark again inside a throwaway cluster with durability on
 * (fsync, as a real database would have it; `scripts/with-postgres.sh`),
 * which sets QUORVEL_TEST_PG_URL, and exits with its status.
 */
export function runInThrowawayCluster(script: string): never {
  const run = spawnSync(path.join(root, 'scripts', 'with-postgres.sh'), [process.execPath, script, ...args], {
    stdio: 'inherit',
    env: { ...process.env, QUORVEL_PG_DURABLE: '1' },
  });
  process.exit(run.status ?? 1);
}

export type FreshDatabase = { url: string; drop: () => Promise<void> };

/** Creates an empty database on the server at `base` (a URL whose user may create databases). */
export async function freshDatabase(base: string): Promise<FreshDatabase> {
  const name = `quorvel_bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
