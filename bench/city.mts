// The busy-city database and the load tools the HTTP benchmarks share.
//
// Seed: 10,000 members with positions from the last 20 minutes in a 10 km
// square, each with 100 connections; 50 conversations of 10,000 messages and
// 2,000 of 20; 300 passbies for each of the first 500 members and 20 pending
// requests for each of the first 500. Every member has the token
// `bench-<id>`. The same rows go into SQLite or, with `--pg`, PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import { option } from './support/args.mts';
import type { LoadJob } from './support/loadThread.mts';
import type { OpenLoopJob, OpenLoopShare } from './support/openLoopThread.mts';
import { BENCH_DB_LIMITS, freshDatabase, pgOption, runInThrowawayCluster, type FreshDatabase } from './support/pg.mts';
import { createDb, migrateToLatest } from '../server/src/db/index.ts';
import { migrations } from '../server/src/db/migrations/index.ts';
import { positionCell } from '../server/src/geo.ts';

export const MEMBERS = 10_000;
export const CONNECTIONS_EACH = 100;
export const BIG_CONVERSATIONS = 50;
export const BIG_MESSAGES = 10_000;
export const SMALL_CONVERSATIONS = 2_000;
export const SMALL_MESSAGES = 20;
export const CENTRE = { lat: 37.7749, lon: -122.4194 };
const SIDE_KM = 10;
export const LAT_SPAN = SIDE_KM / 111.32;
export const LON_SPAN = SIDE_KM / (111.32 * Math.cos((CENTRE.lat * Math.PI) / 180));

export const token = (id: number) => `bench-${id}`;
export const hash = (id: number) => `b${id}`;

