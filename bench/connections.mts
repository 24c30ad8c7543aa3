// What idle connections cost: a flood of sockets from one address that
// never send a request, and whether a member on another address is still
// answered meanwhile.
//
//   node bench/connections.mts [--sockets N] [--seconds N] [--file-limit N]
//
// The server is a process of its own (bench/support/server.mts), with its
// open-file limit lowered to --file-limit (default 4096), as on many
// machines. N sockets (default 5,600) connect from 127.0.0.1 and send
// nothing; every half second a member asks for v2/profile/lists from
// 127.0.0.2. Prints, second by second, how many of the idle sockets the
// server still holds and how the member's requests fared.
//
// Measured here (defaults: 5,600 sockets, file limit 4096):
//   before (no cap, headers time-out 30 s checked every 30 s): 4,070 held
//     until between 45 and 60 s; every member request failed (ECONNRESET)
//     for the first 60 s.
//   now (at most 3,584 connections, 896 per address, headers time-out 10 s):
//     896 held, all closed by 10 s; every member request answered
//     (slowest 15 ms).
import http from 'node:http';
import net from 'node:net';

import { option } from './support/args.mts';
import { startServerProcess } from './support/server.mts';

const SOCKETS = Number(option('--sockets') ?? 5_600);
const SECONDS = Number(option('--seconds') ?? 45);
const FILE_LIMIT = Number(option('--file-limit') ?? 4096);

const server = await startServerProcess({}, FILE_LIMIT);
const { port } = new URL(server.url);

let open = 0;
let connectedAtAll = 0;
let refused = 0;
const sockets: net.Socket[] = [];
await Promise.all(
  Array.from(
    { length: SOCKETS },
    () =>
      new Promise<void>((resolve) => {
        const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.0.1' });
        sockets.push(socket);
        let connected = false;
        socket.once('connect', () => {
          connected = true;
          open += 1;
          connectedAtAll += 1;
          resolve();
        });
        socket.on('error', () => undefined);
        // Read what the server sends (a 408), so its closing is seen.
        socket.resume();
        socket.once('close', () => {
          if (connected) open -= 1;
          else refused += 1;
          resolve();
        });
      }),
  ),
);
const started = performance.now();
console.log(
  `${SOCKETS} idle sockets from 127.0.0.1 (server's file limit ${FILE_LIMIT}): ${connectedAtAll} connected, ${refused} failed to; ${open} still open`,
);

/** One member request from another address; its status, or what went wrong. */
function memberRequest(): Promise<{ ok: boolean; ms: number; what: string }> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const request = http.get(
      `${server.url}/api/v2/profile/lists`,
      { localAddress: '127.0.0.2', agent: false, timeout: 5_000 },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve({ ok: answer.statusCode === 200, ms: performance.now() - t0, what: String(answer.statusCode) }));
      },
    );
    request.on('timeout', () => request.destroy(new Error('no answer in 5 s')));
    request.on('error', (error: Error & { code?: string }) =>
      resolve({ ok: false, ms: performance.now() - t0, what: error.code ?? error.message }),
    );
  });
}

let ok = 0;
let failed = 0;
const failures: Record<string, number> = {};
let worstMs = 0;
const asking = setInterval(() => {
  void memberRequest().then((r) => {
    if (r.ok) ok += 1;
    else {
      failed += 1;
      failures[r.what] = (failures[r.what] ?? 0) + 1;
    }
    worstMs = Math.max(worstMs, r.ms);
  });
}, 500);

for (let second = 1; second <= SECONDS; second += 1) {
  await new Promise((resolve) => setTimeout(resolve, started + second * 1000 - performance.now()));
  if ([1, 2, 5, 10, 12, 15, 20, 30, 35, 40, 45, 60].includes(second) || second === SECONDS) {
    const fails = failed ? ` ${JSON.stringify(failures)}` : '';
    console.log(`  ${String(second).padStart(3)} s: ${open} idle sockets held; member requests ${ok} answered, ${failed} failed${fails}`);
  }
}
clearInterval(asking);
console.log(`member requests: ${ok} answered, ${failed} failed, slowest ${worstMs.toFixed(0)} ms`);
for (const socket of sockets) socket.destroy();
await server.stop();
