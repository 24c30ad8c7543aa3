// The neighbour search finds members through the search cells of their
// positions. A cell left out of a search, or a position stored in the wrong
// cell, loses encounters silently, so these tests compare the search with a
// plain distance check over every row, at the places where cells and boxes
// are hardest to get right: the antimeridian, the poles, cell edges and the
// radius itself.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { Migrator, sql } from 'kysely';

import { freshPostgres, startTestServer } from './helpers.ts';
import { MAX_ENCOUNTERS_PER_UPLOAD, recentNeighbours } from '../src/db/encounters.ts';
import { createDb, migrateToLatest, type Db } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { isPostgres } from '../src/db/migrations/portable.ts';
import {
  boundingBox,
  cellColumns,
  cellsCovering,
  coarsePosition,
  distanceMiles,
  ENCOUNTER_RADIUS_MILES,
  MAX_CELL_OFFSET_MILES,
  normaliseLongitude,
  positionCell,
  PRIVACY_CELL_DEGREES,
  privacyColumns,
  SEARCH_CELL_DEGREES,
  type Point,
} from '../src/geo.ts';

const EARTH_RADIUS_MILES = 3958.7613;
const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** The point `miles` from `from` along the great circle leaving it at `bearing` degrees. */
function destination(from: Point, miles: number, bearing: number): Point {
  const d = miles / EARTH_RADIUS_MILES;
  const lat1 = rad(from.lat);
  const theta = rad(bearing);
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(theta));
  const lon2 = rad(from.lon) + Math.atan2(Math.sin(theta) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return { lat: Math.max(-90, Math.min(90, deg(lat2))), lon: normaliseLongitude(deg(lon2)) };
}

// The west edge of a column in the row that holds `lat`.
function columnEdge(lat: number, column: number): number {
  const row = Math.floor((lat + 90) / SEARCH_CELL_DEGREES);
  return (column * 360) / cellColumns(row) - 180;
}

const CENTRES: { name: string; at: Point }[] = [
  { name: 'a city street', at: { lat: 37.7879, lon: -122.4075 } },
  { name: 'the equator at the prime meridian', at: { lat: 0, lon: 0 } },
  { name: 'just west of the antimeridian', at: { lat: 10, lon: 179.99 } },
  { name: 'just east of the antimeridian', at: { lat: -10, lon: -179.995 } },
  { name: 'on the antimeridian, as +180', at: { lat: -45, lon: 180 } },
  { name: 'on the antimeridian, as -180', at: { lat: 60, lon: -180 } },
  { name: 'near the north pole, its box reaching the pole', at: { lat: 89.99, lon: 20 } },
  { name: 'the north pole', at: { lat: 90, lon: 0 } },
  { name: 'the south pole', at: { lat: -90, lon: 135 } },
  { name: 'near the south pole and the antimeridian', at: { lat: -89.95, lon: 179.9 } },
  { name: 'a row edge and a column edge', at: { lat: 37.75, lon: columnEdge(37.75, 3_000) } },
  { name: 'a row edge in the southern hemisphere', at: { lat: -33.875, lon: columnEdge(-33.875, 17_000) } },
];

// Around each centre: the centre itself, points inside, just inside, at and
// just beyond the radius on many bearings, and points on the edges of the
// centre's own cell. Those 0.55 and 0.6 miles away lie just outside the
// search's first, half-mile look: due north of the centre outside its box,
// to the north-east inside the box's corner. Those beyond the radius may
// still meet the centre, when their privacy cells' centres lie within it.
function pointsAround(centre: Point): Point[] {
  const points: Point[] = [centre];
  for (let bearing = 0; bearing < 360; bearing += 22.5) {
    for (const miles of [0.3, 0.55, 0.6, 1.2, 1.999999, ENCOUNTER_RADIUS_MILES, 2.000001, 2.2, 2.3, 2.4])
      points.push(destination(centre, miles, bearing));
  }
  const row = Math.floor((centre.lat + 90) / SEARCH_CELL_DEGREES);
  if (row > 0 && row < 180 * 64 - 1) {
    const south = row * SEARCH_CELL_DEGREES - 90;
    for (const lat of [south, south + SEARCH_CELL_DEGREES, south - 1e-12]) {
      const columns = cellColumns(row);
      const column = Math.min(columns - 1, Math.floor(((centre.lon + 180) * columns) / 360));
      for (const edge of [column, column + 1]) points.push({ lat, lon: Math.min(180, (edge * 360) / columns - 180) });
    }
  }
  return points;
}

