// Chat refreshes under open-loop load on the busy-city database, beside a bare
// node:http server answering the same reply sizes, in the same run.
//
//   npm run bench:polling                      # 60 s at 500, 1,000, 2,000, 4,000/s
//   npm run bench:polling -- --seconds 10 --rates 2000
//   npm run bench:polling -- --workers 4       # only four processes (QUORVEL_WORKERS=4)
//   npm run bench:polling -- --pg URL          # PostgreSQL (URL's user may create databases)
//   npm run bench:polling -- --pg              # QUORVEL_TEST_PG_URL, else a throwaway cluster
//   npm run bench:polling -- --ceiling         # step the rate up until it breaks, beside bare
//
// The server runs as one process, then (with 8 cores or more) as four on the
// same database, each with its own figures; `--workers 1,2,8` (or
// QUORVEL_WORKERS) chooses.
//
// On PostgreSQL the city goes into a fresh database dropped at the end; the
// server's pool size is QUORVEL_PG_POOL_SIZE's (10 unless set), in each of
// the QUORVEL_WORKERS processes.
//
// The refreshes are half `nmessages/update` (messages after the seeded ones)
// and half the app's whole-conversation `nmessages/chat`: 49 % on 20-message
// conversations and 1 % on 10,000-message ones (1.85 MB each). Beside them
// run 50 sends and 30 position uploads a second (not counted in the
// latencies, but their errors count). Latency runs from each request's
// scheduled time, so a stalled server shows as the queue it builds. The load
// comes from four threads (`--threads N`), so that the generator's own loop
// is not what breaks first.
//
// On SQLite, one process also takes a refresh-only `nmessages/update` load
// at each rate, beside the plain peer (bench/support/plainPeer.mts: Fastify
// and better-sqlite3 the usual way, on the same file) at the same rate: the
// CPU a refresh costs each, from /proc, every thread included.
//
// With `--ceiling`, each server (ours, then the bare one) takes the same mix
// at a rising rate, from `--from` (2,000/s) up by a quarter each step, for
// `--seconds` (10 by default here) each, until its p99 passes `--p99` ms (50)
// or a request fails: the last rate it held is its ceiling.
import http from 'node:http';
import os from 'node:os';

