// How long one position upload and one Home list take with a million members
// on the map, beside the baselines measured in the same run on the same data.
//
//   npm run bench:encounters                               # SQLite (a temp file)
//   npm run bench:encounters -- --pg URL                   # PostgreSQL (URL may create databases;
//                                                          # --pg alone: QUORVEL_TEST_PG_URL or a throwaway cluster)
//   options: --members N (default 1000000) --uploads N (default 200)
//            --full-scans N (default 5) --encounters-each N (default 2)
//
// Members are spread evenly over a 100 km square around San Francisco (about
// 100 per km², so some 3,300 lie within two miles of any point), each with
// a few older encounters (so the encounters table grows with the members
// too). Two cases: "mixed ages", where positions are up to 8 hours old
// (about 1 in 16 recent), and "all recent", every position within the last
// 20 minutes (the crowded worst case, where the encounter cap matters).
//
// Each case measures, on the same points:
//   search      ours: the search-cell index (positions_cell); the B-tree
//               baseline: the latitude/longitude box on a covering B-tree
//               (positions_lat_lon, the search before the cells); the full
//               scan: the same box and distance check over every row
//               (NOT INDEXED on SQLite, index scans switched off on
//               PostgreSQL), run only a few times. All three must find the
//               same members: the bench stops if they do not.
//   upload      an upload with each of the three searches, each with only
//               its own index on positions: "answered" is the position's
//               transaction with the search (placeMember), after which the
//               server replies; "with its write" adds the encounter upserts
//               (writeEncounters, one statement of up to 200 rows, which the
//               server runs after the reply), and that write is timed on its
//               own too.
//   next upload each of our uploaders (and the full scan's) once more, 500 m
//               east a minute later: most of the members met are met again,
//               so most encounter rows are refreshed rather than added.
//   Home list   each uploader's passbies (passbyList) beside the same query
//               with the encounters index unusable (a full scan of
//               encounters), again only a few times.
// The indexes are swapped between the phases (the build times are printed).
// Each line gives median / p95 in ms, and the baseline's median as a
// multiple of ours.
//
// Measured here with 1,000,000 members and 4,000,000 encounter rows, 200
// uploads, at most 100 encounters an upload (median / p95 ms, and the
// baseline's median as a multiple of ours; 15 cores, quiet):
//   SQLite, load average 0.6-1.2      ours         B-tree               full scan (5 runs)
//     mixed ages  search, nearest 100  0.2 /  0.3   3.4 / 3.9 (15×)      53 / 54 (228×)
//                 upload, answered     1.0 /  1.2   5.0 / 5.4 (5.0×)     54 / 56 (54×)
//                   with its write     6.6 /  7.2   9.2 / 9.8 (1.4×)     58 / 60 (8.8×)
//                   encounter write    5.5 /  6.1   4.0 / 4.5
//                 next upload 500 m on 0.6 /  0.7                        51 / 54 (87×)
//                   with its write     2.3 /  2.6                        53 / 66 (23×)
//                   encounter write    1.7 /  1.8    (85 % of the pairs met before)
//                 Home list            0.5 /  0.6                        186 / 239 (412×)
//     all recent  search, nearest 100  0.3 /  0.5   5.1 / 6.0 (17×)      58 / 59 (196×)
//                 upload, answered     1.2 /  1.4   6.6 / 7.4 (5.7×)     55 / 58 (47×)
//                   with its write     7.4 /  8.5  10.7 / 11.9 (1.4×)    59 / 62 (8.0×)
//                   encounter write    6.2 /  7.0   4.0 / 4.6
//                 next upload 500 m on 0.7 /  0.8                        58 / 59 (87×)
//                   with its write     2.9 /  3.4                        61 / 63 (21×)
//                   encounter write    2.2 /  2.6    (43 % of the pairs met before)
//                 Home list            0.5 /  0.6                        198 / 205 (397×)
//   PostgreSQL 15, load average 1.0 (throwaway cluster, durability on)
//     mixed ages  search, nearest 100  0.7 /  1.5   2.1 / 2.3 (2.9×)     24 / 25 (34×)
//                 upload, answered     1.3 /  1.5   3.0 / 3.9 (2.3×)     26 / 30 (20×)
//                   with its write     5.1 /  5.5   7.5 / 8.8 (1.5×)     30 / 34 (5.8×)
//                   encounter write    3.8 /  4.0   4.5 / 5.4
//                 next upload 500 m on 1.2 /  1.5                        25 / 29 (20×)
//                   with its write     3.7 /  4.5                        28 / 32 (7.6×)
//                   encounter write    2.4 /  2.8    (85 % of the pairs met before)
//                 Home list            1.1 /  1.8                        76 / 80 (66×)
//     all recent  search, nearest 100  0.4 /  5.0   3.8 / 5.1 (8.5×)     24 / 26 (55×)
//                 upload, answered     1.0 /  1.4   4.7 / 7.6 (4.6×)     26 / 27 (25×)
//                   with its write     4.9 /  5.7   9.4 / 12.3 (1.9×)    30 / 31 (6.2×)
//                   encounter write    3.8 /  4.2   4.6 / 5.2
//                 next upload 500 m on 1.0 /  1.2                        26 / 27 (26×)
//                   with its write     4.2 /  4.8                        30 / 31 (7.1×)
//                   encounter write    3.1 /  3.4    (44 % of the pairs met before)
//                 Home list            1.2 /  2.0                        75 / 76 (62×)
// What an upload costs beyond its answer is the encounter write: up to 200 row
// upserts, half of them at scattered places in the two indexes (each pair is
// kept once per direction: a write of 100 new pairs changes some 280 pages on
// SQLite), and its commit, which writes and syncs those pages. On SQLite the
// encounter write runs on the driver's worker thread (the bench writes 500
// times first, as a running server has): before it did, on the event loop,
// an upload took 6.1-7.4 ms, its write 4.5-5.7, with a p95 of 17-24 ms from
// the WAL checkpoints in its commits.
//
// Where it goes at 1,000,000 members, all recent, on SQLite (statement
// timings and a CPU profile, load 3-5): the search 0.3 ms; the position's
// commit 1.1 ms, most of it the sync of the previous encounter write's pages
// (that write does not wait for the sync, so the next synced commit flushes
// them); the upsert of about 180 rows 1.3 ms and its commit 1.1 ms, for
// about 300 pages: each reverse row lands on a leaf of its own in the
// primary key and in encounters_recent, plus splits. Measured on the side:
// without encounters_recent, about 150 pages and half the write; without the
// foreign keys, 0.3 ms less; a WITHOUT ROWID table, no fewer pages (the two
// scattered leaves stay). encounters_recent stays: nothing bounds a member's
// rows (each upload adds up to 100 and none expire), and without it each
// Home list and its stamp would read all of them. On PostgreSQL the two
// foreign-key checks of each new row were about half of the write (100,000
// members, 90 new pairs: 2.3 ms, 1.4 without them); the members are now
// checked once per statement (migration 2027_01_03_1320_encounter_member_checks):
// 1.65 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { CompiledQuery, type KyselyPlugin, sql } from 'kysely';