describe('search cells', () => {
  test('every row splits into the same columns under any correctly rounded cosine', () => {
    for (let row = 0; row < 180 * 64; row += 1) {
      const middle = (row + 0.5) * SEARCH_CELL_DEGREES - 90;
      const exact = 360 * 64 * Math.cos(rad(middle));
      const fraction = exact - Math.floor(exact);
      assert.ok(fraction > 1e-9 && fraction < 1 - 1e-9, `row ${row}: ${exact}`);
    }
  });

  test('cell ids fit a 32-bit integer column and differ across the antimeridian', () => {
    for (const p of [
      { lat: -90, lon: -180 },
      { lat: 90, lon: 180 },
      { lat: 0, lon: 180 },
      { lat: 0, lon: -180 },
    ]) {
      const cell = positionCell(p);
      assert.ok(Number.isInteger(cell) && cell >= 0 && cell < 2 ** 31, `${JSON.stringify(p)}: ${cell}`);
    }
    assert.notEqual(positionCell({ lat: 0, lon: 180 }), positionCell({ lat: 0, lon: -180 }));
  });

  for (const { name, at } of CENTRES) {
    test(`the cells around ${name} hold every point within the radius`, () => {
      const cells = new Set(cellsCovering(boundingBox(at, ENCOUNTER_RADIUS_MILES)));
      assert.ok(cells.size < 200, `${cells.size} cells`);
      for (const p of pointsAround(at)) {
        if (distanceMiles(at, p) > ENCOUNTER_RADIUS_MILES) continue;
        assert.ok(cells.has(positionCell(p)), `${p.lat},${p.lon} (${distanceMiles(at, p)} miles) is in no searched cell`);
      }
    });
  }
});

describe('privacy cells', () => {
  test('every row splits into the same columns under any correctly rounded cosine', () => {
    for (let row = 0; row < 180 / PRIVACY_CELL_DEGREES; row += 1) {
      const edge = Math.min(Math.abs(row * PRIVACY_CELL_DEGREES - 90), Math.abs((row + 1) * PRIVACY_CELL_DEGREES - 90));
      const exact = 80_000 * Math.cos(rad(row === 19_999 || row === 20_000 ? 0 : edge));
      if (exact === 80_000) continue; // the rows beside the equator: cos(0) is 1 everywhere
      const fraction = exact - Math.floor(exact);
      assert.ok(fraction > 1e-9 && fraction < 1 - 1e-9, `row ${row}: ${exact}`);
      assert.equal(privacyColumns(row), Math.ceil(exact), `row ${row}`);
    }
  });

  // Corners and edges of cells in every kind of row: beside the equator,
  // mid-latitudes, the rows touching the poles, and the columns on both
  // sides of the antimeridian.
  const rows = [0, 1, 2, 3, 10_000, 19_999, 20_000, 28_397, 39_996, 39_997, 39_998, 39_999];
  const inset = 1e-9;
  const samples: Point[] = [];
  for (const row of rows) {
    const south = row * PRIVACY_CELL_DEGREES - 90;
    const columns = privacyColumns(row);
    for (const column of [0, 1, Math.floor(columns / 2), columns - 1]) {
      const west = (column * 360) / columns - 180;
      const east = ((column + 1) * 360) / columns - 180;
      for (const lat of [south + inset, south + PRIVACY_CELL_DEGREES / 2, south + PRIVACY_CELL_DEGREES - inset])
        for (const lon of [west + inset, (west + east) / 2, east - inset]) samples.push({ lat, lon });
    }
  }
  samples.push({ lat: 90, lon: 0 }, { lat: -90, lon: 0 }, { lat: 0, lon: 180 }, { lat: 0, lon: -180 });

  test('every position lies within the cell offset of its centre, and its centre in the same cell', () => {
    let farthest = 0;
    for (const p of samples) {
      const centre = coarsePosition(p);
      const miles = distanceMiles(p, centre);
      farthest = Math.max(farthest, miles);
      assert.ok(miles <= MAX_CELL_OFFSET_MILES, `${p.lat},${p.lon}: ${miles} miles from ${JSON.stringify(centre)}`);
      assert.deepEqual(coarsePosition(centre), centre, `${p.lat},${p.lon}`);
      assert.ok(Math.abs(centre.lat) < 90 && Math.abs(centre.lon) < 180, JSON.stringify(centre));
    }
    // About 500 m across: the far corners are some 350 m from the centre.
    assert.ok(farthest > 0.2, `${farthest}`);
  });

  test('cells are about 500 m across in both directions, wherever they are', () => {
    for (const row of rows) {
      const south = row * PRIVACY_CELL_DEGREES - 90;
      const columns = privacyColumns(row);
      const widest = Math.abs(south) < Math.abs(south + PRIVACY_CELL_DEGREES) ? south : south + PRIVACY_CELL_DEGREES;
      const across = distanceMiles({ lat: widest, lon: 0 }, { lat: widest, lon: 360 / columns }) * 1609.344;
      const tall = distanceMiles({ lat: south, lon: 0 }, { lat: south + PRIVACY_CELL_DEGREES, lon: 0 }) * 1609.344;
      // The rows touching the poles are wedges: their wide edge is a little shorter as a great circle.
      assert.ok(across > 400 && across <= 501, `row ${row}: ${across} m wide`);
      assert.ok(Math.abs(tall - 500) < 1, `row ${row}: ${tall} m tall`);
    }
    // No cell crosses the antimeridian: +180 and -180 lie in the two end columns.
    assert.notDeepEqual(coarsePosition({ lat: 0, lon: 180 }), coarsePosition({ lat: 0, lon: -180 }));
  });
});

