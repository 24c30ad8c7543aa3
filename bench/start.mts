// Server cold start and idle memory, beside a Fastify hello in the same run.
//
//   npm run bench:start
//   BENCH_ROUNDS=3 npm run bench:start
//
// Cold start runs from spawning `node server/src/main.ts` (fresh data
// directory, so the migrations run too) to its first answer. Both servers run
// with a compile cache of their own, as `npm start` runs ours: the first start
// fills it (what a server gets after an install or an upgrade) and is shown
// apart; the medians are of the starts after it.
//
// Memory is the resident size 3 s after the first answer and again 15 s
// after it. The first still holds the start's garbage: V8 keeps the young
// generation it grew while starting until its memory reducer runs, 8 s after
// the start's last full collection. The second is what the idle process
// keeps, and is the idle figure.
import fs from 'node:fs';
import http from 'node:http';

import { startProcess, startQuorvel, tempDir, loadAverage, type Server } from './city.mts';
import { record } from './support/summary.mts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SETTLED_MS = 15_000;
const get = (port: number, path: string) =>
  new Promise<number>((resolve, reject) =>
    http.get({ host: '127.0.0.1', port, path }, (res) => res.resume().on('end', () => resolve(res.statusCode ?? 0))).on('error', reject),
  );
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Reading = { start: number; early: number; idle: number };

async function measure(start: () => Promise<Server>, path: string) {
  // Each server waits out its idle time while the next ones start: an idle
  // process takes no processor time, so the rounds overlap.
  const readings: Promise<Reading>[] = [];
  for (let i = 0; i <= ROUNDS; i += 1) {
    const began = performance.now();
    const server = await start();
    await get(server.port, path);
    const ms = performance.now() - began;
    await sleep(3_000);
    const early = server.rssMb();
    readings.push(
      sleep(SETTLED_MS - 3_000).then(async () => {
        const idle = server.rssMb();
        await server.stop();
        return { start: ms, early, idle };
      }),
    );
  }
  const [first, ...rest] = await Promise.all(readings);
  const median = (pick: (r: Reading) => number) => [...rest.map(pick)].sort((a, b) => a - b)[Math.floor(rest.length / 2)];
  return { first, warm: { start: median((r) => r.start), early: median((r) => r.early), idle: median((r) => r.idle) } };
}

const cacheRoot = tempDir();
process.once('exit', () => fs.rmSync(cacheRoot, { recursive: true, force: true }));

const hello = `
  const app = require('fastify')();
  app.get('/', async () => ({ hello: 'world' }));
  app.listen({ port: 0, host: '127.0.0.1' }).then((a) => {
    require('node:module').flushCompileCache();
    console.log(a.replace('localhost', '127.0.0.1') + '/');
  });
`;
console.log(`load average ${loadAverage()}, a first start and ${ROUNDS} more, medians of those`);
const ours = await measure(async () => {
  const dir = tempDir();
  const server = await startQuorvel(dir, { NODE_COMPILE_CACHE: `${cacheRoot}/ours` });
  const stop = server.stop;
  return {
    ...server,
    stop: async () => {
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}, '/api/conferences/none');
const base = await measure(() => startProcess(['-e', hello], { NODE_COMPILE_CACHE: `${cacheRoot}/hello` }), '/');
const row = (name: string, r: Reading) =>
  `${name.padEnd(16)} ${r.start.toFixed(0).padStart(7)} ms  ${r.early.toFixed(0).padStart(8)} MB  ${r.idle.toFixed(0).padStart(9)} MB`;
console.log(`                 cold start   RSS at 3 s   idle RSS (${SETTLED_MS / 1000} s)`);
console.log(row('Quorvel server', ours.warm));
console.log(row('Fastify hello', base.warm));
console.log('first start, empty compile cache:');
console.log(row('Quorvel server', ours.first));
console.log(row('Fastify hello', base.first));
record({
  name: 'cold start',
  ours: ours.warm.start,
  baseline: 'Fastify hello',
  theirs: base.warm.start,
  unit: 'ms',
  higherIsBetter: false,
});
record({ name: 'idle RSS', ours: ours.warm.idle, baseline: 'Fastify hello', theirs: base.warm.idle, unit: 'MB', higherIsBetter: false });
