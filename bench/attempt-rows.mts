// How many rows of the attempts table one address can write: refused
// sign-ins, each for another e-mail, from one address.
//
//   node bench/attempt-rows.mts [--signins N] [--parallel N] [--pg URL]
//
// Starts the real server on 127.0.0.1 with its default limits (ten a minute
// per e-mail, a hundred per address) on a temporary SQLite file, or on the
// PostgreSQL database at --pg (an empty, throwaway one: scripts/with-postgres.sh
// bash -c 'node bench/attempt-rows.mts --pg "$QUORVEL_TEST_PG_URL"'), sends N sign-ins for unknown
// e-mails from 127.0.0.1 (at most --parallel at a time) and counts the rows
// the table holds afterwards.
//
// Measured here (6,000 sign-ins, 50 at a time; every run answered 100 401s
// and 5,900 429s):
//   before (the e-mail's window taken first):   6,001 rows (SQLite 3.9 s, PostgreSQL 1.9 s)
//   now (the address first, refusals write nothing): 201 rows (SQLite 1.2 s, PostgreSQL 1.5 s)
// The 201 are the address's row, and a minute and a day row for each of the
// hundred e-mails the address was allowed to try. Minute rows are pruned
// within two minutes of running out, day rows after their day, so one
// address at the default limits holds at most some 300 minute rows and
// 144,000 day rows (a hundred e-mails a minute for a day).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { option } from './support/args.mts';
import { buildApp } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';

const SIGNINS = Number(option('--signins') ?? 6000);
const PARALLEL = Number(option('--parallel') ?? 50);
const PG_URL = option('--pg');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
const settings = loadSettings(
  { QUORVEL_MODE: 'test', QUORVEL_DATA_DIR: dataDir, QUORVEL_PORT: '0', QUORVEL_LOG_LEVEL: 'error' },
  { webRoot: path.join(dataDir, 'none'), ...(PG_URL ? { databaseUrl: PG_URL } : {}) },
);
const app = await buildApp(settings);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no address');
const url = `http://127.0.0.1:${address.port}/api/user/login`;

const statuses: Record<number, number> = {};
let next = 0;
const started = performance.now();
async function worker(): Promise<void> {
  while (next < SIGNINS) {
    const n = next++;
    const answer = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `stranger${n}@example.com`, pass: 'a guess', uuid: 'bench', version: '2.0' }),
    });
    await answer.arrayBuffer();
    statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
  }
}
await Promise.all(Array.from({ length: PARALLEL }, worker));
const seconds = (performance.now() - started) / 1000;

const { rows } = await app.db
  .selectFrom('attempts')
  .select((eb) => eb.fn.countAll<number>().as('rows'))
  .executeTakeFirstOrThrow();
console.log(`${SIGNINS} sign-ins from one address in ${seconds.toFixed(1)} s, answered ${JSON.stringify(statuses)}`);
console.log(`attempts rows afterwards: ${Number(rows)}`);

await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