/** Members 1…n, enough for the positions below (positions belong to members). */
async function addMembers(db: Db, n: number): Promise<void> {
  const now = new Date().toISOString();
  for (let first = 1; first <= n; first += 500) {
    const ids = Array.from({ length: Math.min(500, n - first + 1) }, (_, i) => first + i);
    await db
      .insertInto('members')
      .values(
        ids.map((id) => ({
          id,
          hash_id: `cell${id}`,
          email: `cell${id}@example.com`,
          first_name: 'Cell',
          last_name: `${id}`,
          created_at: now,
        })),
      )
      .execute();
  }
}

test('the neighbour search finds exactly the recent members within the radius, everywhere', async (t) => {
  const server = await startTestServer(t);
  const db = server.app.db;
  const points = CENTRES.flatMap((c) => pointsAround(c.at));
  await addMembers(db, points.length + 1);
  const now = Date.now();
  const recent = new Date(now - 60_000).toISOString();
  const stale = new Date(now - 3 * 3_600_000).toISOString();
  // Every third member reported long ago: found by no search.
  const rows = points.map((p, i) => ({
    member_id: i + 1,
    lat: p.lat,
    lon: p.lon,
    updated_at: i % 3 === 2 ? stale : recent,
    cell: positionCell(p),
  }));
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('positions')
      .values(rows.slice(i, i + 500))
      .execute();
  const since = new Date(now - 30 * 60_000).toISOString();

  let found = 0;
  let closeEnough = 0;
  let tooFew = 0;
  for (const { name, at } of CENTRES) {
    // Members meet by their privacy cells' centres (all recent rows were seen at the same time).
    const expected = rows
      .filter((r) => r.updated_at >= since)
      .map((r) => ({ memberId: r.member_id, distance: distanceMiles(coarsePosition(at), coarsePosition(r)) }))
      .filter((r) => r.distance <= ENCOUNTER_RADIUS_MILES)
      .sort((a, b) => a.distance - b.distance || a.memberId - b.memberId);
    const all = await recentNeighbours(db, points.length + 1, at, since, Number.MAX_SAFE_INTEGER);
    assert.deepEqual(
      all.map((n) => n.memberId),
      expected.map((e) => e.memberId),
      name,
    );
    // Capped, as an upload searches: with enough members close by the
    // search looks no further; otherwise it takes the whole circle.
    // One more than lie within half a mile: the first look finds too few.
    const justMore = expected.filter((e) => e.distance <= 0.5).length + 1;
    for (const cap of [5, 20, justMore, MAX_ENCOUNTERS_PER_UPLOAD]) {
      const capped = await recentNeighbours(db, points.length + 1, at, since, cap);
      assert.deepEqual(
        capped.map((n) => n.memberId),
        expected.slice(0, cap).map((e) => e.memberId),
        `${name}, the nearest ${cap}`,
      );
      if (expected.filter((e) => e.distance <= 0.5).length >= cap) closeEnough += 1;
      else tooFew += 1;
    }
    found += all.length;
  }
  // Points at the poles and on the antimeridian meet those of other centres too.
  assert.ok(found > CENTRES.length * 40, `only ${found} found`);
  // Some met only through their cells: their exact positions lie beyond the radius.
  const beyond = rows.filter((r) => r.updated_at >= since && distanceMiles(CENTRES[0].at, r) > ENCOUNTER_RADIUS_MILES);
  const metThroughCells = beyond.filter((r) => distanceMiles(coarsePosition(CENTRES[0].at), coarsePosition(r)) <= ENCOUNTER_RADIUS_MILES);
  assert.ok(metThroughCells.length > 0, 'no member beyond the radius met through its cell');
  assert.ok(closeEnough > 0 && tooFew > 0, `${closeEnough} searches with enough members within half a mile, ${tooFew} without`);
});

