// How far one API server goes, and how far two behind nginx go, on one
// PostgreSQL database: the highest fixed request rate each holds with p99
// under 50 ms, and the ratio of two to one.
//
//   npm run bench:scale                      # a throwaway PostgreSQL cluster of its own
//   QUORVEL_TEST_PG_URL=postgres://... npm run bench:scale   # an existing server (user may create databases)
//   options: --seconds N (each step, default 5) --members N (default 200) --max-rate N (default 40000)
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
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { option } from './support/args.mts';
import { freshDatabase as createDatabase, runInThrowawayCluster } from './support/pg.mts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const numberOption = (name: string, fallback: number) => Number(option(name) ?? fallback);
const STEP_SECONDS = numberOption('--seconds', 5);
const MEMBERS = numberOption('--members', 200);
const MAX_RATE = numberOption('--max-rate', 40_000);
const P99_LIMIT_MS = 50;

// Without a PostgreSQL URL, run again inside a throwaway cluster (with
// durability on, as a real database would have it).
if (!process.env.QUORVEL_TEST_PG_URL) runInThrowawayCluster(fileURLToPath(import.meta.url));

const children: ChildProcess[] = [];
const temporary: string[] = [];
let dropDatabase: (() => Promise<void>) | undefined;

async function cleanUp() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : undefined)));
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

async function startServer(databaseUrl: string, port: number): Promise<string> {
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
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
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

type Member = { token: string; hash: string };

/** Members within a few hundred metres of each other, in connected pairs that have talked. */
async function seed(base: string): Promise<Array<{ token: string; opp: string; time: string }>> {
  const members: Member[] = [];
  for (let i = 0; i < MEMBERS; i += 1) {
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
    const device = await call(base, 'POST', 'device/new', { user: created.hash, uuid: randomBytes(16).toString('hex') });
    // Groups of fifty, each a few hundred metres across and 30 km from the
    // next: a Home list of some fifty members, as in a busy office district.
    const group = Math.floor(i / 50);
    const location = { lat: 37.3 + group * 0.3 + (i % 10) * 0.0004, lon: -122.4 + Math.floor((i % 50) / 10) * 0.0004 };
    await call(base, 'POST', 'locations/v2', { token: device.token, location });
    members.push({ token: device.token, hash: created.hash });
  }
  const chats: Array<{ token: string; opp: string; time: string }> = [];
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
  return chats;
}

const WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { base, rate, seconds, paths } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
const url = new URL(base);
const latencies = [];
let errors = 0, done = 0, sent = 0;
const total = Math.max(1, Math.round(rate * seconds));
const interval = 1000 / rate;
const start = performance.now() + 20;
function one(due, p) {
  const req = http.request({ host: url.hostname, port: url.port, path: p, agent, method: 'GET' }, (res) => {
    res.resume();
    res.on('end', () => {
      if (res.statusCode !== 200) errors += 1;
      latencies.push(performance.now() - due);
      finish();
    });
  });
  req.on('error', () => { errors += 1; latencies.push(performance.now() - due); finish(); });
  req.end();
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
    one(start + sent * interval, paths[sent % paths.length]);
    sent += 1;
  }
  if (sent < total) setTimeout(tick, Math.max(0, Math.min(5, start + sent * interval - performance.now())));
}
setTimeout(tick, 20);
`;

const THREADS = 4;

type Step = { rate: number; achieved: number; p50: number; p99: number; errors: number; ok: boolean };

/**
 * One rate, tried again once if it fails: on a shared machine a burst of
 * someone else's work can spoil one run, and a rate counts as held when one
 * of two runs holds it.
 */
async function tryRate(base: string, rate: number, paths: string[]): Promise<Step> {
  const first = await runAt(base, rate, paths);
  return first.ok ? first : runAt(base, rate, paths);
}

async function runAt(base: string, rate: number, paths: string[], seconds = STEP_SECONDS): Promise<Step> {
  const results = await Promise.all(
    Array.from({ length: THREADS }, (_, k) => {
      // Each thread takes its own slice of the paths, so the mix holds in each.
      const mine = paths.filter((_, i) => i % THREADS === k);
      const worker = new Worker(WORKER, { eval: true, workerData: { base, rate: rate / THREADS, seconds, paths: mine } });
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
  return { rate, achieved: (latencies.length / elapsed) * 1000, p50: at(0.5), p99, errors, ok: errors === 0 && p99 < P99_LIMIT_MS };
}

/** The highest rate that holds: doubling, then four bisections. */
async function capacity(label: string, base: string, paths: string[]): Promise<Step> {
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
  return best ?? { rate: 0, achieved: 0, p50: NaN, p99: NaN, errors: 0, ok: false };
}

try {
  const cores = os.availableParallelism();
  console.log(`Quorvel scale benchmark: ${cores} cores, ${STEP_SECONDS} s a step, p99 limit ${P99_LIMIT_MS} ms`);
  const databaseUrl = await freshDatabase();
  const [portA, portB, portLb] = [await freePort(), await freePort(), await freePort()];
  const one = await startServer(databaseUrl, portA);
  const chats = await seed(one);
  // Three chat refreshes to one Home list, interleaved.
  const paths: string[] = [];
  for (const [i, chat] of chats.entries()) {
    paths.push(`/api/nmessages/update?token=${chat.token}&opp=${chat.opp}&time=${encodeURIComponent(chat.time)}`);
    if (i % 3 === 2) paths.push(`/api/v3/users/user_list?token=${chat.token}`);
  }
  const sample = await call(one, 'GET', paths[0].replace('/api/', ''));
  const home = await call(one, 'GET', paths[3].replace('/api/', ''));
  console.log(
    `Seeded ${MEMBERS} members; a refresh answers ${sample.messages.length} messages, the Home list ${home.users.length} members`,
  );

  const single = await capacity('one server', one, paths);
  const two = await startServer(databaseUrl, portB);
  void two;
  const lb = await startNginx([portA, portB], portLb);
  const pair = await capacity('two behind nginx', lb, paths);

  console.log('');
  console.log(`one server:        ${single.achieved.toFixed(0)} requests/s at p99 ${single.p99.toFixed(1)} ms`);
  console.log(`two behind nginx:  ${pair.achieved.toFixed(0)} requests/s at p99 ${pair.p99.toFixed(1)} ms`);
  console.log(`ratio (two / one): ${(pair.achieved / single.achieved).toFixed(2)}x  (${cores} cores)`);
} finally {
  await cleanUp();
}