export function mulberry32(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Conversation pairs: the other member is always 1..50 ids above, so each pair is connected. */
export const bigPair = (i: number): [number, number] => [1 + i * 7, 1 + i * 7 + 1];
export const smallPair = (i: number): [number, number] => [1000 + i * 3, 1000 + i * 3 + 2];

/** The time every seeded message is older than; refreshes ask for messages after it. */
export const SEEDED_BEFORE = new Date(Date.now() - 60_000).toISOString();

type Table = {
  name: string;
  columns: string[];
  /** The columns' PostgreSQL types, for the batched inserts. */
  types: string[];
  /** Rows that would repeat a key are skipped. */
  orIgnore?: boolean;
  rows: () => Iterable<unknown[]>;
};

/**
 * The busy city's rows, table by table, the same on both databases. The
 * tables are read in order: their rows come from one seeded generator.
 */
function cityTables(now: number): Table[] {
  const random = mulberry32(42);
  const iso = (ms: number) => new Date(ms).toISOString();
  const created = iso(now - 86_400_000);
  const ids = function* () {
    for (let id = 1; id <= MEMBERS; id += 1) yield id;
  };
  const conversation = function* (a: number, b: number, count: number) {
    const start = Date.parse(SEEDED_BEFORE) - count * 1000;
    for (let n = 0; n < count; n += 1) {
      const from = n % 2 === 0 ? a : b;
      const to = from === a ? b : a;
      const text = `Message ${n} of a conversation that goes on for a while, about work.`;
      const at = iso(start + n * 1000);
      yield [Math.min(a, b), Math.max(a, b), from, to, text, at, n >= count - 3 ? null : at];
    }
  };
  // Passbies and requests draw from the generator in turn, member by member.
  let encounters: unknown[][] | undefined;
  let requests: unknown[][] | undefined;
  const passbiesAndRequests = () => {
    if (encounters && requests) return { encounters, requests };
    encounters = [];
    requests = [];
    for (let id = 1; id <= 500; id += 1) {
      for (let n = 0; n < 300; n += 1) {
        const other = 1 + Math.floor(random() * MEMBERS);
        if (other !== id) encounters.push([id, other, iso(now - n * 10_000), random() * 2, CENTRE.lat, CENTRE.lon]);
      }
      for (let n = 0; n < 20; n += 1) {
        const from = 1 + Math.floor(random() * MEMBERS);
        if (from !== id) requests.push([from, id, 'pending', 0, iso(now - n * 60_000)]);
      }
    }
    return { encounters, requests };
  };
  return [
    {
      name: 'members',
      columns: ['id', 'hash_id', 'email', 'first_name', 'last_name', 'job_title', 'company_name', 'created_at'],
      types: ['int', 'text', 'text', 'text', 'text', 'text', 'text', 'text'],
      rows: function* () {
        for (const id of ids()) yield [id, hash(id), `m${id}@bench.example`, 'Bench', `Member ${id}`, 'Engineer', 'Acme', created];
      },
    },
    {
      name: 'member_settings',
      columns: ['member_id'],
      types: ['int'],
      rows: function* () {
        for (const id of ids()) yield [id];
      },
    },
    {
      name: 'positions',
      columns: ['member_id', 'lat', 'lon', 'updated_at', 'cell'],
      types: ['int', 'float8', 'float8', 'text', 'int'],
      rows: function* () {
        for (const id of ids()) {
          const at = { lat: CENTRE.lat + (random() - 0.5) * LAT_SPAN, lon: CENTRE.lon + (random() - 0.5) * LON_SPAN };
          yield [id, at.lat, at.lon, iso(now - random() * 20 * 60_000), positionCell(at)];
        }
      },
    },
    {
      name: 'tokens',
      columns: ['token_hash', 'member_id', 'created_at'],
      types: ['text', 'int', 'text'],
      rows: function* () {
        for (const id of ids()) yield [createHash('sha256').update(token(id)).digest('hex'), id, created];
      },
    },
    {
      // Member i is connected to i+1 .. i+50 (wrapping), so everyone has 100.
      name: 'connections',
      columns: ['member_id', 'other_id', 'created_at', 'seen_at'],
      types: ['int', 'int', 'text', 'text'],
      rows: function* () {
        for (const id of ids()) {
          for (let k = 1; k <= CONNECTIONS_EACH / 2; k += 1) {
            const other = ((id - 1 + k) % MEMBERS) + 1;
            yield [id, other, created, created];
            yield [other, id, created, k % 10 === 0 ? null : created];
          }
        }
      },
    },
    {
      name: 'messages',
      columns: ['low_id', 'high_id', 'sender_id', 'recipient_id', 'text', 'created_at', 'read_at'],
      types: ['int', 'int', 'int', 'int', 'text', 'text', 'text'],
      rows: function* () {
        for (let i = 0; i < BIG_CONVERSATIONS; i += 1) yield* conversation(...bigPair(i), BIG_MESSAGES);
        for (let i = 0; i < SMALL_CONVERSATIONS; i += 1) yield* conversation(...smallPair(i), SMALL_MESSAGES);
      },
    },
    {
      name: 'encounters',
      columns: ['member_id', 'other_id', 'met_at', 'distance_miles', 'lat', 'lon'],
      types: ['int', 'int', 'text', 'float8', 'float8', 'float8'],
      orIgnore: true,
      rows: () => passbiesAndRequests().encounters,
    },
    {
      name: 'connection_requests',
      columns: ['from_id', 'to_id', 'status', 'conference', 'created_at'],
      types: ['int', 'int', 'text', 'int', 'text'],
      orIgnore: true,
      rows: () => passbiesAndRequests().requests,
    },
  ];
}

// An older server (BENCH_SERVER_MAIN) knows only the migrations it shipped
// with: the seeded database is taken back to those, by the newer ones' own
// `down`, newest first.
async function forOlderServer(database: { databaseFile: string; databaseUrl?: string }): Promise<void> {
  const main = process.env.BENCH_SERVER_MAIN;
  if (!main) return;
  const known = (await import(path.join(path.dirname(main), 'db', 'migrations', 'index.ts'))) as { migrations: Record<string, unknown> };
  const db = createDb({ ...BENCH_DB_LIMITS, ...database });
  try {
    for (const name of Object.keys(migrations).sort().reverse()) {
      if (name in known.migrations) continue;
      await migrations[name].down!(db);
      await db
        .deleteFrom('kysely_migration' as never)
        .where('name' as never, '=', name as never)
        .execute();
    }
  } finally {
    await db.destroy();
  }
}

/**
 * Seeds the busy city into a fresh database: the SQLite file `quorvel.sqlite`
 * in `dir`, or the (empty) PostgreSQL database at `pgUrl`. The schema comes
 * from the server's own migrations.
 */
export async function seedCity(dir: string, pgUrl?: string): Promise<void> {
  const file = path.join(dir, 'quorvel.sqlite');
  const setup = createDb({ ...BENCH_DB_LIMITS, databaseFile: pgUrl ? '' : file, databaseUrl: pgUrl });
  await migrateToLatest(setup);
  await setup.destroy();
  const tables = cityTables(Date.now());
  if (pgUrl) await seedPostgres(pgUrl, tables);
  else seedSqlite(file, tables);
  await forOlderServer({ databaseFile: pgUrl ? '' : file, databaseUrl: pgUrl });
}

function seedSqlite(file: string, tables: Table[]): void {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  for (const table of tables) {
    const insert = db.prepare(
      `insert ${table.orIgnore ? 'or ignore ' : ''}into ${table.name} (${table.columns.join(', ')}) values (${table.columns.map(() => '?').join(', ')})`,
    );
    db.transaction(() => {
      for (const row of table.rows()) insert.run(...row);
    })();
  }
  db.exec('analyze');
  db.close();
}

/**
 * Each table in batches of 20,000 rows, each batch one statement taking a
 * column's values as one array (`unnest`), all in one transaction.
 */
async function seedPostgres(url: string, tables: Table[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('begin');
    for (const table of tables) {
      const statement =
        `insert into ${table.name} (${table.columns.join(', ')}) ` +
        `select * from unnest(${table.types.map((t, i) => `$${i + 1}::${t}[]`).join(', ')})` +
        (table.orIgnore ? ' on conflict do nothing' : '');
      let columns: unknown[][] = table.columns.map(() => []);
      const flush = async () => {
        if (columns[0].length > 0) await client.query(statement, columns);
        columns = table.columns.map(() => []);
      };
      for (const row of table.rows()) {
        for (let c = 0; c < row.length; c += 1) columns[c].push(row[c]);
        if (columns[0].length === 20_000) await flush();
      }
      await flush();
    }
    // Members were given their ids; new ones (sign-ups) number on from there.
    await client.query(`select setval(pg_get_serial_sequence('members', 'id'), $1::int)`, [MEMBERS]);
    await client.query('commit');
    await client.query('analyze');
  } finally {
    await client.end();
  }
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-city-'));
}

export type City = {
  /** The server's data folder (and, on SQLite, the database's). */
  dir: string;
  /** What the server is given to use this database. */
  env: Record<string, string>;
  /** "SQLite" or "PostgreSQL". */
  database: string;
  /** Removes the folder and drops the PostgreSQL database. */
  close: () => Promise<void>;
};

/**
 * The busy city, seeded for a benchmark run: in SQLite, or with `--pg` in a
 * fresh PostgreSQL database (see `pgOption`). With `--pg` but no URL and no
 * QUORVEL_TEST_PG_URL, the calling script runs again in a throwaway cluster.
 */
export async function prepareCity(script: string): Promise<City> {
  const option = pgOption();
  if (option && !option.url) runInThrowawayCluster(script);
  const dir = tempDir();
  let fresh: FreshDatabase | undefined;
  const close = async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    await fresh?.drop();
  };
  try {
    if (option?.url) fresh = await freshDatabase(option.url);
    const started = performance.now();
    await seedCity(dir, fresh?.url);
    const database = fresh ? 'PostgreSQL' : 'SQLite';
    console.log(`busy city seeded in ${database} in ${((performance.now() - started) / 1000).toFixed(1)} s (${os.cpus().length} cores)`);
    return { dir, env: fresh ? { QUORVEL_DATABASE_URL: fresh.url } : {}, database, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export type Server = { port: number; child: ChildProcess; rssMb: () => number; cpuMs: () => number; stop: () => Promise<void> };

/** CPU time (user and system, every thread) a process and its children have used so far, in ms. */
function treeCpuMs(pid: number): number {
  let ticks = 0;
  const visit = (p: number) => {
    try {
      // The fields after the command's closing parenthesis; utime and stime are the 12th and 13th of them.
      const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
      const children = fs.readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim();
      for (const c of children.split(/\s+/).filter(Boolean)) visit(Number(c));
    } catch {
      // gone
    }
  };
  visit(pid);
  // Linux counts in ticks of 1/100 s (USER_HZ).
  return ticks * 10;
}

/** Resident memory of a process and its children, in MB. */
function treeRssMb(pid: number): number {
  let kb = 0;
  const visit = (p: number) => {
    try {
      const status = fs.readFileSync(`/proc/${p}/status`, 'utf8');
      kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      const children = fs.readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim();
      for (const c of children.split(/\s+/).filter(Boolean)) visit(Number(c));
    } catch {
      // gone
    }
  };
  visit(pid);
  return kb / 1024;
}

/** Starts a node script that prints "http://127.0.0.1:PORT/" once it listens. */
export function startProcess(args: string[], env: Record<string, string | undefined>): Promise<Server> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let seen = '';
    let errors = '';
    const onData = (chunk: Buffer) => {
      if (seen === null) return;
      seen += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(seen);
      if (match) {
        seen = null as unknown as string;
        const port = Number(match[1]);
        resolve({
          port,
          child,
          rssMb: () => treeRssMb(child.pid ?? 0),
          cpuMs: () => treeCpuMs(child.pid ?? 0),
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
              setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
            }),
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
      if (errors.length > 100_000) errors = errors.slice(-10_000);
      if (process.env.BENCH_SERVER_STDERR) process.stderr.write(chunk);
    });
    child.once('exit', (code) => reject(new Error(`process exited with ${code}: ${errors.slice(-2000)}`)));
  });
}

