// Where a member stands, tried as an attacker would find it out: the two
// attacks below use only what any member may do (sign up, upload positions,
// read the Home list and a passby's profile), at full precision, and the
// test checks that what they recover is no better than the member's grid
// cell.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import type { CreatedMember, TestServer } from './helpers.ts';
import { memberAt, offset, passbyHashes, startSocialServer, uploadAt, userDetails } from './social.ts';
import { coarsePosition, distanceMiles, midpoint, type Point } from '../src/geo.ts';

const METRES_PER_MILE = 1609.344;
const metresBetween = (a: Point, b: Point) => distanceMiles(a, b) * METRES_PER_MILE;

/** A small fixed-seed generator, so the victims stand at the same places on every run. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Far enough apart that no two victims' attackers meet; from the equator to
// the high Arctic, where the grid's cells are narrowest in degrees.
const PLACES: Point[] = [
  { lat: 37.77, lon: -122.42 },
  { lat: -33.87, lon: 151.21 },
  { lat: -0.18, lon: -78.47 },
  { lat: 78.22, lon: 15.65 },
];

/** Victims at scattered points within two kilometres of each place. */
function victimPoints(seed: number): Point[] {
  const random = seeded(seed);
  return PLACES.map((place) => offset(place, (random() - 0.5) * 4000, (random() - 0.5) * 4000));
}

/**
 * An average error at least this large means the attacks learnt no more
 * than the cell: a member anywhere in a square cell 500 m across stands on
 * average 190 m from its centre, while the exact position gave errors
 * under a few metres.
 */
const CELL_ERROR_FLOOR_METRES = 100;

/** Bisects a monotone step function of t on [lo, hi] down to `width`: the t where it steps. */
async function stepAt<T>(lo: number, hi: number, width: number, at: (t: number) => Promise<T>, same: (a: T, b: T) => boolean) {
  let low = await at(lo);
  let high = await at(hi);
  assert.ok(!same(low, high), 'the bracket holds no step');
  while (hi - lo > width) {
    const mid = (lo + hi) / 2;
    const value = await at(mid);
    if (same(value, low)) [lo, low] = [mid, value];
    else [hi, high] = [mid, value];
  }
  return { t: (lo + hi) / 2, low, high };
}

/**
 * Attack 1: a new account at each chosen point meets the victim once and
 * reads where they met. Bisecting the point at which the meeting cell
 * flips gives where the midpoint crosses a grid line, and so where the
 * victim stands (twice the line minus the account's own coordinate).
 */
async function meetingPointAttack(server: TestServer, victim: CreatedMember, guess: Point): Promise<Point> {
  let accounts = 0;
  const metAt = async (point: Point): Promise<Point> => {
    accounts += 1;
    const account = await memberAt(server, point);
    const details = await userDetails(server, account, victim);
    assert.equal(details.status, 200, JSON.stringify(details.body));
    return { lat: Number(details.body.passby.lat), lon: Number(details.body.passby.lon) };
  };
  const spanDegrees = 1000 / 111_320;
  const width = 0.05 / 111_320;
  // North to south: the account's latitude at which the meeting row flips.
  const northward = await stepAt(
    guess.lat - spanDegrees,
    guess.lat + spanDegrees,
    width,
    (lat) => metAt({ lat, lon: guess.lon }),
    (a, b) => a.lat === b.lat,
  );
  const rowLine = (northward.low.lat + northward.high.lat) / 2;
  const estimate = { lat: 2 * rowLine - northward.t, lon: guess.lon };
  // West to east, with the midpoint kept in the middle of one row.
  const rowMiddle = northward.low.lat;
  const lonSpan = spanDegrees / Math.cos((guess.lat * Math.PI) / 180);
  const accountLat = 2 * rowMiddle - estimate.lat;
  const eastward = await stepAt(
    guess.lon - lonSpan,
    guess.lon + lonSpan,
    width / Math.cos((guess.lat * Math.PI) / 180),
    (lon) => metAt({ lat: accountLat, lon }),
    (a, b) => a.lon === b.lon,
  );
  const columnLine = (eastward.low.lon + eastward.high.lon) / 2;
  // Solved on the sphere: the victim whose midpoints with the two flip points lie on the two lines.
  const latFlip = { lat: northward.t, lon: guess.lon };
  const lonFlip = { lat: accountLat, lon: eastward.t };
  for (let i = 0; i < 8; i += 1) {
    estimate.lat += 2 * (rowLine - midpoint(latFlip, estimate).lat);
    estimate.lon += 2 * (columnLine - midpoint(lonFlip, estimate).lon);
  }
  assert.ok(accounts <= 40, `${accounts} accounts`);
  return estimate;
}

