// The hot endpoints on the busy-city database beside a bare node:http server
// answering the same reply sizes, in the same run: the Home list, the
// conversation list, the alerts and the two chat refreshes.
//
//   npm run bench:endpoints
//   npm run bench:endpoints -- --seconds 5
//   npm run bench:endpoints -- --pg URL        # PostgreSQL, as in bench/polling.mts
//   npm run bench:endpoints -- --only user_list  # the endpoints whose path holds this text
//
// For each: the latency at 100 requests a second (open loop, from the
// scheduled time), then the most answers a second that 32 callers back to
// back get (driven from several threads, `--threads N`, 4 by default), as a
// share of the bare server's. On SQLite the `nmessages/update` row also has
// the plain peer's answers a second (bench/support/plainPeer.mts: Fastify
// and better-sqlite3 the usual way, on the same file), measured the same way.
import http from 'node:http';
import os from 'node:os';

import {
  closedLoopThreads,
  hash,
  loadAverage,
  LOAD_THREADS,
  mulberry32,
  openEveryConversation,
  openLoop,
  prepareCity,
  quantile,
  request,
  SEEDED_BEFORE,
  smallPair,
  SMALL_CONVERSATIONS,
  startBare,
  startQuorvel,
  token,
  type Call,
} from './city.mts';
import { option } from './support/args.mts';
import { startPlainPeer } from './support/plainPeer.mts';
import { record } from './support/summary.mts';

const SECONDS = Number(option('--seconds') ?? process.env.BENCH_SECONDS ?? 10);
const ONLY = option('--only');
const random = mulberry32(3);
// Members 1..500 have 300 passbies and 20 pending requests each.
const listMember = () => 1 + Math.floor(random() * 500);
const chatPair = () => {
  const [a, b] = smallPair(Math.floor(random() * SMALL_CONVERSATIONS));
  return random() < 0.5 ? [a, b] : [b, a];
};

const ENDPOINTS: Array<{ name: string; path: string; next: () => Call }> = [
  {
    name: 'Home list (v3/users/user_list)',
    path: '/api/v3/users/user_list',
    next: () => ({ method: 'GET', path: `/api/v3/users/user_list?token=${token(listMember())}` }),
  },
  {
    name: 'conversations/get_list',
    path: '/api/conversations/get_list',
    next: () => ({ method: 'GET', path: `/api/conversations/get_list?token=${token(listMember())}` }),
  },
  {
    name: 'alerts/get_alerts',
    path: '/api/alerts/get_alerts',
    next: () => ({ method: 'GET', path: `/api/alerts/get_alerts?token=${token(listMember())}` }),
  },
  {
    name: 'nmessages/update',
    path: '/api/nmessages/update',
    next: () => {
      const [me, other] = chatPair();
      return {
        method: 'GET',
        path: `/api/nmessages/update?token=${token(me)}&opp=${hash(other)}&time=${encodeURIComponent(SEEDED_BEFORE)}`,
      };
    },
  },
  {
    name: 'nmessages/chat (20 messages)',
    path: '/api/nmessages/chat',
    next: () => {
      const [me, other] = chatPair();
      return { method: 'GET', path: `/api/nmessages/chat?token=${token(me)}&opp=${hash(other)}` };
    },
  },
];