import { option } from './support/args.mts';
import { CENTRE, LAT_SPAN, loadPostgres, loadSqlite, LON_SPAN, mulberry32, type MapCity } from './support/mapCity.mts';
import { BENCH_DB_LIMITS, freshDatabase, pgOption, runInThrowawayCluster } from './support/pg.mts';
import { record } from './support/summary.mts';
import {
  MAX_ENCOUNTERS_PER_UPLOAD,
  nearest,
  passbyList,
  placeMember,
  recentNeighbours,
  searchBox,
  unfilteredPassbies,
  writeEncounters,
  type Neighbour,
  type NeighbourSearch,
} from '../server/src/db/encounters.ts';
import { createDb, migrateToLatest, type Db } from '../server/src/db/index.ts';
import { isPostgres } from '../server/src/db/migrations/portable.ts';
import { readFilters } from '../server/src/db/preferences.ts';
import { ENCOUNTER_RADIUS_MILES, type Point } from '../server/src/geo.ts';

const MEMBERS = Number(option('--members') ?? 1_000_000);
const UPLOADS = Number(option('--uploads') ?? 200);
const FULL_SCANS = Number(option('--full-scans') ?? 5);
const ENCOUNTERS_EACH = Number(option('--encounters-each') ?? 2);
// `--pg URL`, or `--pg` alone for QUORVEL_TEST_PG_URL or a throwaway cluster.
const PG = pgOption();
if (PG && !PG.url) runInThrowawayCluster(fileURLToPath(import.meta.url));
const PG_URL = PG?.url;
const RECENT_MINUTES = 30;
const city = (maxAgeMinutes: number): MapCity => ({ members: MEMBERS, maxAgeMinutes, encountersEach: ENCOUNTERS_EACH });