async function freshDatabase(): Promise<{ db: Db; drop: () => Promise<void> }> {
  const postgres = await freshPostgres();
  if (postgres) {
    const db = createDb({
      databaseFile: '',
      databaseUrl: postgres.url,
      pgPoolSize: 2,
      dbConnectTimeoutMs: 5_000,
      dbStatementTimeoutMs: 30_000,
    });
    return { db, drop: async () => (await db.destroy(), await postgres.drop()) };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-cells-'));
  const db = createDb({ databaseFile: path.join(dir, 'cells.sqlite') } as Parameters<typeof createDb>[0]);
  return { db, drop: async () => (await db.destroy(), fs.rmSync(dir, { recursive: true, force: true })) };
}

test('the migration gives existing positions their cells and then requires one', async (t) => {
  const { db, drop } = await freshDatabase();
  t.after(drop);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
  const upTo = await migrator.migrateTo('013_hot_paths');
  assert.equal(upTo.error, undefined);
  // More rows than one batch of the migration, edge points among them.
  const edges = CENTRES.flatMap((c) => pointsAround(c.at));
  const points = [
    ...edges,
    ...Array.from({ length: 2_500 }, (_, i) => ({ lat: -80 + (i * 160) / 2_500, lon: -180 + ((i * 7919) % 3600) / 10 })),
  ];
  await addMembers(db, points.length);
  const updated_at = new Date().toISOString();
  for (let i = 0; i < points.length; i += 500) {
    await sql`insert into positions (member_id, lat, lon, updated_at) values ${sql.join(
      points.slice(i, i + 500).map((p, j) => sql`(${i + j + 1}, ${p.lat}, ${p.lon}, ${updated_at})`),
    )}`.execute(db);
  }

  await migrateToLatest(db);
  const stored = await db.selectFrom('positions').select(['member_id', 'lat', 'lon', 'updated_at', 'cell']).orderBy('member_id').execute();
  assert.equal(stored.length, points.length);
  for (const row of stored) {
    const p = points[row.member_id - 1];
    assert.deepEqual([Number(row.lat), Number(row.lon), row.updated_at, row.cell], [p.lat, p.lon, updated_at, positionCell(p)]);
  }
  // A write without a cell is refused rather than stored unfindable.
  await assert.rejects(sql`update positions set cell = null where member_id = 1`.execute(db));
  // The old band index is gone; the search still finds the members.
  const indexes = isPostgres(db)
    ? await sql<{ name: string }>`select indexname as name from pg_indexes where tablename = 'positions'`.execute(db)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'positions'`.execute(db);
  const names = indexes.rows.map((r) => r.name);
  assert.ok(names.includes('positions_cell') && !names.includes('positions_lat_lon'), names.join(', '));
  const near = await recentNeighbours(db, 0, CENTRES[0].at, new Date(Date.now() - 60_000).toISOString(), Number.MAX_SAFE_INTEGER);
  assert.ok(near.length > 20, `${near.length} found`);
});
