// The encounter write and the Home list's read under other table layouts,
// beside today's (two rows a pair, one per direction), on the same data as
// bench:encounters ("all recent" unless --ages mixed), interleaved upload by
// upload so both see the same load.
//
//   node bench/encounterLayouts.mts [-- --members N --uploads N --ages mixed --pg [URL]]
//   (SQLite: --page-size N rebuilds the file with N-byte pages)
//
// Layouts:
//   rows         today's encounters table: (member_id, other_id) key,
//                encounters_recent (member_id, met_at); the server's own write.
//   pairs        one row a pair: (low_id, high_id) key, each side's view
//                (distance, meeting point), met_at, and an index per side
//                (low_id, met_at), (high_id, met_at); a member's list is the
//                two ranges merged. On PostgreSQL with the members checked
//                once per statement, as encounters are.
//   pairs_wr     the same as a WITHOUT ROWID table clustered on its key (SQLite).
//   pairs_nochk  pairs without the members' check (PostgreSQL): what the check costs.
//   pairs_key    pairs with only the key, no index by time: not a usable layout
//                (a member's list would read all of their pairs), what the
//                time indexes cost.
//   heap         the pairs appended to a table with no index at all: the floor
//                of writing an upload's rows and committing them.
// Each uploader's first upload (new pairs) and next one 500 m on a minute
// later (pairs met again) are timed: "answered" is placeMember (the position
// and the search), "write" the encounter write with its claim of the due row;
// on SQLite, whose write commits without the log's sync, a small synced
// commit after it ("sync") charges that sync to the write's own layout.
// The Home list is the member's passbies (today's passbyList against the
// same query over the pairs), checked to list the same members for members
// whose encounters both layouts hold alike.
//
// Measured here (whole upload, median ms, new pairs / met again; every run's
// lines in docs/performance.md), 1,000,000 members, all recent:
//   SQLite, load 0.7-0.9       rows 4.56 / 3.80   pairs 4.25 / 3.23   pairs_key 2.04 / 1.89   heap 1.52 / 1.47
//   PostgreSQL, load 1.1-1.4   rows 4.71 / 4.14   pairs 3.88 / 3.48   pairs_key 3.11 / 2.71   heap 1.75 / 1.64
// One row a pair is not enough for 2 ms: each other member's entry in an
// index by time still lands at that member's place.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type SQLite from 'better-sqlite3';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import type pg from 'pg';

import { option } from './support/args.mts';
import { CENTRE, LAT_SPAN, loadPostgres, loadSqlite, LON_SPAN, mulberry32, type MapCity } from './support/mapCity.mts';
import { BENCH_DB_LIMITS, freshDatabase, pgOption, runInThrowawayCluster } from './support/pg.mts';
import { passbyList, placeMember, writeEncounters, type EncounterRows } from '../server/src/db/encounters.ts';
import { createDb, migrateToLatest, writeGuarded, type Db } from '../server/src/db/index.ts';
import { isPostgres } from '../server/src/db/migrations/portable.ts';
import { notBlockedEither, notConnectedWith, notFlaggedBy, notRequestedBy } from '../server/src/db/predicates.ts';
import { readFilters } from '../server/src/db/preferences.ts';
import type { Point } from '../server/src/geo.ts';

const MEMBERS = Number(option('--members') ?? 1_000_000);
const UPLOADS = Number(option('--uploads') ?? 150);
const MIXED = option('--ages') === 'mixed';
const PAGE_SIZE = option('--page-size');
const MAX_AGE_MINUTES = MIXED ? 8 * 60 : 20;
const PG = pgOption();
if (PG && !PG.url) runInThrowawayCluster(fileURLToPath(import.meta.url));
const RECENT_MINUTES = 30;
const CITY: MapCity = { members: MEMBERS, maxAgeMinutes: MAX_AGE_MINUTES, encountersEach: 2 };

const PAIR_COLUMNS = ['low_id', 'high_id', 'met_at', 'low_miles', 'low_lat', 'low_lon', 'high_miles', 'high_lat', 'high_lon'];
const pairTable = (name: string, withoutRowid: boolean, key = true) => `create table ${name} (
  low_id integer not null, high_id integer not null, met_at text not null,
  low_miles double precision not null, low_lat double precision not null, low_lon double precision not null,
  high_miles double precision not null, high_lat double precision not null, high_lon double precision not null,
  ${key ? `constraint ${name}_pk primary key (low_id, high_id)` : 'check (low_id < high_id)'})${withoutRowid ? ' without rowid' : ''}`;