let compileCache: string | undefined;

/**
 * The compile cache the servers of this benchmark run share, as `npm start`'s
 * share one: empty until the first server has started (see main.ts), and
 * removed when the benchmark ends.
 */
export function benchCompileCache(): string {
  if (!compileCache) {
    const dir = tempDir();
    compileCache = path.join(dir, 'compile-cache');
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  }
  return compileCache;
}

export function startQuorvel(dataDir: string, extraEnv: Record<string, string | undefined> = {}): Promise<Server> {
  // BENCH_SERVER_MAIN runs another copy of the server (an older commit, say) against the same seed.
  const main = process.env.BENCH_SERVER_MAIN ?? path.join(import.meta.dirname, '../server/src/main.ts');
  // BENCH_SERVER_NODE_ARGS adds Node options, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  return startProcess([...nodeArgs, main], {
    QUORVEL_MODE: 'development',
    QUORVEL_DATA_DIR: dataDir,
    QUORVEL_PORT: '0',
    QUORVEL_WEB_ROOT: path.join(dataDir, 'no-web'),
    QUORVEL_LOG_LEVEL: 'info',
    UV_THREADPOOL_SIZE: '16',
    NODE_COMPILE_CACHE: process.env.NODE_COMPILE_CACHE ?? benchCompileCache(),
    ...extraEnv,
  });
}

