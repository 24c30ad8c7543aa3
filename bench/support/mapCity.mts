// The members on the map that the encounter benchmarks load: spread evenly
// over a 100 km square around San Francisco, each with a few older
// encounters, written straight into a migrated database.
import SQLite from 'better-sqlite3';
import pg from 'pg';

import { positionCell } from '../../server/src/geo.ts';

export const CENTRE = { lat: 37.7749, lon: -122.4194 };
const SIDE_KM = 100;
export const LAT_SPAN = SIDE_KM / 111.32;
export const LON_SPAN = SIDE_KM / (111.32 * Math.cos((CENTRE.lat * Math.PI) / 180));

/** How many members, how old their positions may be, and how many others each met a day ago. */
export type MapCity = { members: number; maxAgeMinutes: number; encountersEach: number };

// A small seeded generator, so every run places the same members.
export function mulberry32(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Placed = { id: number; lat: number; lon: number; updatedAt: string; cell: number };

function* placements(city: MapCity, now: number): Generator<Placed> {
  const random = mulberry32(42);
  for (let id = 1; id <= city.members; id += 1) {
    const lat = CENTRE.lat - LAT_SPAN / 2 + random() * LAT_SPAN;
    const lon = CENTRE.lon - LON_SPAN / 2 + random() * LON_SPAN;
    const updatedAt = new Date(now - random() * city.maxAgeMinutes * 60_000).toISOString();
    yield { id, lat, lon, updatedAt, cell: positionCell({ lat, lon }) };
  }
}

// Member m met `encountersEach` others a day ago, both rows of each pair alike.
const encounterPairs = (city: MapCity, k: number) => `(id - 1 + ${k * 7919}) % ${city.members} + 1`;
const DAY_AGO = new Date(Date.now() - 86_400_000).toISOString();

/** Loads the city into a migrated SQLite file; `more` adds to it before the statistics are taken. */
export async function loadSqlite(file: string, city: MapCity, more?: (sqlite: SQLite.Database) => void): Promise<void> {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  const member = sqlite.prepare(
    "insert into members (id, hash_id, email, first_name, last_name, created_at) values (?, ?, ?, 'Bench', 'Member', ?)",
  );
  const settings = sqlite.prepare('insert into member_settings (member_id) values (?)');
  const position = sqlite.prepare('insert into positions (member_id, lat, lon, updated_at, cell) values (?, ?, ?, ?, ?)');
  const created = new Date().toISOString();
  const load = sqlite.transaction((batch: Placed[]) => {
    for (const p of batch) {
      member.run(p.id, `h${p.id}`, `m${p.id}@bench.example`, created);
      settings.run(p.id);
      position.run(p.id, p.lat, p.lon, p.updatedAt, p.cell);
    }
  });
  let batch: Placed[] = [];
  for (const p of placements(city, Date.now())) {
    batch.push(p);
    if (batch.length === 50_000) {
      load(batch);
      batch = [];
    }
  }
  load(batch);
  for (let k = 1; k <= city.encountersEach; k += 1) {
    for (const [from, to] of [
      ['id', encounterPairs(city, k)],
      [encounterPairs(city, k), 'id'],
    ]) {
      sqlite
        .prepare(
          `insert or ignore into encounters (member_id, other_id, met_at, distance_miles, lat, lon)
           select ${from}, ${to}, ?, 1.0, ?, ? from members`,
        )
        .run(DAY_AGO, CENTRE.lat, CENTRE.lon);
    }
  }
  more?.(sqlite);
  sqlite.exec('analyze');
  sqlite.close();
}

/** Loads the city into a migrated PostgreSQL database; `more` adds to it before it is vacuumed. */
export async function loadPostgres(url: string, city: MapCity, more?: (client: pg.Client) => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const now = Date.now();
  // Same layout as the SQLite load, generated inside the server.
  await client.query(
    `insert into members (id, hash_id, email, first_name, last_name, created_at)
     select g, 'h' || g, 'm' || g || '@bench.example', 'Bench', 'Member', $1 from generate_series(1, $2::int) g`,
    [new Date(now).toISOString(), city.members],
  );
  await client.query('insert into member_settings (member_id) select id from members');
  await client.query(`select setval(pg_get_serial_sequence('members', 'id'), $1::int)`, [city.members]);
  const rows: Placed[] = [...placements(city, now)];
  for (let i = 0; i < rows.length; i += 20_000) {
    const chunk = rows.slice(i, i + 20_000);
    await client.query(
      `insert into positions (member_id, lat, lon, updated_at, cell)
       select * from unnest($1::int[], $2::float8[], $3::float8[], $4::text[], $5::int[])`,
      [chunk.map((r) => r.id), chunk.map((r) => r.lat), chunk.map((r) => r.lon), chunk.map((r) => r.updatedAt), chunk.map((r) => r.cell)],
    );
  }
  for (let k = 1; k <= city.encountersEach; k += 1) {
    for (const [from, to] of [
      ['id', encounterPairs(city, k)],
      [encounterPairs(city, k), 'id'],
    ]) {
      await client.query(
        `insert into encounters (member_id, other_id, met_at, distance_miles, lat, lon)
         select ${from}, ${to}, $1, 1.0, $2, $3 from members on conflict do nothing`,
        [DAY_AGO, CENTRE.lat, CENTRE.lon],
      );
    }
  }
  await more?.(client);
  // Vacuum too, so index-only scans need not visit the table (as after autovacuum).
  await client.query('vacuum analyze');
  await client.end();
}