import {
  bigPair,
  BIG_CONVERSATIONS,
  CENTRE,
  hash,
  LAT_SPAN,
  loadAverage,
  LON_SPAN,
  MEMBERS,
  mulberry32,
  openEveryConversation,
  openLoopThreads,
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
import { args, option } from './support/args.mts';
import { startPlainPeer } from './support/plainPeer.mts';
import { record } from './support/summary.mts';

const CEILING = args.includes('--ceiling');
const SECONDS = Number(option('--seconds') ?? process.env.BENCH_SECONDS ?? (CEILING ? 10 : 60));
const FROM = Number(option('--from') ?? 2000);
const P99_LIMIT = Number(option('--p99') ?? 50);
const MAX_RATE = Number(option('--max') ?? 100_000);
const RATES = (option('--rates') ?? '500,1000,2000,4000').split(',').map(Number);
const SENDS = Number(option('--sends') ?? 50);
const UPLOADS = Number(option('--uploads') ?? 30);
const WARM_SECONDS = Number(option('--warm') ?? 10);
// One process, then (on a machine with the cores for it) several on the same
// database, as QUORVEL_WORKERS runs them: one core is the limit of one.
const WORKERS = (option('--workers') ?? process.env.QUORVEL_WORKERS ?? (os.cpus().length >= 8 ? '1,4' : '1')).split(',').map(Number);

const random = mulberry32(9);
const pick = <T,>(n: number, f: (i: number) => T) => f(Math.floor(random() * n));

function refresh(): Call {
  const r = random();
  const [a, b] = r < 0.01 ? pick(BIG_CONVERSATIONS, bigPair) : pick(SMALL_CONVERSATIONS, smallPair);
  const [me, other] = random() < 0.5 ? [a, b] : [b, a];
  const base = `token=${token(me)}&opp=${hash(other)}`;
  if (r < 0.5) return { method: 'GET', path: `/api/nmessages/chat?${base}` };
  return { method: 'GET', path: `/api/nmessages/update?${base}&time=${encodeURIComponent(SEEDED_BEFORE)}` };
}

function send(i: number): Call {
  const [a, b] = pick(SMALL_CONVERSATIONS, smallPair);
  const [me, other] = i % 2 === 0 ? [a, b] : [b, a];
  return {
    method: 'POST',
    path: '/api/nmessages/send',
    body: JSON.stringify({ token: token(me), opp: hash(other), message: `Bench message ${i}` }),
  };
}

function upload(): Call {
  const me = 1 + Math.floor(random() * MEMBERS);
  const location = { lat: CENTRE.lat + (random() - 0.5) * LAT_SPAN, lon: CENTRE.lon + (random() - 0.5) * LON_SPAN };
  return { method: 'POST', path: '/api/locations/v2', body: JSON.stringify({ token: token(me), location }) };
}

/** A refresh of the messages after the seeded ones alone, as the plain peer answers it. */
function updateOnly(): Call {
  const [a, b] = pick(SMALL_CONVERSATIONS, smallPair);
  const [me, other] = random() < 0.5 ? [a, b] : [b, a];
  return { method: 'GET', path: `/api/nmessages/update?token=${token(me)}&opp=${hash(other)}&time=${encodeURIComponent(SEEDED_BEFORE)}` };
}

/** CPU milliseconds a refresh cost a server over one open-loop run of `streams`, with its p99. */
async function cpuPerRefresh(server: { port: number; cpuMs: () => number }, streams: ReturnType<typeof mix>) {
  const before = server.cpuMs();
  const outcome = await openLoopThreads(server.port, streams, SECONDS * 1000);
  return {
    cpu: (server.cpuMs() - before) / Math.max(1, outcome.latencies.length),
    p99: quantile(outcome.latencies, 0.99),
    errors: outcome.errors,
  };
}

/** The reply sizes the bare server copies. */
async function replySizes(port: number) {
  const agent = new http.Agent({ keepAlive: true });
  const size = async (call: Call) => (await request(agent, port, call)).bytes;
  const [a, b] = smallPair(0);
  const [c, d] = bigPair(0);
  const sizes = {
    update: await size({
      method: 'GET',
      path: `/api/nmessages/update?token=${token(a)}&opp=${hash(b)}&time=${encodeURIComponent(SEEDED_BEFORE)}`,
    }),
    small: await size({ method: 'GET', path: `/api/nmessages/chat?token=${token(a)}&opp=${hash(b)}` }),
    big: await size({ method: 'GET', path: `/api/nmessages/chat?token=${token(c)}&opp=${hash(d)}` }),
    send: 200,
    upload: 20,
  };
  agent.destroy();
  console.log(`reply sizes: update ${sizes.update} B, chat ${sizes.small} B, long chat ${sizes.big} B`);
  return sizes;
}

const mix = (rate: number) =>
  [
    { rate, next: refresh, measured: true },
    { rate: SENDS, next: send, measured: false },
    { rate: UPLOADS, next: upload, measured: false },
  ].filter((s) => s.rate > 0);

/** Steps the rate up by a quarter until p99 passes the limit or a request fails. */
async function ceiling(port: number, rssMb?: () => number): Promise<{ rate: number; p99: number }> {
  let held = { rate: 0, p99: NaN };
  console.log('  rate/s      p50      p99   errors  RSS MB');
  for (let rate = FROM; rate <= MAX_RATE; rate = Math.round((rate * 1.25) / 500) * 500) {
    const outcome = await openLoopThreads(port, mix(rate), SECONDS * 1000);
    const p99 = quantile(outcome.latencies, 0.99);
    const ms = (v: number) => v.toFixed(1).padStart(8);
    console.log(
      `  ${String(rate).padStart(6)} ${ms(quantile(outcome.latencies, 0.5))} ${ms(p99)} ${String(outcome.errors).padStart(8)} ${rssMb ? rssMb().toFixed(0).padStart(7) : '      -'}`,
    );
    if (outcome.errors > 0 || !(p99 <= P99_LIMIT)) break;
    held = { rate, p99 };
  }
  return held;
}

const city = await prepareCity(import.meta.filename);
try {
  let bare: Awaited<ReturnType<typeof startBare>> | undefined;
  let bareCeiling: { rate: number; p99: number } | undefined;
  for (const workers of WORKERS) {
    let started = performance.now();
    const server = await startQuorvel(city.dir, { ...city.env, QUORVEL_WORKERS: String(workers) });
    const processes = workers > 1 ? `${workers} processes (QUORVEL_WORKERS=${workers})` : 'one process';
    console.log(
      `\n${processes}: listening after ${((performance.now() - started) / 1000).toFixed(2)} s, RSS ${server.rssMb().toFixed(0)} MB`,
    );

    if (!bare) {
      bare = await startBare(await replySizes(server.port));
      started = performance.now();
      const count = await openEveryConversation(server.port);
      console.log(`${count} conversations opened once in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    }

    // Then warm both at a steady rate (not counted).
    const warm = [{ rate: 500, next: refresh, measured: true }];
    const warmed = await openLoopThreads(server.port, warm, WARM_SECONDS * 1000);
    await openLoopThreads(bare.port, warm, WARM_SECONDS * 1000);
    console.log(`warmed for ${WARM_SECONDS} s at 500/s (p99 then ${quantile(warmed.latencies, 0.99).toFixed(1)} ms, not counted)`);

    if (CEILING) {
      const bareServer = bare;
      const ours = await ceiling(server.port, () => server.rssMb());
      const theirs = bareCeiling ?? (bareCeiling = await ceiling(bareServer.port));
      console.log(
        `ceiling: ${processes} ${ours.rate}/s (p99 ${ours.p99.toFixed(1)} ms there), bare node:http ${theirs.rate}/s (p99 ${theirs.p99.toFixed(1)} ms): ${(ours.rate / theirs.rate).toFixed(2)}× | load avg ${loadAverage()}`,
      );
      record({
        name: `refresh ceiling, ${processes}`,
        ours: ours.rate,
        baseline: 'bare node:http',
        theirs: theirs.rate,
        unit: '/s',
        higherIsBetter: true,
      });
      await server.stop();
      continue;
    }

    console.log(`${SECONDS} s per rate, ${SENDS} sends and ${UPLOADS} uploads a second beside the refreshes`);
    // CPU a refresh: the server's CPU time over the run (every thread and
    // process) shared among the refreshes, with the sends and uploads beside them.
    console.log('rate/s   server p50    p99   errors  RSS MB  CPU ms/refresh |   bare p50    p99  errors  CPU ms/refresh | load avg');
    for (const rate of RATES) {
      const streams = mix(rate);
      const load = loadAverage();
      const cpuBefore = server.cpuMs();
      const ours = await openLoopThreads(server.port, streams, SECONDS * 1000);
      const cpu = (server.cpuMs() - cpuBefore) / Math.max(1, ours.latencies.length);
      const rss = server.rssMb();
      const bareBefore = bare.cpuMs();
      const base = await openLoopThreads(bare.port, streams, SECONDS * 1000);
      const bareCpu = (bare.cpuMs() - bareBefore) / Math.max(1, base.latencies.length);
      const ms = (v: number) => v.toFixed(1).padStart(7);
      console.log(
        `${String(rate).padStart(6)} ${ms(quantile(ours.latencies, 0.5))} ${ms(quantile(ours.latencies, 0.99))} ${String(ours.errors).padStart(8)} ${rss.toFixed(0).padStart(7)} ${cpu.toFixed(3).padStart(15)} | ${ms(quantile(base.latencies, 0.5))} ${ms(quantile(base.latencies, 0.99))} ${String(base.errors).padStart(7)} ${bareCpu.toFixed(3).padStart(15)} | ${load}`,
      );
      record({
        name: `CPU a refresh at ${rate}/s, ${processes}`,
        ours: cpu,
        baseline: 'bare node:http',
        theirs: bareCpu,
        unit: 'ms',
        higherIsBetter: false,
      });
    }
    if (workers === 1 && city.database === 'SQLite') {
      const peer = await startPlainPeer(city.dir);
      try {
        const warmUpdates = [{ rate: 500, next: updateOnly, measured: true }];
        await openLoopThreads(server.port, warmUpdates, WARM_SECONDS * 1000);
        await openLoopThreads(peer.port, warmUpdates, WARM_SECONDS * 1000);
        console.log(`nmessages/update alone, ${SECONDS} s per rate, beside the plain peer (Fastify + better-sqlite3)`);
        console.log('rate/s   ours CPU ms/refresh    p99 errors | peer CPU ms/refresh    p99 errors | ours/peer | load avg');
        for (const rate of RATES) {
          const streams = [{ rate, next: updateOnly, measured: true }];
          const load = loadAverage();
          const ours = await cpuPerRefresh(server, streams);
          const theirs = await cpuPerRefresh(peer, streams);
          console.log(
            `${String(rate).padStart(6)} ${ours.cpu.toFixed(3).padStart(20)} ${ours.p99.toFixed(1).padStart(6)} ${String(ours.errors).padStart(6)} | ${theirs.cpu.toFixed(3).padStart(19)} ${theirs.p99.toFixed(1).padStart(6)} ${String(theirs.errors).padStart(6)} | ${(ours.cpu / theirs.cpu).toFixed(2).padStart(8)}× | ${load}`,
          );
          record({
            name: `CPU a nmessages/update refresh at ${rate}/s, one process`,
            ours: ours.cpu,
            baseline: 'plain Fastify + better-sqlite3',
            theirs: theirs.cpu,
            unit: 'ms',
            higherIsBetter: false,
          });
        }
      } finally {
        await peer.stop();
      }
    }
    await server.stop();
  }
  await bare?.stop();
} finally {
  await city.close();
}