/**
 * A bare node:http server that answers each kind of call with a body of the
 * size the real server gave for it: `update`, `small` and `big` (a chat on
 * one of the long conversations, whose members have ids below 1000), `send`,
 * `upload`, and any other name as a path prefix.
 */
export function startBare(sizes: Record<string, number>): Promise<Server> {
  const script = `
    const http = require('node:http');
    const sizes = ${JSON.stringify(sizes)};
    const bodies = Object.fromEntries(Object.entries(sizes).map(([k, n]) => [k, Buffer.alloc(n, 'x')]));
    const server = http.createServer((req, res) => {
      const chunks = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        const url = req.url;
        const id = Number(/token=bench-(\\d+)/.exec(url)?.[1] ?? 0);
        const key = url.startsWith('/api/nmessages/update') ? 'update'
          : url.startsWith('/api/nmessages/chat') ? (id < 1000 ? 'big' : 'small')
          : url.startsWith('/api/nmessages/send') ? 'send'
          : url.startsWith('/api/locations/v2') ? 'upload'
          : Object.keys(bodies).find((k) => url.startsWith(k));
        const body = bodies[key] ?? Buffer.from('{}');
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
        res.end(body);
      });
    });
    server.keepAliveTimeout = 5000;
    server.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + server.address().port + '/'));
  `;
  return startProcess(['-e', script], {});
}

