// One thread's share of an open-loop load: each call sent at its scheduled
// time whatever the answers do, latency counted from that time. The calls
// come drawn up front, so a thread holds no benchmark code but HTTP.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

export type OpenLoopJob = {
  port: number;
  /** When the first call of every stream is due, in epoch milliseconds. */
  startEpochMs: number;
  durationMs: number;
  headers: Record<string, string>;
  streams: Array<{
    /** Milliseconds between two of this thread's calls of the stream. */
    intervalMs: number;
    /** When this thread's first call is due, after the start. */
    firstMs: number;
    measured: boolean;
    calls: Array<{ method: string; path: string; body?: string }>;
  }>;
};

export type OpenLoopShare = { latencies: number[]; errors: number; sent: number; failures: string[] };

const job = workerData as OpenLoopJob;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1024, timeout: 60_000 });
const start = job.startEpochMs - performance.timeOrigin;

function send(call: { method: string; path: string; body?: string }, timeoutMs: number): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: job.port,
        agent,
        method: call.method,
        path: call.path,
        headers: {
          ...job.headers,
          ...(call.body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(call.body) } : {}),
        },
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve(0));
    req.end(call.body);
  });
}

const share: OpenLoopShare = { latencies: [], errors: 0, sent: 0, failures: [] };
const issued = job.streams.map(() => 0);
let pending = 0;
await new Promise<void>((done) => {
  const tick = () => {
    const now = performance.now();
    let more = false;
    job.streams.forEach((stream, s) => {
      while (issued[s] < stream.calls.length) {
        const scheduled = start + stream.firstMs + issued[s] * stream.intervalMs;
        if (scheduled > now) break;
        const call = stream.calls[issued[s]];
        issued[s] += 1;
        pending += 1;
        if (stream.measured) share.sent += 1;
        void send(call, job.durationMs + 10_000).then((status) => {
          pending -= 1;
          if (status !== 200) {
            share.errors += 1;
            if (share.failures.length < 3) share.failures.push(`${call.method} ${call.path.slice(0, 40)} → ${status || 'no answer'}`);
          } else if (stream.measured) share.latencies.push(performance.now() - scheduled);
        });
      }
      if (issued[s] < stream.calls.length) more = true;
    });
    if (more) setTimeout(tick, 1);
    else done();
  };
  setTimeout(tick, Math.max(0, start - performance.now()));
});
const deadline = performance.now() + 10_000;
while (pending > 0 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
share.errors += pending;
agent.destroy();
parentPort?.postMessage(share);
