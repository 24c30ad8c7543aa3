// Server cold start and idle memory, beside a Fastify hello in the same run.
//
//   npm run bench:start
//
// Cold start runs from spawning `node server/src/main.ts` (fresh data
// directory, so the migrations run too) to its first answer; idle RSS is
// read 3 s after that, with nothing asked.
import fs from 'node:fs';
import http from 'node:http';

import { startProcess, startQuorvel, tempDir, loadAverage } from './city.mts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const get = (port: number, path: string) =>
  new Promise<number>((resolve, reject) =>
    http.get({ host: '127.0.0.1', port, path }, (res) => res.resume().on('end', () => resolve(res.statusCode ?? 0))).on('error', reject),
  );

async function measure(start: () => Promise<Awaited<ReturnType<typeof startQuorvel>>>, path: string) {
  const starts: number[] = [];
  const rss: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const began = performance.now();
    const server = await start();
    await get(server.port, path);
    starts.push(performance.now() - began);
    await new Promise((r) => setTimeout(r, 3_000));
    rss.push(server.rssMb());
    await server.stop();
  }
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  return { start: median(starts), rss: median(rss) };
}

const hello = `
  const app = require('fastify')();
  app.get('/', async () => ({ hello: 'world' }));
  app.listen({ port: 0, host: '127.0.0.1' }).then((a) => console.log(a.replace('localhost', '127.0.0.1') + '/'));
`;
console.log(`load average ${loadAverage()}, ${ROUNDS} rounds, medians`);
const ours = await measure(async () => {
  const dir = tempDir();
  const server = await startQuorvel(dir);
  const stop = server.stop;
  return {
    ...server,
    stop: async () => {
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}, '/api/conferences/none');
const base = await measure(() => startProcess(['-e', hello], {}), '/');
console.log(`                 cold start    idle RSS`);
console.log(`Quorvel server   ${ours.start.toFixed(0).padStart(7)} ms  ${ours.rss.toFixed(0).padStart(6)} MB`);
console.log(`Fastify hello    ${base.start.toFixed(0).padStart(7)} ms  ${base.rss.toFixed(0).padStart(6)} MB`);