export type Call = { method: 'GET' | 'POST'; path: string; body?: string };

/**
 * `--accept-encoding VALUE` sends that Accept-Encoding with every call, as a
 * phone's or a browser's HTTP stack does ("gzip, deflate, br"); without it
 * replies come uncompressed, the same bytes the bare server sends.
 */
const ACCEPT_ENCODING = option('--accept-encoding');

/** `--threads N`: how many threads drive a closed loop (4 by default). */
export const LOAD_THREADS = Math.max(1, Number(option('--threads') ?? 4));

export type Outcome = { latencies: number[]; errors: number; sent: number };

// With a socket timeout set, the agent drops an idle socket a second before
// the server's announced keep-alive timeout (without one, Node's agent
// ignores the announcement): otherwise a request sent on a socket just as
// the server closes it fails as reset. The sockets a stall opened sit idle
// afterwards, and at 2,000 a second some such requests came every minute.
const agentFor = (port: number) => new http.Agent({ keepAlive: true, maxSockets: 1024, timeout: 60_000 });

export function request(
  agent: http.Agent,
  port: number,
  call: Call,
  timeoutMs = 30_000,
): Promise<{ status: number; bytes: number; body?: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: call.method,
        path: call.path,
        headers: {
          ...(ACCEPT_ENCODING ? { 'accept-encoding': ACCEPT_ENCODING } : {}),
          ...(call.body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(call.body) } : {}),
        },
      },
      (res) => {
        let bytes = 0;
        const keep: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes < 4096) keep.push(chunk);
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, body: Buffer.concat(keep).toString() }));
        res.on('error', reject);
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(call.body);
  });
}

/**
 * Open loop: streams of calls, each at its own rate, sent on schedule for
 * the duration whatever the answers do; latency counts from each call's
 * scheduled time. Calls unanswered 10 s after the end count as errors.
 */
export async function openLoop(
  port: number,
  streams: Array<{ rate: number; next: (i: number) => Call; measured: boolean }>,
  durationMs: number,
): Promise<Outcome> {
  const agent = agentFor(port);
  const latencies: number[] = [];
  let errors = 0;
  let sent = 0;
  let pending = 0;
  const start = performance.now() + 20;
  const issued = streams.map(() => 0);
  const totals = streams.map((s) => Math.floor((s.rate * durationMs) / 1000));
  await new Promise<void>((done) => {
    const tick = () => {
      const now = performance.now();
      let more = false;
      streams.forEach((stream, s) => {
        while (issued[s] < totals[s]) {
          const scheduled = start + (issued[s] * 1000) / stream.rate;
          if (scheduled > now) break;
          const call = stream.next(issued[s]);
          issued[s] += 1;
          pending += 1;
          if (stream.measured) sent += 1;
          request(agent, port, call, durationMs + 10_000)
            .then((res) => {
              if (res.status !== 200) {
                errors += 1;
                if (errors <= 3) console.error(`  ${call.method} ${call.path.slice(0, 40)} → ${res.status} ${res.body?.slice(0, 200)}`);
              } else if (stream.measured) latencies.push(performance.now() - scheduled);
            })
            .catch((error: Error) => {
              errors += 1;
              if (errors <= 3) console.error(`  ${call.method} ${call.path.slice(0, 40)} → ${error.message}`);
            })
            .finally(() => {
              pending -= 1;
            });
        }
        if (issued[s] < totals[s]) more = true;
      });
      if (more) setTimeout(tick, 1);
      else done();
    };
    setTimeout(tick, 20);
  });
  const deadline = performance.now() + 10_000;
  while (pending > 0 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  errors += pending;
  agent.destroy();
  return { latencies, errors, sent };
}

/**
 * The open loop driven from `threads` worker threads: each stream's calls are
 * drawn up front and dealt out in turn, so thread t sends calls t, t +
 * threads, … at the stream's rate divided among them, all from one start.
 * At the rates where a server's ceiling lies (over 10,000 a second) one
 * thread's own event loop would otherwise add its queue to the server's.
 */
export async function openLoopThreads(
  port: number,
  streams: Array<{ rate: number; next: (i: number) => Call; measured: boolean }>,
  durationMs: number,
  threads = LOAD_THREADS,
): Promise<Outcome> {
  const drawn = streams.map((s) => Array.from({ length: Math.floor((s.rate * durationMs) / 1000) }, (_, i) => s.next(i)));
  const headers: Record<string, string> = ACCEPT_ENCODING ? { 'accept-encoding': ACCEPT_ENCODING } : {};
  const startEpochMs = performance.timeOrigin + performance.now() + 300;
  const shares = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const job: OpenLoopJob = {
        port,
        startEpochMs,
        durationMs,
        headers,
        streams: streams.map((s, k) => ({
          intervalMs: (1000 * threads) / s.rate,
          firstMs: (1000 * t) / s.rate,
          measured: s.measured,
          calls: drawn[k].filter((_, i) => i % threads === t),
        })),
      };
      return new Promise<OpenLoopShare>((resolve, reject) => {
        const worker = new Worker(new URL('./support/openLoopThread.mts', import.meta.url), { workerData: job });
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) => code !== 0 && reject(new Error(`load thread exited with ${code}`)));
      });
    }),
  );
  for (const failure of shares.flatMap((s) => s.failures).slice(0, 3)) console.error(`  ${failure}`);
  return {
    latencies: shares.flatMap((s) => s.latencies),
    errors: shares.reduce((n, s) => n + s.errors, 0),
    sent: shares.reduce((n, s) => n + s.sent, 0),
  };
}

