#!/usr/bin/env node
// Runs the server suite on both databases: SQLite always, then PostgreSQL
// when QUORVEL_TEST_PG_URL names a server whose user may create databases.
// Without that URL the PostgreSQL pass is skipped, and this says so.
import { spawnSync } from 'node:child_process';

const pgUrl = process.env.QUORVEL_TEST_PG_URL?.trim();
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function pass(label, env) {
  console.log(`\n=== Server tests on ${label} ===\n`);
  const run = spawnSync(npm, ['run', 'test:server'], { stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = run.status === 0;
  console.log(`\n=== Server tests on ${label}: ${ok ? 'passed' : 'FAILED'} ===\n`);
  return ok;
}

const sqlite = pass('SQLite', { QUORVEL_TEST_PG_URL: '' });
if (!pgUrl) {
  console.log('=== Server tests on PostgreSQL: SKIPPED (QUORVEL_TEST_PG_URL is not set; see "With PostgreSQL" in the README) ===\n');
  process.exit(sqlite ? 0 : 1);
}
const postgres = pass(`PostgreSQL (${new URL(pgUrl).host})`, { QUORVEL_TEST_PG_URL: pgUrl });
process.exit(sqlite && postgres ? 0 : 1);
