// How long one position upload takes with a million members on the map.
//
//   npm run bench:encounters                               # SQLite (a temp file)
//   npm run bench:encounters -- --pg URL                   # PostgreSQL (URL may create databases)
//   options: --members N (default 1000000) --uploads N (default 200)
//
// Members are spread evenly over a 100 km square around San Francisco (about
// 100 per km², so some 3,300 lie within two miles of any point). Two cases:
// "mixed ages", where positions are up to 8 hours old (about 1 in 16 recent),
// and "all recent", every position within the last 20 minutes (the crowded
// worst case, where the encounter cap matters). Each upload is the whole
// recordPosition step: the position upsert, the box search with the exact
// distance check, and the encounter upserts. Then the Home list of each
// member who uploaded.
//
// Measured here with 1,000,000 members, 200 uploads (median / p95; a shared
// machine, load average 10-15 on 15 cores), at most 100 encounters an upload:
//   SQLite      mixed ages: search  5.4 /  7.7 ms, upload  9.3 / 15.9 ms, Home list 0.7 / 0.9 ms
//               all recent: search  7.6 / 11.2 ms, upload 11.7 / 18.2 ms, Home list 0.7 / 1.1 ms
//   PostgreSQL  mixed ages: search  5.8 /  8.1 ms, upload 12.1 / 17.1 ms, Home list 3.7 / 5.1 ms
//               all recent: search 10.4 / 16.4 ms, upload 15.4 / 24.8 ms, Home list 2.6 / 3.6 ms
// With 500 encounters an upload (before), the all-recent upload took
// 50.3 / 76.2 ms on SQLite and 60.5 / 85.5 ms on PostgreSQL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import { option } from './support/args.mts';
import { freshDatabase } from './support/pg.mts';
import { passbyList, recentNeighbours, recordPosition } from '../server/src/db/encounters.ts';
import { createDb, migrateToLatest, type Db } from '../server/src/db/index.ts';
import { readFilters } from '../server/src/db/preferences.ts';

const MEMBERS = Number(option('--members') ?? 1_000_000);
const UPLOADS = Number(option('--uploads') ?? 200);
const PG_URL = option('--pg');
const RECENT_MINUTES = 30;
const CENTRE = { lat: 37.7749, lon: -122.4194 };
const SIDE_KM = 100;
const LAT_SPAN = SIDE_KM / 111.32;
const LON_SPAN = SIDE_KM / (111.32 * Math.cos((CENTRE.lat * Math.PI) / 180));

// A small seeded generator, so every run places the same members.
function mulberry32(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Placed = { id: number; lat: number; lon: number; updatedAt: string };

function* placements(now: number, maxAgeMinutes: number): Generator<Placed> {
  const random = mulberry32(42);
  for (let id = 1; id <= MEMBERS; id += 1) {
    yield {
      id,
      lat: CENTRE.lat - LAT_SPAN / 2 + random() * LAT_SPAN,
      lon: CENTRE.lon - LON_SPAN / 2 + random() * LON_SPAN,
      updatedAt: new Date(now - random() * maxAgeMinutes * 60_000).toISOString(),
    };
  }
}

async function loadSqlite(file: string, maxAgeMinutes: number): Promise<void> {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  const member = sqlite.prepare(
    "insert into members (id, hash_id, email, first_name, last_name, created_at) values (?, ?, ?, 'Bench', 'Member', ?)",
  );
  const settings = sqlite.prepare('insert into member_settings (member_id) values (?)');
  const position = sqlite.prepare('insert into positions (member_id, lat, lon, updated_at) values (?, ?, ?, ?)');
  const created = new Date().toISOString();
  const load = sqlite.transaction((batch: Placed[]) => {
    for (const p of batch) {
      member.run(p.id, `h${p.id}`, `m${p.id}@bench.example`, created);
      settings.run(p.id);
      position.run(p.id, p.lat, p.lon, p.updatedAt);
    }
  });
  let batch: Placed[] = [];
  for (const p of placements(Date.now(), maxAgeMinutes)) {
    batch.push(p);
    if (batch.length === 50_000) {
      load(batch);
      batch = [];
    }
  }
  load(batch);
  sqlite.exec('analyze');
  sqlite.close();
}

async function loadPostgres(url: string, maxAgeMinutes: number): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const now = Date.now();
  // Same layout as the SQLite load, generated inside the server.
  await client.query(
    `insert into members (id, hash_id, email, first_name, last_name, created_at)
     select g, 'h' || g, 'm' || g || '@bench.example', 'Bench', 'Member', $1 from generate_series(1, $2::int) g`,
    [new Date(now).toISOString(), MEMBERS],
  );
  await client.query('insert into member_settings (member_id) select id from members');
  await client.query(`select setval(pg_get_serial_sequence('members', 'id'), $1::int)`, [MEMBERS]);
  const rows: Placed[] = [...placements(now, maxAgeMinutes)];
  for (let i = 0; i < rows.length; i += 20_000) {
    const chunk = rows.slice(i, i + 20_000);
    await client.query(
      `insert into positions (member_id, lat, lon, updated_at)
       select * from unnest($1::int[], $2::float8[], $3::float8[], $4::text[])`,
      [chunk.map((r) => r.id), chunk.map((r) => r.lat), chunk.map((r) => r.lon), chunk.map((r) => r.updatedAt)],
    );
  }
  await client.query('analyze');
  await client.end();
}