// ---------------------------------------------------------------------------
// The baselines.

function boxQuery(db: Db, memberId: number, point: Point, since: string) {
  const box = searchBox(point, ENCOUNTER_RADIUS_MILES);
  return db
    .selectFrom('positions')
    .select(['member_id', 'lat', 'lon', 'updated_at'])
    .where('lat', '>=', box.minLat)
    .where('lat', '<=', box.maxLat)
    .where((eb) => eb.or(box.lonRanges.map(([west, east]) => eb.and([eb('lon', '>=', west), eb('lon', '<=', east)]))))
    .where('updated_at', '>=', since)
    .where('member_id', '!=', memberId);
}

/** The search before the cells: the box on the covering B-tree positions_lat_lon. */
const boxSearch: NeighbourSearch = async (db, memberId, point, since, limit = MAX_ENCOUNTERS_PER_UPLOAD) =>
  nearest(point, await boxQuery(db, memberId, point, since).execute(), limit);

// PostgreSQL: no index may serve the query (settings that last until the end of the transaction).
const NO_INDEX_SCANS = ['enable_indexscan', 'enable_indexonlyscan', 'enable_bitmapscan'];

function fullScanQuery(
  db: Db,
  memberId: number,
  point: Point,
  since: string,
): CompiledQuery<{ member_id: number; lat: number; lon: number; updated_at: string }> {
  const compiled = boxQuery(db, memberId, point, since).compile();
  // A text of its own on PostgreSQL too: the box search's text is run as a
  // named statement whose kept plan uses the index whatever the settings.
  const text = isPostgres(db)
    ? compiled.sql.replace(/^select /, 'select /* full scan */ ')
    : compiled.sql.replace('from "positions"', 'from "positions" not indexed');
  if (text === compiled.sql) throw new Error('the box query changed: update the full-scan baseline');
  return CompiledQuery.raw(text, [...compiled.parameters]);
}

/** The same box and distance check over every row of positions. */
const fullScanSearch: NeighbourSearch = async (db, memberId, point, since, limit = MAX_ENCOUNTERS_PER_UPLOAD) => {
  const run = async (d: Db) => {
    if (isPostgres(d)) for (const setting of NO_INDEX_SCANS) await sql`select set_config(${setting}, 'off', true)`.execute(d);
    return (await d.executeQuery(fullScanQuery(d, memberId, point, since))).rows;
  };
  const rows = db.isTransaction || !isPostgres(db) ? await run(db) : await db.transaction().execute(run);
  return nearest(point, rows, limit);
};

/** The Home list's query with the encounters index out of use: a full scan of encounters. */
function fullScanHomeQuery(db: Db, memberId: number): CompiledQuery {
  const compiled = unfilteredPassbies.compiled(db, memberId, ENCOUNTER_RADIUS_MILES);
  const text = compiled.sql.replace('where "e"."member_id" = ', 'where "e"."member_id" + 0 = ');
  if (text === compiled.sql) throw new Error('the Home list query changed: update the full-scan baseline');
  return CompiledQuery.raw(text, [...compiled.parameters]);
}

/** The plan's steps on one line each (PostgreSQL: node, relation, index). */
async function planOf(db: Db, query: CompiledQuery, noIndexScans = false): Promise<string> {
  if (!isPostgres(db)) {
    const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]));
    return rows.rows.map((r) => r.detail).join('\n');
  }
  return db.transaction().execute(async (trx) => {
    if (noIndexScans) for (const setting of NO_INDEX_SCANS) await sql`select set_config(${setting}, 'off', true)`.execute(trx);
    const rows = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]));
    return rows.rows.map((r) => r['QUERY PLAN']).join('\n');
  });
}

/** Stops the bench when a query is not served the way its figure says. */
async function expectPlan(db: Db, what: string, query: CompiledQuery, shape: RegExp, noIndexScans = false): Promise<void> {
  const plan = await planOf(db, query, noIndexScans);
  if (!shape.test(plan)) throw new Error(`${what}: unexpected plan\n${plan}`);
}

// ---------------------------------------------------------------------------
// Timing.

function stats(times: number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

const ms = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1));

