// How fast another endpoint answers while a burst of sign-ins hits the
// password hash, at full hashing strength (scrypt N=2^17).
//
//   UV_THREADPOOL_SIZE=16 node bench/signin-burst.mts [--burst N] [--probes N] [--pg URL] [--workers N]
//
// Starts the real server on 127.0.0.1 (a temporary SQLite file, or a fresh
// database on the PostgreSQL server at --pg), sends N sign-ins for unknown
// e-mails at once (each costs a full hash), and meanwhile asks for
// v2/profile/lists one call after another, timing each. Prints how the
// sign-ins were answered and the lists' latency percentiles.
//
// With --workers N the server is `main.ts` in a process of its own with
// QUORVEL_WORKERS=N, and the figure is the peak memory (resident, summed
// over the primary and its server processes, sampled every 10 ms). Measured
// here (15 cores, the default budget of 7 hashes at once and 28 waiting),
// 90 sign-ins at once, --burst 90:
//   --workers 1                               151 MiB before, peak 1,051 MiB (35-42 hashed, the rest 429)
//   --workers 4, a budget per process (old)   709 MiB before, peak 3,650-4,000 MiB (all 90 hashed)
//   --workers 4, one budget for the machine   708 MiB before, peak 1,630 MiB (35 hashed, 55 answered 429)
//
// Measured here (15 cores shared with other work, load average about 22,
// UV_THREADPOOL_SIZE=16, SQLite, burst 300), the lists' latency during the burst:
//   QUORVEL_HASHING_CONCURRENCY=15  p50  5.7 ms, p99 107.8 ms (116 hashed, 184 answered 429)
//   QUORVEL_HASHING_CONCURRENCY=7   p50  4.4 ms, p99  60.0 ms (57 hashed, 243 answered 429; the default here)
//   QUORVEL_HASHING_CONCURRENCY=4   p50  3.4 ms, p99  26.5 ms (28 hashed, 272 answered 429)
// Quiet, the lists answer in about 1 ms (p99 under 9 ms).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { option } from './support/args.mts';
import { startServerProcess } from './support/server.mts';
import { buildApp } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';

const BURST = Number(option('--burst') ?? 300);
const PROBES = Number(option('--probes') ?? 200);
const PG_URL = option('--pg');
const WORKERS = option('--workers');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
const settings = loadSettings(
  {
    QUORVEL_MODE: 'development',
    QUORVEL_DATA_DIR: dataDir,
    QUORVEL_PORT: '0',
    QUORVEL_LOG_LEVEL: 'error',
    QUORVEL_HASHING_CONCURRENCY: process.env.QUORVEL_HASHING_CONCURRENCY,
    QUORVEL_HASHING_QUEUE: process.env.QUORVEL_HASHING_QUEUE,
  },
  {
    webRoot: path.join(dataDir, 'none'),
    // The burst is from one address; the per-address limit is not what is measured.
    attemptsPerMinute: 1_000_000,
    ...(PG_URL ? { databaseUrl: PG_URL } : {}),
  },
);

/** The server, in this process or (--workers) in processes of its own, and the memory it holds now. */
async function startServer(): Promise<{ base: string; rss: () => number; stop: () => Promise<void> }> {
  if (WORKERS) {
    const server = await startServerProcess({
      QUORVEL_WORKERS: WORKERS,
      QUORVEL_ATTEMPTS_PER_MINUTE: '100000',
      ...(PG_URL ? { QUORVEL_DATABASE_URL: PG_URL } : {}),
    });
    const pid = server.child.pid!;
    const rssOf = (p: number) => {
      try {
        return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0) * 1024;
      } catch {
        return 0;
      }
    };
    const children = () => fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    return { base: `${server.url}/api/`, rss: () => [pid, ...children()].reduce((sum, p) => sum + rssOf(p), 0), stop: server.stop };
  }
  const app = await buildApp(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return { base: `http://127.0.0.1:${address.port}/api/`, rss: () => process.memoryUsage().rss, stop: () => app.close() };
}
const server = await startServer();
const base = server.base;
let peakRss = 0;
const sampler = setInterval(() => (peakRss = Math.max(peakRss, server.rss())), 10);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function probe(times: number[]): Promise<void> {
  const started = performance.now();
  const answer = await fetch(`${base}v2/profile/lists`);
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`lists answered ${answer.status}`);
  times.push(performance.now() - started);
}

// Warm up: the dummy hash and the lists.
await fetch(`${base}user/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email: 'warm@example.com', pass: 'x', uuid: 'warm' }),
});
const quiet: number[] = [];
for (let i = 0; i < 50; i += 1) await probe(quiet);

const idleRss = server.rss() / 2 ** 20;
const burstStarted = performance.now();
const statuses: Record<number, number> = {};
const burst = Promise.all(
  Array.from({ length: BURST }, async (_, i) => {
    const answer = await fetch(`${base}user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `stranger${i}@example.com`, pass: 'some-guess', uuid: `u${i}` }),
    });
    await answer.arrayBuffer();
    statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
  }),
);
const during: number[] = [];
for (let i = 0; i < PROBES; i += 1) await probe(during);
await burst;
const burstMs = performance.now() - burstStarted;

clearInterval(sampler);
const memory = peakRss / 2 ** 20;
quiet.sort((a, b) => a - b);
during.sort((a, b) => a - b);
const processes = WORKERS ? `, ${WORKERS} server processes` : '';
console.log(
  `hashing: ${settings.hashingConcurrency} at once, ${settings.hashingQueueDepth} waiting; scrypt N=${settings.scrypt.N}${processes}`,
);
console.log(
  `burst of ${BURST} sign-ins: ${JSON.stringify(statuses)} in ${burstMs.toFixed(0)} ms; rss ${idleRss.toFixed(0)} MiB before, peak ${memory.toFixed(0)} MiB`,
);
console.log(`lists, quiet:        p50 ${percentile(quiet, 50).toFixed(1)} ms, p99 ${percentile(quiet, 99).toFixed(1)} ms`);
console.log(
  `lists, during burst: p50 ${percentile(during, 50).toFixed(1)} ms, p99 ${percentile(during, 99).toFixed(1)} ms (${during.length} calls)`,
);

await server.stop();
fs.rmSync(dataDir, { recursive: true, force: true });
