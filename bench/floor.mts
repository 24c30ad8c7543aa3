// What one process can answer at most, beside the bare node:http server:
// a Fastify hello route, and the same route inside our app's plugin stack
// (bench/support/floorServer.mts), each in its own process, under the same
// closed loop as bench:endpoints (32 callers from four threads).
//
//   node bench/floor.mts [-- --seconds 5]
import os from 'node:os';
import path from 'node:path';

import { closedLoopThreads, loadAverage, LOAD_THREADS, startProcess } from './city.mts';
import { option } from './support/args.mts';

const SECONDS = Number(option('--seconds') ?? 5);
const script = path.join(import.meta.dirname, 'support', 'floorServer.mts');

console.log(`${os.cpus().length} cores, load average ${loadAverage()}, ${SECONDS} s per figure, load from ${LOAD_THREADS} threads`);
const figures: Record<string, number> = {};
for (const kind of ['bare', 'fastify', 'stack']) {
  const server = await startProcess([script, kind], {});
  const next = () => ({ method: 'GET' as const, path: '/hello?token=x' });
  await closedLoopThreads(server.port, next, 32, 1000);
  const most = await closedLoopThreads(server.port, next, 32, SECONDS * 1000);
  figures[kind] = most.perSecond;
  console.log(
    `${kind.padEnd(8)} ${most.perSecond.toFixed(0).padStart(8)}/s  ${(most.perSecond / (figures.bare ?? most.perSecond)).toFixed(2)}× bare${most.errors ? `  ${most.errors} errors` : ''}`,
  );
  await server.stop();
}
console.log(`load average ${loadAverage()}`);