/**
 * The closed loop driven from `threads` worker threads, each with its share
 * of the callers, so that the load generator's own event loop is not what
 * limits a fast server (one thread tops out near half of what a bare
 * node:http server answers here). The calls are drawn up front, 4,096 of
 * them, and each thread cycles through them from its own offset.
 */
export async function closedLoopThreads(
  port: number,
  next: (i: number) => Call,
  concurrency: number,
  durationMs: number,
  threads = LOAD_THREADS,
): Promise<{ perSecond: number; errors: number }> {
  const calls = Array.from({ length: 4096 }, (_, i) => next(i));
  const headers: Record<string, string> = ACCEPT_ENCODING ? { 'accept-encoding': ACCEPT_ENCODING } : {};
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const share = Math.floor(concurrency / threads) + (t < concurrency % threads ? 1 : 0);
      const job: LoadJob = { port, calls, offset: Math.floor((t * calls.length) / threads), concurrency: share, durationMs, headers };
      return new Promise<{ done: number; errors: number }>((resolve, reject) => {
        const worker = new Worker(new URL('./support/loadThread.mts', import.meta.url), { workerData: job });
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) => code !== 0 && reject(new Error(`load thread exited with ${code}`)));
      });
    }),
  );
  const done = results.reduce((n, r) => n + r.done, 0);
  return { perSecond: (done * 1000) / durationMs, errors: results.reduce((n, r) => n + r.errors, 0) };
}

/**
 * Every member opens each of their conversations once from both sides, as
 * members would have since the seeded messages arrived: the seeded unread
 * messages get marked read (a write each) and each long conversation is
 * serialised once. Returns how many were opened.
 */
export async function openEveryConversation(port: number): Promise<number> {
  const calls: Call[] = [];
  for (const [count, pairOf] of [
    [SMALL_CONVERSATIONS, smallPair],
    [BIG_CONVERSATIONS, bigPair],
  ] as const) {
    for (let i = 0; i < count; i += 1) {
      const [x, y] = pairOf(i);
      calls.push({ method: 'GET', path: `/api/nmessages/chat?token=${token(x)}&opp=${hash(y)}` });
      calls.push({ method: 'GET', path: `/api/nmessages/chat?token=${token(y)}&opp=${hash(x)}` });
    }
  }
  const agent = agentFor(port);
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < calls.length) await request(agent, port, calls[next++]);
    }),
  );
  agent.destroy();
  return calls.length;
}

export function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export function loadAverage(): string {
  return os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
}