function summary(label: string, times: number[], extra: string): void {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  console.log(
    `${label.padEnd(34)} median ${at(0.5).toFixed(1)} ms  p95 ${at(0.95).toFixed(1)} ms  max ${sorted[sorted.length - 1].toFixed(1)} ms  ${extra}`,
  );
}

async function measure(db: Db, label: string): Promise<void> {
  const random = mulberry32(7);
  const since = new Date(Date.now() - RECENT_MINUTES * 60_000).toISOString();
  // Warm the caches the way a running server would be warm.
  for (let i = 0; i < 20; i += 1) await recentNeighbours(db, 0, CENTRE, since);

  const searchTimes: number[] = [];
  const uploadTimes: number[] = [];
  let found = 0;
  let recorded = 0;
  const uploaders: number[] = [];
  for (let i = 0; i < UPLOADS; i += 1) {
    const memberId = 1 + Math.floor(random() * MEMBERS);
    // Keep clear of the square's edge so every upload sees a full circle.
    const point = {
      lat: CENTRE.lat + (random() - 0.5) * LAT_SPAN * 0.8,
      lon: CENTRE.lon + (random() - 0.5) * LON_SPAN * 0.8,
    };
    let started = performance.now();
    found += (await recentNeighbours(db, memberId, point, since, Number.MAX_SAFE_INTEGER)).length;
    searchTimes.push(performance.now() - started);
    started = performance.now();
    recorded += await recordPosition(db, memberId, point, new Date(), RECENT_MINUTES);
    uploadTimes.push(performance.now() - started);
    uploaders.push(memberId);
  }
  summary(`${label}: search only`, searchTimes, `${Math.round(found / UPLOADS)} recent within 2 miles on average`);
  summary(`${label}: whole upload`, uploadTimes, `${Math.round(recorded / UPLOADS)} encounters recorded on average`);

  // The Home list of each member who uploaded: their passbies, filtered and sorted.
  const homeTimes: number[] = [];
  let listed = 0;
  for (const memberId of uploaders) {
    const filters = await readFilters(db, memberId);
    const begun = performance.now();
    listed += (await passbyList(db, memberId, filters)).length;
    homeTimes.push(performance.now() - begun);
  }
  summary(`${label}: Home list`, homeTimes, `${Math.round(listed / uploaders.length)} passbies listed on average`);
}

async function run(maxAgeMinutes: number, label: string): Promise<void> {
  if (PG_URL) {
    const fresh = await freshDatabase(PG_URL);
    try {
      const db = createDb({ databaseFile: '', databaseUrl: fresh.url });
      await migrateToLatest(db);
      const started = performance.now();
      await loadPostgres(fresh.url, maxAgeMinutes);
      console.log(`PostgreSQL, ${MEMBERS} members loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
      await measure(db, `PostgreSQL ${label}`);
      await db.destroy();
    } finally {
      await fresh.drop();
    }
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  const file = path.join(dir, 'bench.sqlite');
  try {
    const setup = createDb({ databaseFile: file });
    await migrateToLatest(setup);
    await setup.destroy();
    const started = performance.now();
    await loadSqlite(file, maxAgeMinutes);
    console.log(`SQLite, ${MEMBERS} members loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const db = createDb({ databaseFile: file });
    await measure(db, `SQLite ${label}`);
    await db.destroy();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await run(8 * 60, 'mixed ages');
await run(20, 'all recent');
