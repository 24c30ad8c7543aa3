// How far one API server goes, and how far two and four behind nginx go, on
// one PostgreSQL database: the highest fixed request rate each holds with p99
// under 50 ms, beside the rate the capacity model (support/capacity.mts)
// predicts for this machine from CPU per request measured at a fixed rate.
//
//   npm run bench:scale                      # a throwaway PostgreSQL cluster of its own
//   QUORVEL_TEST_PG_URL=postgres://... npm run bench:scale   # an existing server (user may create databases)
//   options: --seconds N (each step, default 5) --members N (default 200) --max-rate N (default 160000)
//            --servers 1,2,4 (default; --servers 1,2 is the earlier one-against-two run)
//            --costs: first measure every hot request's cost (server and PostgreSQL CPU,
//              statements, rows, WAL bytes) at a fixed rate; --inputs-out FILE writes them
//              for `node bench/capacity.mts --inputs FILE`
//            --no-search: only the costs, no capacity search
//
// With --costs the five polls are measured twice: on the server as it runs
// (the same 200 members asked again with nothing changing, so every answer
// after the first comes from the poll cache: a hit), and on a second server
// on the same database with QUORVEL_POLL_CACHE=0 (every answer reads the
// database, as a poll does after a change reached its members: a miss).
// Set QUORVEL_POLL_CACHE=0 for the whole run to search with the cache off.
//
// The mix is what open apps send most: a chat's refresh (nmessages/update,
// three in four requests, each answering the conversation's newest five
// messages) and the Home list (v3/users/user_list, one in four, about fifty
// members nearby). Requests go out open-loop at a fixed rate from worker
// threads; a request's time counts from when it was due, so a server that
// falls behind is charged for the wait. A rate holds when every answer is a
// 200 and the 99th percentile stays under 50 ms (in one of two tries, as
// the machine may be shared). The rate is doubled until it fails, then
// bisected.
//
// Both setups run on the same database and machine; nginx runs unprivileged
// on a free loopback port with deploy/nginx.conf (its ports swapped in).
// Only 127.0.0.1 is ever contacted, and every loop is bounded.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import pg from 'pg';

import { args, option } from './support/args.mts';
import { KIND_LABELS, predictScale, type Cost, type Kind, type Measured } from './support/capacity.mts';
import { freshDatabase as createDatabase, runInThrowawayCluster } from './support/pg.mts';
import { loadAverage, machineBusyMs, othersCores, rssMb, selfCpuMs, treeCpuMs } from './support/procCpu.mts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const numberOption = (name: string, fallback: number) => Number(option(name) ?? fallback);
const STEP_SECONDS = numberOption('--seconds', 5);
const MEMBERS = numberOption('--members', 200);
const MAX_RATE = numberOption('--max-rate', 160_000);
const P99_LIMIT_MS = 50;
const SERVER_COUNTS = (option('--servers') ?? '1,2,4').split(',').map(Number);
const ALL_COSTS = args.includes('--costs');
const SEARCH = !args.includes('--no-search');
const INPUTS_OUT = option('--inputs-out');
// Reads are measured at this rate; the bench mix also at MIX_RATES.
const READ_RATE = numberOption('--cost-rate', 3000);
const MIX_RATES = (option('--mix-rates') ?? '1000,4000').split(',').map(Number);
// Members kept apart from the chats, far from every group: the sign-in and
// send measurements change their tokens and conversations.
const SPARE_MEMBERS = 20;
// The polls the server may answer from memory.
const POLLS: Kind[] = ['chat', 'update', 'home', 'conversations', 'alerts'];

// Without a PostgreSQL URL, run again inside a throwaway cluster (with
// durability on, as a real database would have it), with pg_stat_statements.
if (!process.env.QUORVEL_TEST_PG_URL) {
  process.env.QUORVEL_PG_OPTIONS = '-c shared_preload_libraries=pg_stat_statements';
  runInThrowawayCluster(fileURLToPath(import.meta.url));
}

const children: ChildProcess[] = [];
const temporary: string[] = [];
let dropDatabase: (() => Promise<void>) | undefined;

// A process ended by a signal keeps exitCode null.
const running = (c: ChildProcess) => c.exitCode === null && c.signalCode === null;

