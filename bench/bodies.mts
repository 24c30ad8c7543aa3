// How long large request bodies on a route that carries no photo hold the
// server's event loop: eight bodies of 3 MB sent at once to user/login,
// while another request (v2/profile/lists) is asked one call after another.
//
//   node bench/bodies.mts [--rounds N] [--bodies N] [--mb N] [--route PATH]
//
// --route user/photo/v3 sends them to a route that carries a photo (and so
// takes 3 MB) instead.
//
// The server is a process of its own (bench/support/server.mts), so the
// time the probe waits is the server's, not this script's. Prints how the
// large bodies were answered and the probe's latency, quiet and during
// the bodies (worst and median over the rounds' worst).
//
// Measured here (15 shared cores; quiet, the probe takes about 1 ms), the
// probe's worst wait in a round, median and worst of 5 rounds:
//                                     before (3 MiB everywhere)   now
//   user/login, one long text         52 / 78 ms                 15 / 37 ms (413 from Content-Length)
//   user/login, short texts           420 / 447 ms               12 / 15 ms (413)
//   user/photo/v3, one long text      28 / 36 ms                 35 / 47 ms (400: no photoData)
//   user/photo/v3, short texts        342 / 365 ms               18 / 37 ms (400: too many values)
import { option } from './support/args.mts';
import { startServerProcess } from './support/server.mts';

const ROUNDS = Number(option('--rounds') ?? 5);
const BODIES = Number(option('--bodies') ?? 8);
const MB = Number(option('--mb') ?? 3);
const ROUTE = option('--route') ?? 'user/login';

const server = await startServerProcess({ QUORVEL_ATTEMPTS_PER_MINUTE: '100000' });
const base = `${server.url}/api/`;

// Just under the old 3 MiB limit, so the old server read every byte: one
// long text, and a list of short texts (each a value to parse and check).
const room = MB * 1024 * 1024 - 200;
const shapes: [string, Buffer][] = [
  ['one long text', Buffer.from(JSON.stringify({ email: 'someone@example.com', pass: 'x'.repeat(room), uuid: 'u', version: '2.0' }))],
  [
    'a list of short texts',
    Buffer.from(
      JSON.stringify({
        email: 'someone@example.com',
        pass: 'x',
        uuid: 'u',
        version: '2.0',
        more: Array.from({ length: room / 4 }, () => 'a'),
      }),
    ),
  ],
];

async function probe(): Promise<number> {
  const started = performance.now();
  const answer = await fetch(`${base}v2/profile/lists`);
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`lists answered ${answer.status}`);
  return performance.now() - started;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const quiet: number[] = [];
for (let i = 0; i < 50; i += 1) quiet.push(await probe());

console.log(`probe, quiet: median ${median(quiet).toFixed(1)} ms, worst ${Math.max(...quiet).toFixed(1)} ms`);
for (const [shape, large] of shapes) {
  const statuses: Record<string, number> = {};
  const worst: number[] = [];
  const burstMs: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    let done = false;
    const started = performance.now();
    const burst = Promise.all(
      Array.from({ length: BODIES }, async () => {
        try {
          const answer = await fetch(`${base}${ROUTE}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: new Uint8Array(large),
          });
          await answer.arrayBuffer();
          statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
        } catch {
          // A server that refuses a body early may close the connection while it is still being sent.
          statuses['closed early'] = (statuses['closed early'] ?? 0) + 1;
        }
      }),
    ).then(() => {
      done = true;
      burstMs.push(performance.now() - started);
    });
    const during: number[] = [];
    while (!done) during.push(await probe());
    await burst;
    worst.push(Math.max(...during));
  }
  console.log(
    `\n${BODIES} bodies of ${(large.length / 2 ** 20).toFixed(1)} MiB (${shape}) to ${ROUTE}, ${ROUNDS} rounds: ${JSON.stringify(statuses)}`,
  );
  console.log(`  all answered in: median ${median(burstMs).toFixed(0)} ms, worst ${Math.max(...burstMs).toFixed(0)} ms`);
  console.log(`  probe's worst wait in a round: median ${median(worst).toFixed(0)} ms, worst ${Math.max(...worst).toFixed(0)} ms`);
}

await server.stop();