// What the figures of the current run are of ("SQLite mixed ages, 1000000 members"), and the
// last unindented row's label, which the indented rows under it belong to.
let figureScope = '';
let rowGroup = '';

function line(label: string, ours: number[], baselines: [string, number[]][], extra = ''): void {
  const o = stats(ours);
  if (!label.startsWith(' ')) rowGroup = label;
  const figure = label.startsWith(' ') ? `${rowGroup}, ${label.trim()}` : label;
  const parts = baselines.map(([name, times]) => {
    const b = stats(times);
    record({
      name: `${figureScope}: ${figure}, median`,
      ours: o.median,
      baseline: name,
      theirs: b.median,
      unit: 'ms',
      higherIsBetter: false,
    });
    return `${name} ${ms(b.median)} / ${ms(b.p95)} (${(b.median / o.median).toFixed(1)}×, n=${times.length})`;
  });
  console.log(
    `  ${label.padEnd(20)} ours ${ms(o.median).padStart(5)} / ${ms(o.p95).padStart(5)}   ${parts.join('   ')}${extra ? `   ${extra}` : ''}`.trimEnd(),
  );
}

async function timed<T>(times: number[], work: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const result = await work();
  times.push(performance.now() - started);
  return result;
}

/** The database, with each encounter write (the upsert into encounters) through it timed. */
function timingEncounterWrites(db: Db, times: number[]): Db {
  return new Proxy(db, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (property !== 'executeQuery' || typeof value !== 'function') return typeof value === 'function' ? value.bind(target) : value;
      return async (query: CompiledQuery) => {
        if (!query.sql.includes('insert into encounters')) return target.executeQuery(query);
        const started = performance.now();
        const result = await target.executeQuery(query);
        times.push(performance.now() - started);
        return result;
      };
    },
  });
}

/** The queries that `work` runs, as compiled. */
async function queriesOf(db: Db, work: (db: Db) => Promise<unknown>): Promise<CompiledQuery[]> {
  const seen: CompiledQuery[] = [];
  const recorder: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      seen.push(db.getExecutor().compileQuery(node, queryId));
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  await work(db.withPlugin(recorder));
  return seen;
}

const sameMembers = (a: Neighbour[], b: Neighbour[]) => a.length === b.length && a.every((n, i) => n.memberId === b[i].memberId);

/** Puts only the named index on positions (the other search index dropped), and says how long building it took. */
async function onlyIndex(db: Db, keep: 'positions_cell' | 'positions_lat_lon'): Promise<string> {
  const drop = keep === 'positions_cell' ? 'positions_lat_lon' : 'positions_cell';
  const columns = keep === 'positions_cell' ? ['cell', 'updated_at', 'member_id', 'lat', 'lon'] : ['lat', 'lon', 'updated_at', 'member_id'];
  // In a transaction, so on SQLite the server's own connection changes the
  // schema (a plan asked for on it afterwards knows of the change).
  return db.transaction().execute(async (trx) => {
    const started = performance.now();
    await trx.schema.createIndex(keep).ifNotExists().on('positions').columns(columns).execute();
    const built = performance.now() - started;
    await trx.schema.dropIndex(drop).ifExists().execute();
    await sql`analyze positions`.execute(trx);
    return `${keep} built in ${(built / 1000).toFixed(1)} s`;
  });
}