async function cleanUp() {
  for (const child of children.filter(running)) child.kill('SIGTERM');
  await Promise.all(children.map((c) => (running(c) ? new Promise((r) => c.once('exit', r)) : undefined)));
  for (const dir of temporary) fs.rmSync(dir, { recursive: true, force: true });
  await dropDatabase?.();
}
process.on('SIGINT', () => void cleanUp().then(() => process.exit(130)));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

async function freshDatabase(): Promise<string> {
  const fresh = await createDatabase(process.env.QUORVEL_TEST_PG_URL!);
  dropDatabase = fresh.drop;
  return fresh.url;
}

const serverPids: number[] = [];
const pgPid = postmasterPid();
let nginxPid: number | undefined;

async function startServer(databaseUrl: string, port: number, env: Record<string, string> = {}): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  temporary.push(dataDir);
  const child = spawn(process.execPath, [path.join(root, 'server', 'src', 'main.ts')], {
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: '16',
      QUORVEL_MODE: 'production',
      QUORVEL_PORT: String(port),
      QUORVEL_DATA_DIR: dataDir,
      QUORVEL_DATABASE_URL: databaseUrl,
      // A server here is one process (production on PostgreSQL would run one per core).
      QUORVEL_WORKERS: process.env.QUORVEL_WORKERS ?? '1',
      QUORVEL_TRUST_PROXY: '1',
      QUORVEL_LOG_LEVEL: 'warn',
      // Seeding signs up hundreds of members from one address.
      QUORVEL_ATTEMPTS_PER_MINUTE: '100000',
      QUORVEL_SCRYPT_LOG2_COST: '12',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  serverPids.push(child.pid!);
  let output = '';
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    child.stdout?.on('data', (c: Buffer) => {
      output += c.toString();
      if (output.includes('Quorvel is running at')) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${port}`);
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
}

async function startNginx(upstreams: number[], port: number): Promise<string> {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-nginx-'));
  temporary.push(prefix);
  fs.mkdirSync(path.join(prefix, 'tmp'));
  let config = fs.readFileSync(path.join(root, 'deploy', 'nginx.conf'), 'utf8');
  const servers = upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=3 fail_timeout=10s;`).join('\n');
  config = config.replace(/( {4}server 127\.0\.0\.1:\d+ [^\n]*\n)+/, `${servers}\n`);
  config = config.replace(/listen 127\.0\.0\.1:\d+;/, `listen 127.0.0.1:${port};`);
  // Four workers are plenty for this rate and leave the cores to the servers.
  config = config.replace('worker_processes auto;', 'worker_processes 4;');
  fs.writeFileSync(path.join(prefix, 'nginx.conf'), config);
  const asRoot = process.getuid?.() === 0;
  if (asRoot) spawnSync('chown', ['-R', 'nobody', prefix]);
  const command = ['nginx', '-e', 'stderr', '-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-g', 'daemon off;'];
  // Unprivileged: as root, the whole nginx runs as nobody.
  const child = asRoot
    ? spawn('runuser', ['-u', 'nobody', '--', ...command], { stdio: ['ignore', 'inherit', 'pipe'] })
    : spawn(command[0], command.slice(1), { stdio: ['ignore', 'inherit', 'pipe'] });
  children.push(child);
  nginxPid = child.pid;
  // nginx's warnings, without runuser's note when it is stopped at the end.
  child.stderr?.on('data', (c: Buffer) => {
    const text = c.toString().replace(/Session terminated, killing shell\.\.\.|\s*\.\.\.killed\./g, '');
    if (text.trim()) process.stderr.write(text);
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i += 1) {
    const ready = await fetch(`${url}/api/v2/profile/lists`).then(
      (r) => r.ok,
      () => false,
    );
    if (ready) return url;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('nginx did not start');
}

async function call(base: string, method: string, apiPath: string, body?: unknown) {
  const response = await fetch(`${base}/api/${apiPath}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const parsed = await response.json();
  if (response.status !== 200) throw new Error(`${apiPath}: ${response.status} ${JSON.stringify(parsed)}`);
  return parsed;
}

type Member = { token: string; hash: string; uuid: string; email: string; location: { lat: number; lon: number } };
type Chat = { token: string; opp: string; time: string };

/**
 * Members within a few hundred metres of each other, in connected pairs that
 * have talked; then SPARE_MEMBERS more, far away, in connected pairs that
 * have not.
 */
async function seed(base: string): Promise<{ chats: Chat[]; members: Member[]; spare: Member[] }> {
  const members: Member[] = [];
  for (let i = 0; i < MEMBERS + SPARE_MEMBERS; i += 1) {
    const userData = {
      fname: `Bench${i}`,
      lname: 'Member',
      email: `bench${i}@example.com`,
      password: 'bench-password',
      age: 30 + (i % 30),
      gender: i % 2 ? 'Female' : 'Male',
      industry: 'Software',
      jobTitle: 'Software Engineer',
      companyName: 'Bench Co',
      years: '3',
      description: '',
      photoData: null,
      message: null,
    };
    const created = await call(base, 'POST', 'user/v2', { userData });
    const uuid = randomBytes(16).toString('hex');
    const device = await call(base, 'POST', 'device/new', { user: created.hash, uuid });
    // Groups of fifty, each a few hundred metres across and 30 km from the
    // next: a Home list of some fifty members, as in a busy office district.
    const group = i < MEMBERS ? Math.floor(i / 50) : 100;
    const location = { lat: 37.3 + group * 0.3 + (i % 10) * 0.0004, lon: -122.4 + Math.floor((i % 50) / 10) * 0.0004 };
    await call(base, 'POST', 'locations/v2', { token: device.token, location });
    members.push({ token: device.token, hash: created.hash, uuid, email: userData.email, location });
  }
  const spare = members.splice(MEMBERS);
  for (let i = 0; i + 1 < spare.length; i += 2) {
    await call(base, 'GET', `connections/send_request?token=${spare[i].token}&connection=${spare[i + 1].hash}&type=Request`);
    await call(base, 'GET', `connections/send_request?token=${spare[i + 1].token}&connection=${spare[i].hash}&type=approve`);
  }
  const chats: Chat[] = [];
  for (let i = 0; i + 1 < members.length; i += 2) {
    const [a, b] = [members[i], members[i + 1]];
    await call(base, 'GET', `connections/send_request?token=${a.token}&connection=${b.hash}&type=Request`);
    await call(base, 'GET', `connections/send_request?token=${b.token}&connection=${a.hash}&type=approve`);
    const sent: string[] = [];
    for (let m = 0; m < 20; m += 1) {
      const [from, to] = m % 2 ? [b, a] : [a, b];
      const answer = await call(base, 'POST', 'nmessages/send', {
        token: from.token,
        opp: to.hash,
        message: `Message ${m} of a bench chat`,
      });
      sent.push(answer.sent.created_at);
    }
    // A refresh asks for what came after the fifteenth: the newest five.
    const time = sent[14];
    chats.push({ token: a.token, opp: b.hash, time }, { token: b.token, opp: a.hash, time });
  }
  return { chats, members, spare };
}

const WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { base, rate, seconds, calls } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
const url = new URL(base);
const latencies = [];
let errors = 0, done = 0, sent = 0;
const total = Math.max(1, Math.round(rate * seconds));
const interval = 1000 / rate;
const start = performance.now() + 20;
function one(due, c) {
  const headers = c.body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(c.body) };
  const req = http.request({ host: url.hostname, port: url.port, path: c.path, agent, method: c.method, headers }, (res) => {
    res.resume();
    res.on('end', () => {
      if (res.statusCode !== 200) errors += 1;
      latencies.push(performance.now() - due);
      finish();
    });
  });
  req.on('error', () => { errors += 1; latencies.push(performance.now() - due); finish(); });
  req.end(c.body);
}
function finish() {
  done += 1;
  if (done === total) {
    agent.destroy();
    parentPort.postMessage({ latencies, errors, elapsed: performance.now() - start });
  }
}
function tick() {
  const now = performance.now();
  while (sent < total && start + sent * interval <= now) {
    one(start + sent * interval, calls[sent % calls.length]);
    sent += 1;
  }
  if (sent < total) setTimeout(tick, Math.max(0, Math.min(5, start + sent * interval - performance.now())));
}
setTimeout(tick, 20);
`;

const THREADS = 4;

type Step = {
  rate: number;
  achieved: number;
  p50: number;
  p99: number;
  errors: number;
  ok: boolean;
  done: number;
  /** Cores used meanwhile by the servers, PostgreSQL, nginx and the load generator. */
  use?: { server: number; pg: number; nginx: number; self: number; others: number };
};
type BenchCall = { method: 'GET' | 'POST'; path: string; body?: string };
const get = (p: string): BenchCall => ({ method: 'GET', path: p });
const post = (p: string, body: unknown): BenchCall => ({ method: 'POST', path: p, body: JSON.stringify(body) });

/**
 * One rate, tried again once if it fails: on a shared machine a burst of
 * someone else's work can spoil one run, and a rate counts as held when one
 * of two runs holds it.
 */
async function tryRate(base: string, rate: number, paths: BenchCall[]): Promise<Step> {
  const first = await usingCpu(base, rate, paths);
  return first.ok ? first : usingCpu(base, rate, paths);
}

/** One step with the cores each part used meanwhile. */
async function usingCpu(base: string, rate: number, paths: BenchCall[]): Promise<Step> {
  const before = await snapshot(undefined, pgPid);
  const busy = machineBusyMs();
  const started = performance.now();
  const step = await runAt(base, rate, paths);
  const after = await snapshot(undefined, pgPid);
  const elapsed = performance.now() - started;
  const cores = (k: keyof Snapshot) => (after[k] - before[k]) / elapsed;
  const use = { server: cores('server'), pg: cores('pg'), nginx: cores('nginx'), self: cores('self') };
  const others = Math.max(0, (machineBusyMs() - busy) / elapsed - use.server - use.pg - use.nginx - use.self);
  return { ...step, use: { ...use, others } };
}

async function runAt(base: string, rate: number, paths: BenchCall[], seconds = STEP_SECONDS): Promise<Step> {
  const results = await Promise.all(
    Array.from({ length: THREADS }, (_, k) => {
      // Each thread takes its own slice of the paths, so the mix holds in each.
      const mine = paths.filter((_, i) => i % THREADS === k);
      const worker = new Worker(WORKER, { eval: true, workerData: { base, rate: rate / THREADS, seconds, calls: mine } });
      return new Promise<{ latencies: number[]; errors: number; elapsed: number }>((resolve, reject) => {
        worker.once('message', (m) => {
          resolve(m);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  const elapsed = Math.max(...results.map((r) => r.elapsed));
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  const p99 = at(0.99);
  return {
    rate,
    achieved: (latencies.length / elapsed) * 1000,
    p50: at(0.5),
    p99,
    errors,
    ok: errors === 0 && p99 < P99_LIMIT_MS,
    done: latencies.length,
  };
}

/** The highest rate that holds: doubling, then four bisections. */
async function capacity(label: string, base: string, paths: BenchCall[]): Promise<Step> {
  await runAt(base, 200, paths, 2); // warm-up: connections, statement plans, caches
  const show = (s: Step) =>
    console.log(
      `  ${label.padEnd(22)} ${String(s.rate).padStart(6)}/s -> ${s.achieved.toFixed(0).padStart(6)}/s  p50 ${s.p50.toFixed(1).padStart(6)} ms  p99 ${s.p99.toFixed(1).padStart(7)} ms${s.errors ? `  ${s.errors} errors` : ''}  ${s.ok ? 'holds' : 'fails'}`,
    );
  let best: Step | undefined;
  let rate = 500;
  let failed: number | undefined;
  while (rate <= MAX_RATE) {
    const step = await tryRate(base, rate, paths);
    show(step);
    if (!step.ok) {
      failed = rate;
      break;
    }
    best = step;
    rate *= 2;
  }
  let low = best?.rate ?? 0;
  let high = failed ?? MAX_RATE;
  for (let i = 0; i < 4 && failed !== undefined && high - low > 100; i += 1) {
    const mid = Math.round((low + high) / 2 / 50) * 50;
    const step = await tryRate(base, mid, paths);
    show(step);
    if (step.ok) {
      best = step;
      low = mid;
    } else high = mid;
  }
  return best ?? { rate: 0, achieved: 0, p50: NaN, p99: NaN, errors: 0, ok: false, done: 0 };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Counters read before and after a fixed number of requests. */
type Snapshot = { server: number; pg: number; self: number; nginx: number; statements: number; rows: number; wal: number };

function postmasterPid(): number | undefined {
  const dir = process.env.QUORVEL_TEST_PG_DIR;
  if (!dir) return undefined;
  try {
    return Number(fs.readFileSync(path.join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return undefined;
  }
}

async function snapshot(stats: pg.Client | undefined, pgPid: number | undefined): Promise<Snapshot> {
  let statements = NaN;
  let rows = NaN;
  let wal = NaN;
  if (stats) {
    const lsn = await stats.query<{ wal: number }>(`SELECT pg_wal_lsn_diff(pg_current_wal_lsn(), '0/0')::float8 AS wal`);
    wal = lsn.rows[0].wal;
    try {
      // This client's own statements are left out by their text.
      const counted = await stats.query<{ calls: number; rows: number }>(
        `SELECT coalesce(sum(calls), 0)::float8 AS calls, coalesce(sum(rows), 0)::float8 AS rows FROM pg_stat_statements
         WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
           AND query NOT LIKE '%pg_stat_statements%' AND query NOT LIKE '%pg_current_wal_lsn%'`,
      );
      [statements, rows] = [counted.rows[0].calls, counted.rows[0].rows];
    } catch {
      // pg_stat_statements is not loaded on this server
    }
  }
  return {
    server: serverPids.reduce((n, pid) => n + treeCpuMs(pid), 0),
    pg: pgPid === undefined ? NaN : treeCpuMs(pgPid),
    self: selfCpuMs(),
    nginx: nginxPid === undefined ? 0 : treeCpuMs(nginxPid),
    statements,
    rows,
    wal,
  };
}

type Measurement = Cost & { requests: number; errors: number; load: number; selfMs: number; nginxMs: number };

/** Per-request costs of `calls` sent open loop at a fixed rate. */
async function measure(base: string, calls: BenchCall[], rate: number, probe: Probe, seconds = STEP_SECONDS): Promise<Measurement> {
  const before = await snapshot(probe.stats, probe.pgPid);
  const step = await runAt(base, rate, calls, seconds);
  await sleep(300); // the last answers' bookkeeping
  const after = await snapshot(probe.stats, probe.pgPid);
  const n = step.done;
  const per = (k: keyof Snapshot) => (after[k] - before[k]) / n;
  return {
    serverMs: per('server'),
    pgMs: per('pg'),
    statements: per('statements'),
    rows: per('rows'),
    walBytes: per('wal'),
    selfMs: per('self'),
    nginxMs: per('nginx'),
    requests: n,
    errors: step.errors,
    load: loadAverage(),
  };
}

type Probe = { stats: pg.Client | undefined; pgPid: number | undefined };

/** CPU milliseconds of one scrypt hash in this process at 2^log2 (the password parameters of the server). */
function scryptCpuMs(log2: number): number {
  const N = 2 ** log2;
  const runs = 3;
  const start = selfCpuMs();
  for (let i = 0; i < runs; i += 1) scryptSync('bench-password', randomBytes(16), 64, { N, r: 8, p: 1, maxmem: 256 * N * 8 + (1 << 20) });
  return (selfCpuMs() - start) / runs;
}

const fmt = (x: number, digits = 2) => (Number.isFinite(x) ? x.toFixed(digits) : '-');

try {
  const cores = os.availableParallelism();
  console.log(
    `Quorvel scale benchmark: ${cores} cores, ${STEP_SECONDS} s a step, p99 limit ${P99_LIMIT_MS} ms, load average ${loadAverage().toFixed(1)}`,
  );
  const commit = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).stdout.trim();
  const databaseUrl = await freshDatabase();
  // Ports are taken just before each start: other work on the machine may
  // take a port that was free minutes earlier.
  const ports = [await freePort()];
  const one = await startServer(databaseUrl, ports[0]);
  const { chats, members, spare } = await seed(one);
  // Three chat refreshes to one Home list, interleaved.
  const paths: BenchCall[] = [];
  for (const [i, chat] of chats.entries()) {
    paths.push(get(`/api/nmessages/update?token=${chat.token}&opp=${chat.opp}&time=${encodeURIComponent(chat.time)}`));
    if (i % 3 === 2) paths.push(get(`/api/v3/users/user_list?token=${chat.token}`));
  }
  const sample = await call(one, 'GET', paths[0].path.replace('/api/', ''));
  const home = await call(one, 'GET', paths[3].path.replace('/api/', ''));
  const whole = await call(one, 'GET', `nmessages/chat?token=${chats[0].token}&opp=${chats[0].opp}`);
  console.log(
    `Seeded ${MEMBERS} members; a refresh answers ${sample.messages.length} messages, the whole conversation ${whole.messages.length}, the Home list ${home.users.length} members`,
  );

  // Per-request costs on one server at fixed rates, well under its limit.
  const stats = new pg.Client({ connectionString: databaseUrl });
  // Dropping the database at the end ends this connection too.
  stats.on('error', () => {});
  await stats.connect();
  const probe: Probe = { stats, pgPid };
  try {
    await stats.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
  } catch {
    console.log('(pg_stat_statements is not loaded: no statement counts)');
  }
  const byToken = (p: string) => members.map((m) => get(`/api/${p}?token=${m.token}`));
  const moved = (m: Member, k: number) => ({ lat: m.location.lat + (k % 2 ? 0.0045 : 0), lon: m.location.lon });
  const pairs = spare.flatMap((m, i) => (i % 2 ? [] : [[m, spare[i + 1]] as const]));
  let sends = 0;
  const plans: Array<{ kind: Kind; rate: number; calls: () => BenchCall[] }> = [
    { kind: 'chat', rate: READ_RATE, calls: () => chats.map((c) => get(`/api/nmessages/chat?token=${c.token}&opp=${c.opp}`)) },
    { kind: 'update', rate: READ_RATE, calls: () => paths.filter((c) => c.path.includes('nmessages/update')) },
    { kind: 'home', rate: READ_RATE, calls: () => byToken('v3/users/user_list') },
    { kind: 'conversations', rate: READ_RATE, calls: () => byToken('conversations/get_list') },
    { kind: 'alerts', rate: READ_RATE, calls: () => byToken('alerts/get_alerts') },
    // Each member 500 m away and back, as the watch reports a walk.
    {
      kind: 'upload',
      rate: 300,
      calls: () => [0, 1].flatMap((k) => members.map((m) => post('/api/locations/v2', { token: m.token, location: moved(m, k + 1) }))),
    },
    {
      kind: 'send',
      rate: 200,
      calls: () =>
        pairs.flatMap(([a, b]) =>
          [a, b].map((from, k) =>
            post('/api/nmessages/send', { token: from.token, opp: (k ? a : b).hash, message: `Bench send ${(sends += 1)}` }),
          ),
        ),
    },
    // These two issue new device tokens, so they come last and use the spare members.
    { kind: 'check', rate: 200, calls: () => spare.map((m) => post('/api/user/check_tkn', { uuid: m.uuid, version: '2.0' })) },
    {
      kind: 'login',
      rate: 20,
      calls: () =>
        spare.map((m) =>
          post('/api/user/login', { email: m.email, pass: 'bench-password', uuid: m.uuid, manufacturer: 'bench', version: '2.0' }),
        ),
    },
  ];
  const costs = {} as Record<Kind, Cost>;
  const generator: number[] = [];
  console.log('');
  console.log(
    `Cost per request, one server, open loop at a fixed rate (${STEP_SECONDS} s each), commit ${commit}, poll cache ${process.env.QUORVEL_POLL_CACHE === '0' ? 'off' : 'on (the polls below: hits)'}:`,
  );
  console.log(
    '  request                                      rate  requests  server ms  PostgreSQL ms  statements   rows  WAL bytes  load',
  );
  for (const { kind, rate, calls } of plans) {
    const wanted = ALL_COSTS || kind === 'update' || kind === 'home';
    if (!wanted) {
      costs[kind] = { serverMs: NaN, pgMs: NaN, statements: NaN, rows: NaN, walBytes: NaN };
      continue;
    }
    await runAt(one, Math.min(rate, 100), calls(), 1); // warm-up
    const m = await measure(one, calls(), rate, probe);
    costs[kind] = { serverMs: m.serverMs, pgMs: m.pgMs, statements: m.statements, rows: m.rows, walBytes: m.walBytes };
    if (kind === 'update' || kind === 'home') generator.push(m.selfMs);
    console.log(
      `  ${KIND_LABELS[kind].padEnd(43)} ${String(rate).padStart(5)} ${String(m.requests).padStart(9)} ${fmt(m.serverMs, 3).padStart(10)} ${fmt(m.pgMs, 3).padStart(14)} ${fmt(m.statements, 1).padStart(11)} ${fmt(m.rows, 1).padStart(6)} ${fmt(m.walBytes, 0).padStart(10)} ${m.load.toFixed(1).padStart(5)}${m.errors ? `  ${m.errors} errors` : ''}`,
    );
    if (kind === 'upload') for (const m of members) await call(one, 'POST', 'locations/v2', { token: m.token, location: m.location });
  }
  if (ALL_COSTS) {
    // The bench's server hashes at 2^12; a production server at 2^17.
    const extra = scryptCpuMs(17) - scryptCpuMs(12);
    costs.login = { ...costs.login, serverMs: costs.login.serverMs + extra };
    console.log(`  password sign-in at the production scrypt cost (2^17): ${fmt(costs.login.serverMs, 1)} ms of server CPU`);
  }
  // The polls again on a server with the cache off: what a poll costs when
  // a change reached its members since it was last answered.
  const misses: NonNullable<Measured['misses']> = {};
  if (ALL_COSTS) {
    const missBase = await startServer(databaseUrl, await freePort(), { QUORVEL_POLL_CACHE: '0' });
    const missChild = children[children.length - 1];
    console.log(`  the polls again on a second server with QUORVEL_POLL_CACHE=0 (every answer read from the database: a miss):`);
    for (const { kind, rate, calls } of plans.filter((p) => POLLS.includes(p.kind))) {
      await runAt(missBase, Math.min(rate, 100), calls(), 1); // warm-up
      const m = await measure(missBase, calls(), rate, probe);
      misses[kind] = { serverMs: m.serverMs, pgMs: m.pgMs, statements: m.statements, rows: m.rows, walBytes: m.walBytes };
      console.log(
        `  ${`${KIND_LABELS[kind]}, miss`.padEnd(43)} ${String(rate).padStart(5)} ${String(m.requests).padStart(9)} ${fmt(m.serverMs, 3).padStart(10)} ${fmt(m.pgMs, 3).padStart(14)} ${fmt(m.statements, 1).padStart(11)} ${fmt(m.rows, 1).padStart(6)} ${fmt(m.walBytes, 0).padStart(10)} ${m.load.toFixed(1).padStart(5)}${m.errors ? `  ${m.errors} errors` : ''}`,
      );
    }
    missChild.kill('SIGTERM');
    await new Promise((r) => missChild.once('exit', r));
    serverPids.splice(serverPids.indexOf(missChild.pid!), 1);
  }
  const mixAt: NonNullable<Measured['mixAt']> = [];
  for (const rate of MIX_RATES) {
    const m = await measure(one, paths, rate, probe);
    mixAt.push({ rate, serverMs: m.serverMs, pgMs: m.pgMs, generatorMs: m.selfMs });
    console.log(
      `  bench mix (3 refreshes : 1 Home list) at ${rate}/s: server ${fmt(m.serverMs, 3)} ms, PostgreSQL ${fmt(m.pgMs, 3)} ms, load generator ${fmt(m.selfMs, 3)} ms a request (load ${m.load.toFixed(1)})${m.errors ? `, ${m.errors} errors` : ''}`,
    );
  }
  const serverRssMb = rssMb(serverPids[0]);
  console.log(`  server RSS after these: ${serverRssMb.toFixed(0)} MB`);
  // Bytes a row takes with its indexes, for the model's memory and disk figures.
  await stats.query('ANALYZE');
  const sized = await stats.query<{ name: string; rows: number; bytes: number }>(
    `SELECT relname AS name, reltuples::float8 AS rows, pg_total_relation_size(oid)::float8 AS bytes FROM pg_class
     WHERE relkind = 'r' AND relnamespace = 'public'::regnamespace AND reltuples >= 100 ORDER BY relname`,
  );
  const tables = Object.fromEntries(sized.rows.map((t) => [t.name, { rows: t.rows, bytesPerRow: t.bytes / t.rows }]));
  console.log(
    `  bytes a row with its indexes: ${sized.rows.map((t) => `${t.name} ${(t.bytes / t.rows).toFixed(0)} (${t.rows} rows)`).join(', ')}`,
  );
  const measured: Measured = {
    note: `commit ${commit}, ${cores} cores, PostgreSQL on the same machine, ${MEMBERS} members, load average ${loadAverage().toFixed(1)} at the end, ${new Date().toISOString().slice(0, 16)} UTC`,
    costs,
    ...(ALL_COSTS ? { misses } : {}),
    nginxMs: NaN,
    generatorMs: generator.reduce((a, b) => a + b, 0) / generator.length,
    mixAt,
    serverRssMb,
    tables,
  };

  if (SEARCH) {
    const results: Array<{ servers: number; step: Step; others: number; load: number; predicted: ReturnType<typeof predictScale> }> = [];
    for (const n of SERVER_COUNTS) {
      while (serverPids.length < n) {
        ports.push(await freePort());
        await startServer(databaseUrl, ports[serverPids.length]);
      }
      let base = one;
      if (n > 1) {
        const old = children.find((c) => c.pid === nginxPid);
        if (old && running(old)) {
          old.kill('SIGTERM');
          await new Promise((r) => old.once('exit', r));
        }
        base = await startNginx(ports.slice(0, n), await freePort());
        // nginx's own CPU per request, at the mix's highest fixed rate.
        await runAt(base, 200, paths, 1);
        const nginxRate = Math.max(...MIX_RATES);
        const m = await measure(base, paths, nginxRate, probe);
        measured.nginxMs = m.nginxMs;
        console.log(`  nginx: ${fmt(m.nginxMs, 3)} ms of CPU a request at ${nginxRate}/s (load ${m.load.toFixed(1)})`);
      }
      const label = n === 1 ? 'one server' : `${n} behind nginx`;
      const ours = [...serverPids, probe.pgPid, nginxPid].filter((pid) => pid !== undefined);
      const others = await othersCores(ours);
      const predicted = predictScale(measured, n, cores - others);
      const load = loadAverage();
      const step = await capacity(label, base, paths);
      results.push({ servers: n, step, others, load, predicted });
    }
    console.log('');
    console.log(
      `Rate held at p99 < ${P99_LIMIT_MS} ms beside the model's prediction for this machine (${cores} cores less what other work used):`,
    );
    console.log(
      "  servers   measured   p99 ms  predicted  bound     measured/predicted  others' cores  load   at the limit: cores used by servers, PostgreSQL, nginx, load generator, others; prediction with those others",
    );
    for (const r of results) {
      console.log(
        `  ${String(r.servers).padStart(7)} ${r.step.achieved.toFixed(0).padStart(10)} ${fmt(r.step.p99, 1).padStart(8)} ${r.predicted.rate.toFixed(0).padStart(10)}  ${r.predicted.bound.padEnd(8)} ${(r.step.achieved / r.predicted.rate).toFixed(2).padStart(19)} ${r.others.toFixed(1).padStart(14)} ${r.load.toFixed(1).padStart(5)}   ${r.step.use ? `${[r.step.use.server, r.step.use.pg, r.step.use.nginx, r.step.use.self, r.step.use.others].map((x) => fmt(x, 1)).join(', ')}; ${predictScale(measured, r.servers, cores - r.step.use.others).rate.toFixed(0)}` : '-'}`,
      );
    }
    const first = results[0];
    for (const r of results.slice(1))
      console.log(`ratio (${r.servers} / ${first.servers}): ${(r.step.achieved / first.step.achieved).toFixed(2)}x`);
  }
  if (INPUTS_OUT) {
    fs.writeFileSync(INPUTS_OUT, `${JSON.stringify(measured, null, 2)}\n`);
    console.log(`inputs written to ${INPUTS_OUT} (node bench/capacity.mts --inputs ${INPUTS_OUT})`);
  }
  await stats.end();
} finally {
  await cleanUp();
}