const pairIndexes = (name: string) => [
  `create index ${name}_low_recent on ${name} (low_id, met_at)`,
  `create index ${name}_high_recent on ${name} (high_id, met_at)`,
];
const fillPairs = (name: string) => `insert into ${name} (${PAIR_COLUMNS.join(', ')})
  select a.member_id, a.other_id, a.met_at, a.distance_miles, a.lat, a.lon, b.distance_miles, b.lat, b.lon
  from encounters a join encounters b on b.member_id = a.other_id and b.other_id = a.member_id
  where a.member_id < a.other_id`;

/** The layouts beside today's table, filled from it (and the file rebuilt with other pages if asked). */
function sqliteLayouts(sqlite: SQLite.Database): void {
  for (const [name, withoutRowid, indexed] of [
    ['pairs', false, true],
    ['pairs_wr', true, true],
    ['pairs_key', false, false],
  ] as const) {
    const started = performance.now();
    sqlite.exec(pairTable(name, withoutRowid));
    sqlite.exec(fillPairs(name));
    if (indexed) for (const index of pairIndexes(name)) sqlite.exec(index);
    console.log(`  ${name} filled from encounters and indexed in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  sqlite.exec(pairTable('heap', false, false));
  sqlite.exec('create table bench_sync (id integer primary key, n integer not null)');
  if (PAGE_SIZE) {
    // Another page size: the file rebuilt (a page size changes only outside WAL mode).
    const started = performance.now();
    sqlite.pragma('journal_mode = DELETE');
    sqlite.pragma(`page_size = ${PAGE_SIZE}`);
    sqlite.exec('vacuum');
    sqlite.pragma('journal_mode = WAL');
    console.log(
      `  rebuilt with ${sqlite.pragma('page_size', { simple: true })}-byte pages in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  }
}

/** The layouts beside today's table, filled from it. */
async function postgresLayouts(client: pg.Client): Promise<void> {
  const started = performance.now();
  await client.query(pairTable('pairs', false));
  await client.query(fillPairs('pairs'));
  for (const index of pairIndexes('pairs')) await client.query(index);
  console.log(`  pairs filled from encounters and indexed in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  for (const [name, indexed] of [
    ['pairs_nochk', true],
    ['pairs_key', false],
  ] as const) {
    await client.query(pairTable(name, false));
    await client.query(fillPairs(name));
    if (indexed) for (const index of pairIndexes(name)) await client.query(index);
  }
  await client.query(pairTable('heap', false, false));
  // The members checked once per statement, as encounters are (2027_01_03_1320_encounter_member_checks).
  await client.query(`create function pair_members_exist() returns trigger language plpgsql as $$
    declare wanted integer; found integer;
    begin
      select count(*) into wanted from (select low_id from added union select high_id from added) ids;
      if wanted = 0 then return null; end if;
      select count(*) into found from (
        select 1 from members where id in (select low_id from added union select high_id from added) order by id for key share
      ) locked;
      if found < wanted then raise foreign_key_violation using message = 'an encounter names a member who does not exist'; end if;
      return null;
    end $$`);
  for (const name of ['pairs', 'pairs_key']) {
    await client.query(`create trigger ${name}_members_insert after insert on ${name}
      referencing new table as added for each statement execute function pair_members_exist()`);
  }
}

// ---------------------------------------------------------------------------

type Pair = Record<(typeof PAIR_COLUMNS)[number], number | string>;

/** The upload's two-row encounters as one row a pair (rows come in pairs: the uploader's, then the other's). */
function pairsOf(rows: EncounterRows): Pair[] {
  const pairs: Pair[] = [];
  for (let i = 0; i < rows.length; i += 2) {
    const [mine, theirs] = rows[i].member_id < rows[i].other_id ? [rows[i], rows[i + 1]] : [rows[i + 1], rows[i]];
    pairs.push({
      low_id: mine.member_id,
      high_id: mine.other_id,
      met_at: mine.met_at,
      low_miles: mine.distance_miles,
      low_lat: mine.lat,
      low_lon: mine.lon,
      high_miles: theirs.distance_miles,
      high_lat: theirs.lat,
      high_lon: theirs.lon,
    });
  }
  return pairs.sort((a, b) => Number(a.low_id) - Number(b.low_id) || Number(a.high_id) - Number(b.high_id));
}

const refresh = (table: string) => `on conflict (low_id, high_id) do update set met_at = excluded.met_at,
  low_miles = excluded.low_miles, high_miles = excluded.high_miles where ${table}.met_at <= excluded.met_at`;

async function writePairs(db: Db, table: string, rows: EncounterRows): Promise<void> {
  if (rows.length === 0) return;
  const due = [rows[0].member_id, rows[0].met_at];
  const pairs = pairsOf(rows);
  if (isPostgres(db)) {
    const types = ['int', 'int', 'text', 'float8', 'float8', 'float8', 'float8', 'float8', 'float8'];
    const text = `with claimed as (delete from due_encounters where member_id = $10 and due_at = $11 returning 1)
      insert into ${table} (${PAIR_COLUMNS.join(', ')})
      select * from unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(', ')}) where exists (select 1 from claimed) ${table === 'heap' ? '' : refresh(table)}`;
    await db.executeQuery(CompiledQuery.raw(text, [...PAIR_COLUMNS.map((c) => pairs.map((p) => p[c])), ...due]));
    return;
  }
  const values = pairs.map(() => `(${PAIR_COLUMNS.map(() => '?').join(', ')})`).join(', ');
  const text = `insert into ${table} (${PAIR_COLUMNS.join(', ')}) values ${values} ${table === 'heap' ? '' : refresh(table)}`;
  const claim = CompiledQuery.raw('delete from due_encounters where member_id = ? and due_at = ?', due);
  await writeGuarded(
    db,
    claim,
    CompiledQuery.raw(
      text,
      pairs.flatMap((p) => PAIR_COLUMNS.map((c) => p[c])),
    ),
  );
}

/** The Home list over the pairs: the member's two ranges, as today's list over the member's rows. */
function pairPassbies(db: Db, table: string, memberId: number, miles: number) {
  const any = db as unknown as Kysely<any>;
  const mine = any
    .selectFrom(table)
    .select(['high_id as other_id', 'met_at', 'low_miles as distance_miles'])
    .where('low_id', '=', memberId)
    .unionAll(
      any.selectFrom(table).select(['low_id as other_id', 'met_at', 'high_miles as distance_miles']).where('high_id', '=', memberId),
    );
  return any
    .selectFrom(mine.as('e'))
    .innerJoin('members as m', 'm.id', 'e.other_id')
    .innerJoin('member_settings as s', 's.member_id', 'm.id')
    .select(['m.hash_id', 'm.first_name', 'm.last_name', 'm.photo', 'm.job_title', 'm.company_name'])
    .where('e.distance_miles', '<=', miles)
    .where('s.profile', '=', 1)
    .where(({ and, ref }: any) =>
      and([
        notBlockedEither(memberId, ref('e.other_id')),
        notConnectedWith(memberId, ref('e.other_id')),
        notRequestedBy(memberId, ref('e.other_id')),
        notFlaggedBy(memberId, ref('e.other_id')),
      ]),
    )
    .orderBy('e.met_at', 'desc')
    .orderBy('e.other_id', 'desc')
    .limit(500)
    .compile();
}

/** A member id no member has, replaced by the member's in the compiled list. */
const MEMBER_SLOT = -424242;

function stats(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `${at(0.5).toFixed(2)} / ${at(0.95).toFixed(2)}`;
}

async function measure(db: Db, label: string): Promise<void> {
  const layouts = isPostgres(db)
    ? ['rows', 'pairs', 'pairs_nochk', 'pairs_key', 'heap']
    : ['rows', 'pairs', 'pairs_wr', 'pairs_key', 'heap'];
  const listed = layouts.filter((l) => l === 'pairs' || l === 'pairs_wr' || l === 'pairs_nochk');
  console.log(
    `${label}: load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} on ${os.cpus().length} cores`,
  );
  const random = mulberry32(7);
  const points: Point[] = Array.from({ length: UPLOADS }, () => ({
    lat: CENTRE.lat + (random() - 0.5) * LAT_SPAN * 0.8,
    lon: CENTRE.lon + (random() - 0.5) * LON_SPAN * 0.8,
  }));
  const picked = new Set<number>();
  const pick = () => {
    for (;;) {
      const id = 1 + Math.floor(random() * MEMBERS);
      if (!picked.has(id)) return (picked.add(id), id);
    }
  };
  const uploaders = Object.fromEntries(layouts.map((l) => [l, points.map(pick)]));
  type Times = { answered: number[]; write: number[]; flush: number[]; whole: number[]; home: number[] };
  const times = (): Times => ({ answered: [], write: [], flush: [], whole: [], home: [] });
  // On SQLite the write commits without the log's sync, which the next
  // synced commit then pays for: a small synced commit after each write
  // charges the write's layout with it rather than the next layout's upload.
  const flush = async () => {
    if (!isPostgres(db)) await sql`insert into bench_sync (id, n) values (1, 1) on conflict (id) do update set n = n + 1`.execute(db);
  };
  const first = Object.fromEntries(layouts.map((l) => [l, times()]));
  const next = Object.fromEntries(layouts.map((l) => [l, times()]));
  const write = (layout: string, rows: EncounterRows) => (layout === 'rows' ? writeEncounters(db, rows) : writePairs(db, layout, rows));
  // The Home list over each layout; checked on the loaded rows (alike in every layout) before any upload.
  const compiled = new Map<string, (id: number) => CompiledQuery>();
  for (const layout of listed) {
    const c = pairPassbies(db, layout, MEMBER_SLOT, 2);
    compiled.set(layout, (id) =>
      CompiledQuery.raw(
        c.sql,
        c.parameters.map((p) => (p === MEMBER_SLOT ? id : p)),
      ),
    );
  }
  // The same members listed from the loaded rows (both layouts alike there).
  for (const id of [3, 77, 501]) {
    const ours = JSON.stringify(await passbyList(db, id, await readFilters(db, id)));
    for (const [layout, q] of compiled) {
      const theirs = JSON.stringify((await db.executeQuery(q(id))).rows);
      if (ours !== theirs) throw new Error(`${layout}: the Home list of member ${id} differs\n${ours}\n${theirs}`);
    }
  }
  let found = 0;
  for (const [round, record] of [
    [0, first],
    [1, next],
  ] as const) {
    for (const [i, base] of points.entries()) {
      const point = round ? { lat: base.lat, lon: base.lon + 0.5 / (111.32 * Math.cos((base.lat * Math.PI) / 180)) } : base;
      const at = new Date(Date.now() + round * 60_000);
      // Each layout in turn at the same point, in an order that turns round each upload.
      for (let k = 0; k < layouts.length; k += 1) {
        const layout = layouts[(i + k) % layouts.length];
        const t = record[layout];
        const started = performance.now();
        const rows = await placeMember(db, uploaders[layout][i], point, at, RECENT_MINUTES);
        const answered = performance.now();
        await write(layout, rows);
        const written = performance.now();
        await flush();
        const done = performance.now();
        t.answered.push(answered - started);
        t.write.push(written - answered);
        t.flush.push(done - written);
        t.whole.push(done - started);
        if (layout === 'rows' && round === 0) found += rows.length / 2;
      }
    }
  }
  const plan = async (q: CompiledQuery) =>
    isPostgres(db)
      ? (await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${q.sql}`, [...q.parameters]))).rows
          .map((r) => r['QUERY PLAN'])
          .join('\n')
      : (await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]))).rows
          .map((r) => r.detail)
          .join('\n');
  console.log(`  pairs Home list plan:\n${(await plan(compiled.get('pairs')!(uploaders.pairs[0]))).replace(/^/gm, '    ')}`);
  for (let round = 0; round < 3; round += 1) {
    for (const [i] of points.entries()) {
      for (const layout of ['rows', ...listed]) {
        const id = uploaders[layout][i];
        const t = first[layout];
        const filters = await readFilters(db, id);
        const started = performance.now();
        if (layout === 'rows') await passbyList(db, id, filters);
        else await db.executeQuery(compiled.get(layout)!(id));
        t.home.push(performance.now() - started);
      }
    }
  }
  console.log(`  ${(found / UPLOADS).toFixed(0)} pairs an upload on average (rows layout, first upload); median / p95 ms`);
  for (const layout of layouts) {
    const [f, n] = [first[layout], next[layout]];
    console.log(
      `  ${layout.padEnd(11)} first: answered ${stats(f.answered)}  write ${stats(f.write)}${isPostgres(db) ? '' : ` + sync ${stats(f.flush)}`}  whole ${stats(f.whole)}` +
        ` | next: answered ${stats(n.answered)}  write ${stats(n.write)}${isPostgres(db) ? '' : ` + sync ${stats(n.flush)}`}  whole ${stats(n.whole)}${f.home.length ? ` | Home list ${stats(f.home)}` : ''}`,
    );
  }
  console.log(
    `  load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
}

const label = `${MEMBERS} members, ${MIXED ? 'mixed ages' : 'all recent'}`;
if (PG?.url) {
  const fresh = await freshDatabase(PG.url);
  try {
    const db = createDb({ ...BENCH_DB_LIMITS, databaseFile: '', databaseUrl: fresh.url });
    await migrateToLatest(db);
    const started = performance.now();
    await loadPostgres(fresh.url, CITY, postgresLayouts);
    console.log(`PostgreSQL loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    await measure(db, `PostgreSQL ${label}`);
    await db.destroy();
  } finally {
    await fresh.drop();
  }
} else {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-layouts-'));
  const file = path.join(dir, 'bench.sqlite');
  try {
    const setup = createDb({ ...BENCH_DB_LIMITS, databaseFile: file });
    await migrateToLatest(setup);
    await setup.destroy();
    const started = performance.now();
    await loadSqlite(file, CITY, sqliteLayouts);
    console.log(`SQLite loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const db = createDb({ ...BENCH_DB_LIMITS, databaseFile: file });
    for (let i = 0; i < 500; i += 1) await sql`delete from encounters where member_id = 0`.execute(db);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await measure(db, `SQLite ${label}`);
    await db.destroy();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