async function measure(db: Db, label: string): Promise<void> {
  figureScope = `${label}, ${MEMBERS} members`;
  const random = mulberry32(7);
  const since = new Date(Date.now() - RECENT_MINUTES * 60_000).toISOString();
  // Keep clear of the square's edge so every point sees a full circle.
  const points: Point[] = Array.from({ length: UPLOADS }, () => ({
    lat: CENTRE.lat + (random() - 0.5) * LAT_SPAN * 0.8,
    lon: CENTRE.lon + (random() - 0.5) * LON_SPAN * 0.8,
  }));
  // Three separate sets of uploaders: ours, the B-tree's, the full scan's.
  const picked = new Set<number>();
  const pick = () => {
    for (;;) {
      const id = 1 + Math.floor(random() * MEMBERS);
      if (!picked.has(id)) return (picked.add(id), id);
    }
  };
  const ourUploaders = points.map(pick);
  const boxUploaders = points.map(pick);
  const fullUploaders = points.slice(0, FULL_SCANS).map(pick);
  console.log(
    `${label}: load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} on ${os.cpus().length} cores`,
  );

  // Searches alone, on unchanged data.
  const ourSearch: number[] = [];
  const boxSearchTimes: number[] = [];
  const fullSearchTimes: number[] = [];
  const found: Neighbour[][] = [];
  const [ourQuery] = await queriesOf(db, (d) => recentNeighbours(d, 0, points[0], since));
  await expectPlan(
    db,
    'the cell search',
    ourQuery,
    isPostgres(db) ? /Index Only Scan using positions_cell/ : /USING COVERING INDEX positions_cell \(cell=\? AND updated_at>\?\)/,
  );
  for (let i = 0; i < 20; i += 1) await recentNeighbours(db, 0, points[i % points.length], since);
  // Timed as an upload searches (the nearest 100); all found, untimed, to compare.
  const kept: Neighbour[][] = [];
  for (const point of points) {
    kept.push(await timed(ourSearch, () => recentNeighbours(db, 0, point, since)));
    found.push(await recentNeighbours(db, 0, point, since, Number.MAX_SAFE_INTEGER));
  }
  const swapToBox = await onlyIndex(db, 'positions_lat_lon');
  await expectPlan(db, 'the B-tree search', boxQuery(db, 0, points[0], since).compile(), /positions_lat_lon/);
  await expectPlan(
    db,
    'the full-scan search',
    fullScanQuery(db, 0, points[0], since),
    isPostgres(db) ? /Seq Scan on positions/ : /^SCAN positions$/m,
    true,
  );
  for (let i = 0; i < 20; i += 1) await boxSearch(db, 0, points[i % points.length], since);
  for (const [i, point] of points.entries()) {
    const theirs = await timed(boxSearchTimes, () => boxSearch(db, 0, point, since));
    const all = await boxSearch(db, 0, point, since, Number.MAX_SAFE_INTEGER);
    if (!sameMembers(kept[i], theirs) || !sameMembers(found[i], all)) {
      throw new Error(`the cell search and the box search differ at ${JSON.stringify(point)}`);
    }
  }
  for (const [i, point] of points.slice(0, FULL_SCANS).entries()) {
    const theirs = await timed(fullSearchTimes, () => fullScanSearch(db, 0, point, since));
    if (!sameMembers(kept[i], theirs)) throw new Error(`the cell search and the full scan differ at ${JSON.stringify(point)}`);
  }
  const meanFound = Math.round(found.reduce((n, f) => n + f.length, 0) / found.length);

  // Whole uploads, each search with its own index: the baselines first, then ours.
  // Each upload is timed to its answer (the position and the search: the
  // server replies then and writes the encounters after) and to the end of
  // its encounter write, the whole cost.
  type Times = { answered: number[]; whole: number[]; writes: number[] };
  const times = (): Times => ({ answered: [], whole: [], writes: [] });
  const upload = async (members: number[], search: NeighbourSearch, { answered, whole, writes }: Times, next = false) => {
    const timedDb = timingEncounterWrites(db, writes);
    let recorded = 0;
    for (const [i, memberId] of members.entries()) {
      // The next upload: 500 m east, a minute later.
      const point = next
        ? { lat: points[i].lat, lon: points[i].lon + 0.5 / (111.32 * Math.cos((points[i].lat * Math.PI) / 180)) }
        : points[i];
      const at = new Date(Date.now() + (next ? 60_000 : 0));
      recorded += await timed(whole, async () => {
        const rows = await timed(answered, () => placeMember(timedDb, memberId, point, at, RECENT_MINUTES, search));
        await writeEncounters(timedDb, rows);
        return rows.length / 2;
      });
    }
    return recorded / members.length;
  };
  const [boxUploads, fullUploads, ourUploads] = [times(), times(), times()];
  await upload(boxUploaders, boxSearch, boxUploads);
  await upload(fullUploaders, fullScanSearch, fullUploads);
  const swapToCells = await onlyIndex(db, 'positions_cell');
  const recorded = await upload(ourUploaders, recentNeighbours, ourUploads);

  // The Home list of each of our uploaders: their passbies, filtered and sorted.
  // Any index that starts at the member serves it: on small tables SQLite
  // takes the primary key's rather than the recent-encounters one.
  await expectPlan(
    db,
    'the Home list',
    unfilteredPassbies.compiled(db, ourUploaders[0], 2),
    isPostgres(db)
      ? /Index (Only )?Scan[^\n]*(using|on) encounters_(recent|pk)/
      : /SEARCH e USING (COVERING )?INDEX (encounters_recent|sqlite_autoindex_encounters_1) \(member_id=\?/,
  );
  await expectPlan(
    db,
    'the full-scan Home list',
    fullScanHomeQuery(db, ourUploaders[0]),
    isPostgres(db) ? /Seq Scan on encounters/ : /^SCAN e$/m,
  );
  const ourHome: number[] = [];
  const fullHome: number[] = [];
  let listed = 0;
  for (const [i, memberId] of ourUploaders.entries()) {
    const filters = await readFilters(db, memberId);
    const list = await timed(ourHome, () => passbyList(db, memberId, filters));
    listed += list.length;
    if (i < FULL_SCANS) {
      const theirs = await timed(fullHome, async () => (await db.executeQuery(fullScanHomeQuery(db, memberId))).rows);
      if (JSON.stringify(theirs) !== JSON.stringify(list)) throw new Error(`the Home list with a full scan differs for member ${memberId}`);
    }
  }

  // The same uploaders once more, 500 m on: most pairs are met again (row updates, not inserts).
  const [ourNext, fullNext] = [times(), times()];
  const pairsOf = async (members: number[]) =>
    Number(
      (
        await db
          .selectFrom('encounters')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('member_id', 'in', members)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const pairsBefore = await pairsOf(ourUploaders);
  const recordedNext = await upload(ourUploaders, recentNeighbours, ourNext, true);
  const newPairs = (await pairsOf(ourUploaders)) - pairsBefore;
  const metAgain = 1 - newPairs / (recordedNext * ourUploaders.length);
  await upload(fullUploaders, fullScanSearch, fullNext, true);

  console.log(`  (${swapToBox}; ${swapToCells})`);
  line(
    'search, nearest 100',
    ourSearch,
    [
      ['B-tree', boxSearchTimes],
      ['full scan', fullSearchTimes],
    ],
    `${meanFound} recent within 2 miles on average`,
  );
  line(
    'upload, answered',
    ourUploads.answered,
    [
      ['B-tree', boxUploads.answered],
      ['full scan', fullUploads.answered],
    ],
    `${recorded.toFixed(0)} encounters recorded on average`,
  );
  line('  with its write', ourUploads.whole, [
    ['B-tree', boxUploads.whole],
    ['full scan', fullUploads.whole],
  ]);
  line('  encounter write', ourUploads.writes, [['B-tree', boxUploads.writes]]);
  line(
    'next upload 500 m on',
    ourNext.answered,
    [['full scan', fullNext.answered]],
    `${recordedNext.toFixed(0)} encounters recorded on average, ${(metAgain * 100).toFixed(0)} % of them met before`,
  );
  line('  with its write', ourNext.whole, [['full scan', fullNext.whole]]);
  line('  encounter write', ourNext.writes, []);
  line('Home list', ourHome, [['full scan', fullHome]], `${Math.round(listed / ourUploaders.length)} passbies listed on average`);
}

async function run(maxAgeMinutes: number, label: string): Promise<void> {
  const rows = `${MEMBERS} members and ${MEMBERS * ENCOUNTERS_EACH * 2} encounter rows`;
  if (PG_URL) {
    const fresh = await freshDatabase(PG_URL);
    try {
      const db = createDb({ ...BENCH_DB_LIMITS, databaseFile: '', databaseUrl: fresh.url });
      await migrateToLatest(db);
      const started = performance.now();
      await loadPostgres(fresh.url, city(maxAgeMinutes));
      console.log(`PostgreSQL, ${rows} loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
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
    const setup = createDb({ ...BENCH_DB_LIMITS, databaseFile: file });
    await migrateToLatest(setup);
    await setup.destroy();
    const started = performance.now();
    await loadSqlite(file, city(maxAgeMinutes));
    console.log(`SQLite, ${rows} loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const db = createDb({ ...BENCH_DB_LIMITS, databaseFile: file });
    // As in a server that has been writing for a while: past its first 500
    // commits the log's checkpoints and the writes made outside a transaction
    // (the encounters) run on the driver's worker thread, for every phase alike.
    for (let i = 0; i < 500; i += 1) await sql`delete from encounters where member_id = 0`.execute(db);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await measure(db, `SQLite ${label}`);
    await db.destroy();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await run(8 * 60, 'mixed ages');
await run(20, 'all recent');