/**
 * Attack 2: one account moves about the victim, uploading ten seconds
 * apart (the clock is moved on rather than waited for), and asks only
 * whether the victim is in its 0.2-mile list. The list's edge is a circle
 * about the victim; the midpoints of a north-south and an east-west chord
 * through the start give its centre.
 */
async function visibilityCircleAttack(server: TestServer, victim: CreatedMember, start: Point): Promise<Point> {
  const attacker = await memberAt(server, start);
  await server.app.db.updateTable('member_filters').set({ visibility: '0' }).where('member_id', '=', attacker.id).execute();
  let uploads = 0;
  const sees = async (point: Point) => {
    uploads += 1;
    const tenSecondsAgo = new Date(Date.now() - 10_000).toISOString();
    await server.app.db.updateTable('positions').set({ updated_at: tenSecondsAgo }).where('member_id', '=', attacker.id).execute();
    await uploadAt(server, attacker, point);
    return (await passbyHashes(server, attacker)).includes(victim.hash);
  };
  assert.ok(await sees(start), 'the attack starts inside the circle');
  // How far the edge lies from the start along a direction (north, east).
  const edge = async (north: number, east: number) =>
    (
      await stepAt(
        0,
        900,
        0.1,
        (m) => sees(offset(start, north * m, east * m)),
        (a, b) => a === b,
      )
    ).t;
  const [n, s, e, w] = [await edge(1, 0), await edge(-1, 0), await edge(0, 1), await edge(0, -1)];
  assert.ok(uploads <= 80, `${uploads} uploads`);
  return offset(start, (n - s) / 2, (e - w) / 2);
}

type Attack = (server: TestServer, victim: CreatedMember, near: Point) => Promise<Point>;

async function errorsOf(t: TestContext, attack: Attack, seed: number, nearBy: (p: Point) => Point) {
  const server = await startSocialServer(t);
  const errors: number[] = [];
  const fromCentre: number[] = [];
  for (const point of victimPoints(seed)) {
    const victim = await memberAt(server, point);
    const found = await attack(server, victim, nearBy(point));
    errors.push(metresBetween(found, point));
    fromCentre.push(metresBetween(found, coarsePosition(point)));
  }
  const mean = errors.reduce((sum, e) => sum + e, 0) / errors.length;
  const metres = (list: number[]) => list.map((e) => e.toFixed(2)).join(', ');
  t.diagnostic(`errors in metres: ${metres(errors)}; mean ${mean.toFixed(1)}; from the cell centre: ${metres(fromCentre)}`);
  return { mean, fromCentre };
}

describe('a member position cannot be recovered finer than its cell', () => {
  test('by bisecting the meeting points of new accounts', async (t) => {
    const { mean, fromCentre } = await errorsOf(t, meetingPointAttack, 21, (p) => offset(p, 40, -30));
    assert.ok(mean >= CELL_ERROR_FLOOR_METRES, `recovered to ${mean.toFixed(1)} m on average`);
    // The attack works as well as ever: it pins down exactly what it may learn.
    assert.ok(Math.max(...fromCentre) < 1, 'the attack finds the cell centre');
  });

  test('by walking the edge of the 0.2-mile list', async (t) => {
    const { mean, fromCentre } = await errorsOf(t, visibilityCircleAttack, 22, (p) => offset(p, -20, 25));
    assert.ok(mean >= CELL_ERROR_FLOOR_METRES, `recovered to ${mean.toFixed(1)} m on average`);
    assert.ok(Math.max(...fromCentre) < 1, 'the attack finds the cell centre');
  });
});