const city = await prepareCity(import.meta.filename);
try {
  const server = await startQuorvel(city.dir, { ...city.env, QUORVEL_WORKERS: process.env.QUORVEL_WORKERS ?? '' });
  const agent = new http.Agent({ keepAlive: true });
  const sizes: Record<string, number> = {};
  for (const e of ENDPOINTS) {
    const answer = await request(agent, server.port, e.next());
    if (answer.status !== 200) throw new Error(`${e.name} answered ${answer.status}: ${answer.body}`);
    sizes[e.path.startsWith('/api/nmessages/chat') ? 'small' : e.path.startsWith('/api/nmessages/update') ? 'update' : e.path] =
      answer.bytes;
  }
  agent.destroy();
  const measured = ENDPOINTS.filter((e) => !ONLY || e.path.includes(ONLY));
  // As members would have: each conversation opened since the seeded messages came.
  if (measured.some((e) => e.path.startsWith('/api/nmessages/'))) await openEveryConversation(server.port);
  const bare = await startBare(sizes);
  const peer =
    city.database === 'SQLite' && measured.some((e) => e.path === '/api/nmessages/update') ? await startPlainPeer(city.dir) : undefined;
  if (peer) {
    // The peer must give the same reply, or it is measured doing less.
    const check = new http.Agent({ keepAlive: true });
    const call = ENDPOINTS.find((e) => e.path === '/api/nmessages/update')!.next();
    const [mine, its] = [await request(check, server.port, call), await request(check, peer.port, call)];
    check.destroy();
    if (mine.body !== its.body) throw new Error(`the plain peer answered ${its.body} where ours answered ${mine.body}`);
  }
  console.log(
    `${city.database}, ${os.cpus().length} cores, load average ${loadAverage()}, ${SECONDS} s per figure, load from ${LOAD_THREADS} threads`,
  );
  console.log('endpoint                          bytes | 100/s p50   p99 (bare p99) | answers/s   bare/s  share |   peer/s  ours/peer');
  for (const e of measured) {
    const stream = [{ rate: 100, next: e.next, measured: true }];
    const ours = await openLoop(server.port, stream, SECONDS * 1000);
    const base = await openLoop(bare.port, stream, SECONDS * 1000);
    // A second back to back first, not counted, so each figure starts warm.
    await closedLoopThreads(server.port, e.next, 32, 1000);
    await closedLoopThreads(bare.port, e.next, 32, 1000);
    const most = await closedLoopThreads(server.port, e.next, 32, SECONDS * 1000);
    const bareMost = await closedLoopThreads(bare.port, e.next, 32, SECONDS * 1000);
    let peerMost: { perSecond: number; errors: number } | undefined;
    if (peer && e.path === '/api/nmessages/update') {
      await closedLoopThreads(peer.port, e.next, 32, 1000);
      peerMost = await closedLoopThreads(peer.port, e.next, 32, SECONDS * 1000);
      record({
        name: `${e.name}, answers a second`,
        ours: most.perSecond,
        baseline: 'plain Fastify + better-sqlite3',
        theirs: peerMost.perSecond,
        unit: '/s',
        higherIsBetter: true,
      });
    }
    const size = sizes[e.path] ?? sizes[e.path.startsWith('/api/nmessages/chat') ? 'small' : 'update'];
    const errors = ours.errors + most.errors;
    record({
      name: `${e.name}, answers a second`,
      ours: most.perSecond,
      baseline: 'bare node:http',
      theirs: bareMost.perSecond,
      unit: '/s',
      higherIsBetter: true,
    });
    console.log(
      `${e.name.padEnd(32)} ${String(size).padStart(6)} | ${quantile(ours.latencies, 0.5).toFixed(1).padStart(9)} ${quantile(ours.latencies, 0.99).toFixed(1).padStart(5)} (${quantile(base.latencies, 0.99).toFixed(1).padStart(5)}) | ${most.perSecond.toFixed(0).padStart(9)} ${bareMost.perSecond.toFixed(0).padStart(8)} ${(most.perSecond / bareMost.perSecond).toFixed(2).padStart(5)}×${peerMost ? ` | ${peerMost.perSecond.toFixed(0).padStart(8)} ${(most.perSecond / peerMost.perSecond).toFixed(2).padStart(9)}×` : ''}${errors ? `  ${errors} errors` : ''}${peerMost?.errors ? `  peer ${peerMost.errors} errors` : ''}`,
    );
  }
  await server.stop();
  await bare.stop();
  await peer?.stop();
} finally {
  await city.close();
}
