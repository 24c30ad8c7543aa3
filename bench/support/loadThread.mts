// One thread of a closed-loop load: `concurrency` callers back to back on
// keep-alive sockets for the duration, cycling through the calls it was
// given. Kept free of the benchmarks' other imports so that a thread starts
// in milliseconds and spends its time on HTTP alone.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

export type LoadJob = {
  port: number;
  calls: Array<{ method: string; path: string; body?: string }>;
  offset: number;
  concurrency: number;
  durationMs: number;
  headers: Record<string, string>;
};

const job = workerData as LoadJob;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1024, timeout: 60_000 });

function call(i: number): Promise<number> {
  const { method, path, body } = job.calls[i % job.calls.length];
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: job.port,
        agent,
        method,
        path,
        headers: {
          ...job.headers,
          ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

let done = 0;
let errors = 0;
let next = job.offset;
const end = performance.now() + job.durationMs;
await Promise.all(
  Array.from({ length: job.concurrency }, async () => {
    while (performance.now() < end) {
      if ((await call(next++)) === 200) done += 1;
      else errors += 1;
    }
  }),
);
agent.destroy();
parentPort?.postMessage({ done, errors });
