/*
 * Follows a position from upload to encounter to passby list, starting with the geometry helpers
 * that decide who is near. Most tests place members at metre offsets from one point through the
 * HTTP API, then compare the hashes a member's list returns. Upload order matters throughout,
 * because an upload meets those whose recent positions are already stored. Encounters are written
 * after the upload is answered, so one group of tests replaces the database's executeQuery to hold
 * or fail those writes and watch what waits for them. Filters and refused input close the file.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { CompiledQuery } from 'kysely';

import { createMember, type TestServer } from './helpers.ts';
import {
  get,
  memberAt,
  offset,
  passbyHashes,
  PERSON_SUMMARY_KEYS,
  sendRequest,
  startSocialServer,
  UNION_SQUARE,
  uploadAt,
  userDetails,
} from './social.ts';
import { ENCOUNTER_WRITES } from '../src/background.ts';
import { dueOf, finishDue, nearest, recentNeighbours } from '../src/db/encounters.ts';
import { boundingBox, coarsePosition, distanceMiles, midpoint } from '../src/geo.ts';

describe('distance helpers', () => {
  test('distances match known values', () => {
    // San Francisco to Los Angeles is about 347 miles.
    const miles = distanceMiles({ lat: 37.7749, lon: -122.4194 }, { lat: 34.0522, lon: -118.2437 });
    assert.ok(Math.abs(miles - 347.4) < 1, `got ${miles}`);
    // Asks for exactly 0 with no tolerance; later tests rely on this when they expect distance 0
    // between members of one cell.
    assert.equal(distanceMiles(UNION_SQUARE, UNION_SQUARE), 0);
  });

  // A plain average of 179.99 and -179.99 is 0, on the far side of the globe. The outer Math.abs
  // accepts both 180 and -180, which name the same meridian.
  test('the midpoint of two points across the antimeridian stays at the antimeridian', () => {
    const middle = midpoint({ lat: 0, lon: 179.99 }, { lat: 0, lon: -179.99 });
    assert.ok(Math.abs(Math.abs(middle.lon) - 180) < 1e-6, `got ${middle.lon}`);
    assert.ok(Math.abs(middle.lat) < 1e-9);
  });

  // ranges is how many longitude intervals the box needs. At latitude 10, two miles is about 0.03
  // degree, so a box around 179.99 passes 180 and splits in two. At latitude 89.5 the same two
  // miles spans over 3 degrees of longitude, but the pole is still some 35 miles away, so one
  // interval is enough.
  const boxes: { name: string; centre: { lat: number; lon: number }; ranges: number }[] = [
    { name: 'an ordinary point', centre: UNION_SQUARE, ranges: 1 },
    { name: 'a point just west of the antimeridian', centre: { lat: 10, lon: 179.99 }, ranges: 2 },
    { name: 'a point just east of the antimeridian', centre: { lat: 10, lon: -179.99 }, ranges: 2 },
    { name: 'a point close to the pole', centre: { lat: 89.5, lon: 20 }, ranges: 1 },
  ];
  for (const { name, centre, ranges } of boxes) {
    test(`the box around ${name} holds every point two miles away`, () => {
      const box = boundingBox(centre, 2);
      assert.equal(box.lonRanges.length, ranges);
      for (let bearing = 0; bearing < 360; bearing += 15) {
        // A point 1.99 miles away on this bearing, by small steps along the surface.
        const r = (bearing * Math.PI) / 180;
        // The hundredth of a mile below the box's two leaves room for the small error of stepping
        // along the surface; at exactly 2 a point could fall just outside by rounding.
        const metres = 1.99 * 1609.344;
        const p = offset(centre, metres * Math.cos(r), metres * Math.sin(r));
        // Brings the longitude back into -180 up to 180, the span the ranges use: 180.02 becomes
        // -179.98. The remainder is taken twice because % keeps the sign in JavaScript, so -180.02
        // would otherwise stay below -180 instead of becoming 179.98.
        const lon = ((((p.lon + 180) % 360) + 360) % 360) - 180;
        const inLat = p.lat >= box.minLat && p.lat <= box.maxLat;
        const inLon = box.lonRanges.some(([w, e]) => lon >= w && lon <= e);
        assert.ok(inLat && inLon, `bearing ${bearing}: ${p.lat},${lon} outside ${JSON.stringify(box)}`);
      }
    });
  }
});

// 0.01 degree from the pole is about 0.7 mile, so a circle of two miles contains the pole and
// crosses every meridian. One full interval is expected, not a pair that meets at some longitude.
test('a box that reaches a pole takes every longitude', () => {
  assert.deepEqual(boundingBox({ lat: 89.99, lon: 20 }, 2).lonRanges, [[-180, 180]]);
  assert.deepEqual(boundingBox({ lat: -89.99, lon: -20 }, 2).lonRanges, [[-180, 180]]);
});

describe('position uploads and the passby list', () => {
  test('members 300 m apart see each other, 5 km apart they do not', async (t) => {
    const server = await startSocialServer(t);
    const a = await memberAt(server, UNION_SQUARE);
    const near = await memberAt(server, offset(UNION_SQUARE, 300));
    const far = await memberAt(server, offset(UNION_SQUARE, 5000));

    // Only the later of the two uploads could find the other member, yet both lists show the
    // meeting, so an encounter has to count for both sides. The 5 km member is about 3.1 miles
    // away, beyond the two mile reach.
    assert.deepEqual(await passbyHashes(server, a), [near.hash]);
    assert.deepEqual(await passbyHashes(server, near), [a.hash]);
    assert.deepEqual(await passbyHashes(server, far), []);

    const list = await get(server, 'v3/users/user_list', [['token', a.token]]);
    assert.equal(list.body.status, 'success');
    assert.deepEqual(Object.keys(list.body.users[0]).sort(), PERSON_SUMMARY_KEYS);
    assert.equal(list.body.users[0].job_title, 'Software Engineer');
    assert.equal(list.body.users[0].photo, 'NA');
    assert.deepEqual(list.body.notifications, { alerts: 0, messages: 0, connections: 0 });
  });

  // The two longitudes differ by 359.998 as numbers but by 0.002 degree on the globe, a little
  // over 200 m at this latitude. A search with one plain longitude interval would miss the pair.
  test('members across the antimeridian meet', async (t) => {
    const server = await startSocialServer(t);
    const a = await memberAt(server, { lat: -16.5, lon: 179.999 });
    const b = await memberAt(server, { lat: -16.5, lon: -179.999 });
    assert.deepEqual(await passbyHashes(server, a), [b.hash]);
  });

  test('a position older than the recent window makes no encounter', async (t) => {
    const server = await startSocialServer(t);
    const stale = await memberAt(server, UNION_SQUARE);
    // One minute past the window, whatever length the settings give it. The row is aged directly
    // in the database because an upload would stamp it with the present time.
    const longAgo = new Date(Date.now() - (server.settings.recentMinutes + 1) * 60_000).toISOString();
    await server.app.db.updateTable('positions').set({ updated_at: longAgo }).where('member_id', '=', stale.id).execute();
    const fresh = await memberAt(server, offset(UNION_SQUARE, 100));
    assert.deepEqual(await passbyHashes(server, fresh), []);
    // The stale member's next upload meets the fresh one.
    await uploadAt(server, stale, UNION_SQUARE);
    assert.deepEqual(await passbyHashes(server, fresh), [stale.hash]);
  });

  test('passbies come most recent first, and a new meeting refreshes the encounter', async (t) => {
    const server = await startSocialServer(t);
    const a = await memberAt(server, UNION_SQUARE);
    const first = await memberAt(server, offset(UNION_SQUARE, 100));
    const second = await memberAt(server, offset(UNION_SQUARE, 200));
    assert.deepEqual(await passbyHashes(server, a), [second.hash, first.hash]);
    // A minute later (uploads seconds apart make no new encounters).
    const minuteAgo = new Date(Date.now() - 60_000).toISOString();
    await server.app.db.updateTable('positions').set({ updated_at: minuteAgo }).where('member_id', '=', first.id).execute();
    await uploadAt(server, first, offset(UNION_SQUARE, 150));
    // Only the first member uploaded again, so its encounter is renewed while the second's keeps
    // its older time, and the order turns round.
    assert.deepEqual(await passbyHashes(server, a), [first.hash, second.hash]);
  });

  test('the list leaves out members blocked either way, asked, connected, flagged or hidden', async (t) => {
    const server = await startSocialServer(t);
    const me = await memberAt(server, UNION_SQUARE);
    const others = [];
    for (let i = 0; i < 6; i += 1) others.push(await memberAt(server, offset(UNION_SQUARE, 50 * (i + 1))));
    const [blockedByMe, blockingMe, asked, connected, flagged, hidden] = others;
    // The starting count shows that all six were listed, so the empty list further down comes from
    // the six exclusions and not from members who never met.
    assert.equal((await passbyHashes(server, me)).length, 6);

    await get(server, 'v2/connections/block_home', [
      ['token', me.token],
      ['connection', blockedByMe.hash],
    ]);
    await get(server, 'v2/connections/block_home', [
      ['token', blockingMe.token],
      ['connection', me.hash],
    ]);
    await sendRequest(server, me, asked);
    // The connected member asks and this one approves, so the pair passes through a pending
    // request into a connection, unlike the member above who has merely been asked.
    await sendRequest(server, connected, me);
    await sendRequest(server, me, connected, 'approve');
    await get(server, 'flags/create', [
      ['token', me.token],
      ['opp', flagged.hash],
    ]);
    await server.app.db.updateTable('member_settings').set({ profile: 0 }).where('member_id', '=', hidden.id).execute();

    assert.deepEqual(await passbyHashes(server, me), []);
    // The member blocked in turn no longer sees the blocker either.
    assert.ok(!(await passbyHashes(server, blockedByMe)).includes(me.hash));
    assert.ok(!(await passbyHashes(server, blockingMe)).includes(me.hash));
    // Being asked does not hide the asker.
    assert.ok((await passbyHashes(server, asked)).includes(me.hash));
  });

  test('one upload records encounters with the nearest members only, up to its cap', async (t) => {
    const server = await startSocialServer(t);
    const me = await memberAt(server, UNION_SQUARE);
    // Deliberately out of order: uploads run 900, 100, 4000, 500, 2000, so a result in upload
    // order would fail. With a cap of 3 the expected order is 100, 500, 900, which are indexes 1,
    // 3 and 0.
    const metres = [900, 100, 4000, 500, 2000];
    const others = [];
    for (const m of metres) others.push(await memberAt(server, offset(UNION_SQUARE, m)));
    const since = new Date(Date.now() - 60_000).toISOString();
    // This local name hides the imported nearest function for the rest of the test.
    const nearest = await recentNeighbours(server.app.db, me.id, UNION_SQUARE, since, 3);
    assert.deepEqual(
      nearest.map((n) => n.memberId),
      [others[1].id, others[3].id, others[0].id],
    );
    // Nearness is between the privacy cells' centres: 100 m north is still the member's own cell.
    assert.deepEqual(
      nearest.map((n) => n.distance),
      [1, 3, 0].map((i) => distanceMiles(coarsePosition(UNION_SQUARE), coarsePosition(offset(UNION_SQUARE, metres[i])))),
    );
    assert.equal(nearest[0].distance, 0);
    // 4 km is beyond two miles, so only four are found without a cap.
    assert.equal((await recentNeighbours(server.app.db, me.id, UNION_SQUARE, since)).length, 4);
  });

  test('among equally near members an upload keeps the most recently seen, then the lowest ids', () => {
    // All in the member's own cell, so all at distance 0 whatever their exact places.
    const rows = [
      { member_id: 4, ...offset(UNION_SQUARE, 10), updated_at: '2027-01-03T10:00:00.000Z' },
      { member_id: 9, ...offset(UNION_SQUARE, 60), updated_at: '2027-01-03T10:05:00.000Z' },
      { member_id: 7, ...offset(UNION_SQUARE, -20), updated_at: '2027-01-03T10:05:00.000Z' },
      { member_id: 2, ...offset(UNION_SQUARE, 5), updated_at: '2027-01-03T09:59:00.000Z' },
    ];
    // Members 7 and 9 share the latest time, so the lower id goes first, then 4 from 10:00. Member
    // 2 has the lowest id and is really the closest at 5 m, but was seen earliest and falls to the
    // cap of 3, since distances within a cell all count as 0.
    assert.deepEqual(
      nearest(UNION_SQUARE, rows, 3).map((n) => [n.memberId, n.distance]),
      [
        [7, 0],
        [9, 0],
        [4, 0],
      ],
    );
  });

  test('an empty list is a success with no users', async (t) => {
    const server = await startSocialServer(t);
    // This member has never uploaded a position, so the list must cope with having no place to
    // start from, not just with nobody nearby.
    const loner = await createMember(server);
    const list = await get(server, 'v3/users/user_list', [['token', loner.token]]);
    assert.equal(list.status, 200);
    assert.equal(list.body.status, 'success');
    assert.deepEqual(list.body.users, []);
  });
});

/**
 * Holds the server's encounter writes after the reply until `open()` (or
 * fails them with `fail`); counts those held and those that reached the
 * database. Due work finished by a read runs in a transaction, untouched.
 */
function holdEncounterWrites(server: TestServer, fail?: Error) {
  const db = server.app.db;
  // The original has to be taken and bound before the replacement below; looking it up at call
  // time would find the wrapper and recurse.
  const execute = db.executeQuery.bind(db);
  let open = () => {};
  // The Promise constructor runs its callback at once, so open is already the real resolver when
  // the timer and the return value pick it up. Moving either above this line would hand out the
  // empty function.
  const gate = new Promise<void>((resolve) => (open = resolve));
  // Opened in the end all the same, so a failing test still closes its server.
  setTimeout(open, 5_000).unref();
  const seen = { held: 0, written: 0 };
  db.executeQuery = ((compiled: CompiledQuery) => {
    // Recognises the write by its SQL text, so a change in how that statement is worded or quoted
    // would let it pass unheld and uncounted.
    if (!/insert into encounters/.test(compiled.sql)) return execute(compiled);
    seen.held += 1;
    if (fail) return Promise.reject(fail);
    return gate.then(async () => {
      const result = await execute(compiled);
      // Counts statements that completed, not rows: an insert that ran but changed nothing still
      // adds one.
      seen.written += 1;
      return result;
    });
  }) as typeof db.executeQuery;
  return { open, seen };
}

/** Whether the promise has settled after the server had time to answer it. */
async function settles(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Handling both outcomes means a rejection counts as settled and is not reported as unhandled
  // through this branch. The caller can still await the same promise afterwards and see its real
  // result.
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // A false result means only that nothing happened within 150 ms, so a slower answer that did not
  // wait for the write would also read as false.
  await sleep(150);
  return settled;
}

describe('encounters are written after the upload is answered', () => {
  test('the upload answers first; the list, the profile and a request of the same server wait for the write', async (t) => {
    const server = await startSocialServer(t);
    // Only this member has a position yet. The other two get theirs later, under a held gate, so
    // each of those uploads has someone to meet and a write to hold.
    const [me, other, third] = [await memberAt(server, UNION_SQUARE), await createMember(server), await createMember(server)];
    const first = holdEncounterWrites(server);
    await uploadAt(server, other, offset(UNION_SQUARE, 200));
    assert.deepEqual(first.seen, { held: 1, written: 0 });
    // Both reads are started without await, since they cannot finish while the gate is closed and
    // awaiting them here would stall. Racing them means a single early answer is enough to fail
    // the check.
    const list = passbyHashes(server, me);
    const profile = userDetails(server, me, other);
    assert.equal(await settles(Promise.race([list, profile])), false, 'a read of encounters answered before the write');
    first.open();
    assert.deepEqual(await list, [other.hash]);
    assert.equal((await profile).status, 200);
    assert.deepEqual(first.seen, { held: 1, written: 1 });

    // A request needs the encounter too (asked, the other leaves the list, so apart).
    const second = holdEncounterWrites(server);
    await uploadAt(server, third, offset(UNION_SQUARE, -200));
    const request = sendRequest(server, me, third);
    assert.equal(await settles(request), false, 'a request answered before the write');
    second.open();
    assert.equal((await request).status, 200);
  });

  // With a limit of 4, for example, six members are made and five upload. The first meets nobody
  // and writes nothing, the next four each leave one held write, and the sixth upload is the one
  // that has to wait.
  test(`past ${ENCOUNTER_WRITES.max} writes under way an upload waits for its own`, async (t) => {
    const server = await startSocialServer(t);
    const members = [];
    for (let i = 0; i < ENCOUNTER_WRITES.max + 2; i += 1) members.push(await createMember(server));
    const hold = holdEncounterWrites(server);
    // The first meets no one; each later one meets those before it.
    for (const [i, member] of members.slice(0, -1).entries()) await uploadAt(server, member, offset(UNION_SQUARE, 10 * i));
    assert.equal(hold.seen.held, ENCOUNTER_WRITES.max);
    const last = uploadAt(server, members.at(-1)!, offset(UNION_SQUARE, -10));
    assert.equal(await settles(last), false, 'the upload past the limit was answered with its write held');
    hold.open();
    await last;
    // The first member made no encounters by its own upload, so a full list shows that every later
    // write, including the one past the limit, arrived.
    assert.equal((await passbyHashes(server, members[0])).length, members.length - 1);
  });

  test('a failed write is logged, and the next read that would show its encounters writes them', async (t) => {
    const server = await startSocialServer(t);
    const [me, other, later] = [await memberAt(server, UNION_SQUARE), await createMember(server), await createMember(server)];
    const db = server.app.db;
    holdEncounterWrites(server, new Error('disk full'));
    // The upload itself still succeeds although its write is rejected; the failure shows only in
    // the log and in the work that stays due.
    await uploadAt(server, other, offset(UNION_SQUARE, 200));
    assert.ok(server.logs.some((line) => line.includes('encounter write failed') && line.includes('disk full')));
    assert.equal((await dueOf(db, [other.id])).length, 1, 'the failed upload left its work due');
    // The read can succeed while writes still fail, because it finishes the due work in a
    // transaction, which the replaced executeQuery does not touch. Afterwards nothing is due for
    // that member.
    assert.deepEqual(await passbyHashes(server, me), [other.hash]);
    assert.deepEqual(await dueOf(db, [other.id]), []);

    // The next upload near the member meets both (its own write fails too and is finished by the read).
    await uploadAt(server, later, offset(UNION_SQUARE, 100));
    // Both sides are sorted because this check is about who was met, not in which order.
    assert.deepEqual((await passbyHashes(server, later)).sort(), [me.hash, other.hash].sort());
  });

  test('a write whose work another server finished first writes nothing', async (t) => {
    const server = await startSocialServer(t);
    const db = server.app.db;
    const me = await memberAt(server, UNION_SQUARE);
    const other = await createMember(server);
    const hold = holdEncounterWrites(server);
    await uploadAt(server, other, offset(UNION_SQUARE, 200));
    // Another server finishes the due work, and the pair changes after.
    await finishDue(db, await dueOf(db, [other.id]), server.settings.recentMinutes, (error) => assert.fail(String(error)));
    // 9.9 is a marker no real meeting here could give, as the pair is 200 m apart. If the held
    // insert overwrote the rows once released, the true distance would replace it.
    await db.updateTable('encounters').set({ distance_miles: 9.9 }).where('member_id', 'in', [me.id, other.id]).execute();
    hold.open();
    // Waits for the released write before reading the rows; without this the check could pass
    // simply because the insert had not run yet.
    await server.app.background.settled(ENCOUNTER_WRITES);
    assert.deepEqual(hold.seen, { held: 1, written: 1 });
    const distances = await db.selectFrom('encounters').select('distance_miles').where('member_id', 'in', [me.id, other.id]).execute();
    // The pair has two rows, one for each member, and both must keep the marker. Number() makes
    // the comparison work whether the driver returns the column as text or as a number.
    assert.deepEqual(
      distances.map((row) => Number(row.distance_miles)),
      [9.9, 9.9],
    );
  });

  test('closing the server waits for the writes under way', async (t) => {
    const server = await startSocialServer(t);
    await memberAt(server, UNION_SQUARE);
    const other = await createMember(server);
    const hold = holdEncounterWrites(server);
    await uploadAt(server, other, offset(UNION_SQUARE, 200));
    // Not awaited, because closing cannot finish until the gate opens. The checks after it show
    // the write completed and logged no failure, so the database was still usable when the write
    // was let through.
    const closing = server.app.close();
    assert.equal(await settles(closing), false, 'the server closed with a write under way');
    hold.open();
    await closing;
    assert.deepEqual(hold.seen, { held: 1, written: 1 });
    assert.ok(!server.logs.some((line) => line.includes('encounter write failed')));
  });
});

describe('the filters narrow the passby list', () => {
  type FilterCase = {
    name: string;
    filters: Partial<{ visibility: string; gender: string; age_min: number; age_max: number; industries: string[]; jobs: string[] }>;
    /** Which of the fixture members stay listed. */
    expected: string[];
  };
  // Fixture members, by name: distance from the member in metres and profile.
  const people = {
    nearMan: { metres: 150, overrides: { gender: 'Male', age: 30, industry: 'Software', jobTitle: 'Software Engineer' } },
    farWoman: { metres: 1200, overrides: { gender: 'Female', age: 50, industry: 'Finance', jobTitle: 'Accountant' } },
    noAge: { metres: 600, overrides: { gender: 'Other', age: null, industry: 'Software', jobTitle: 'Designer' } },
    older: { metres: 2500, overrides: { gender: 'Female', age: 70, industry: 'Health Care', jobTitle: 'Software Engineer' } },
  } as const;
  // Names in expected must follow the order in which people declares them, since the result is
  // built by walking those keys and is compared in order.
  const cases: FilterCase[] = [
    { name: 'no filters list everyone within two miles', filters: {}, expected: ['nearMan', 'farWoman', 'noAge', 'older'] },
    { name: 'visibility 0.2 miles', filters: { visibility: '0' }, expected: ['nearMan'] },
    { name: 'visibility 0.5 miles', filters: { visibility: '1' }, expected: ['nearMan', 'noAge'] },
    { name: 'visibility 1 mile', filters: { visibility: '2' }, expected: ['nearMan', 'farWoman', 'noAge'] },
    { name: 'men only', filters: { gender: '1' }, expected: ['nearMan'] },
    { name: 'women only', filters: { gender: '2' }, expected: ['farWoman', 'older'] },
    { name: 'ages 40 to 64 leave out unknown ages', filters: { age_min: 40, age_max: 64 }, expected: ['farWoman'] },
    { name: 'ages from 40 with no upper bound', filters: { age_min: 40, age_max: 200 }, expected: ['farWoman', 'older'] },
    { name: 'an industry', filters: { industries: ['Software'] }, expected: ['nearMan', 'noAge'] },
    { name: 'two industries', filters: { industries: ['Finance', 'Health Care'] }, expected: ['farWoman', 'older'] },
    { name: 'a job title', filters: { jobs: ['Software Engineer'] }, expected: ['nearMan', 'older'] },
    { name: 'filters combine', filters: { jobs: ['Software Engineer'], gender: '2' }, expected: ['older'] },
  ];

  test('each filter narrows the list as its table says', async (t) => {
    const server = await startSocialServer(t);
    const me = await memberAt(server, UNION_SQUARE);
    const hashes: Record<string, string> = {};
    for (const [name, person] of Object.entries(people)) {
      hashes[name] = (await memberAt(server, offset(UNION_SQUARE, person.metres), person.overrides)).hash;
    }
    // The cases are awaited one after another because they share one filter row; run side by side
    // they would overwrite each other's settings.
    for (const { name, filters, expected } of cases) {
      await t.test(name, async () => {
        // Every column is written for each case, so nothing carries over from the one before. The
        // defaults do not narrow: ages 18 to 200 still list the member without an age, whereas
        // raising the minimum to 40 drops that member even with 200 as the maximum. Empty JSON
        // arrays likewise mean no restriction.
        const row = {
          visibility: filters.visibility ?? '3',
          gender: filters.gender ?? '0',
          age_min: filters.age_min ?? 18,
          age_max: filters.age_max ?? 200,
          industries: JSON.stringify(filters.industries ?? []),
          jobs: JSON.stringify(filters.jobs ?? []),
        };
        await server.app.db.updateTable('member_filters').set(row).where('member_id', '=', me.id).execute();
        const listed = new Set(await passbyHashes(server, me));
        assert.deepEqual(
          Object.keys(hashes).filter((n) => listed.has(hashes[n])),
          expected,
        );
      });
    }
  });
});

describe('position upload input', () => {
  // Covers numbers out of range, wrong types and absent values. An undefined location disappears
  // when the body is turned into JSON, so that case sends no location key.
  const bad: [string, unknown][] = [
    ['a latitude above 90', { lat: 90.5, lon: 0 }],
    ['a longitude below -180', { lat: 0, lon: -181 }],
    ['a missing longitude', { lat: 10 }],
    ['a text latitude', { lat: 'north', lon: 0 }],
    ['a null latitude', { lat: null, lon: 0 }],
    ['no location at all', undefined],
  ];
  test('refuses impossible positions with a readable message and records nothing', async (t) => {
    const server = await startSocialServer(t);
    const member = await createMember(server);
    for (const [name, location] of bad) {
      const answer = await server.api('POST', 'locations/v2', { token: member.token, location });
      assert.equal(answer.status, 400, name);
      assert.equal(typeof answer.body.message, 'string', name);
    }
    // Reads the whole table, not just this member's row, so a position stored under any member
    // would be noticed.
    const stored = await server.app.db.selectFrom('positions').selectAll().execute();
    assert.deepEqual(stored, []);
  });

  test('refuses an upload without a valid token', async (t) => {
    const server = await startSocialServer(t);
    // The location is valid in each request, so the token is the sole reason for refusal. An
    // unknown token and a missing one get the same status and message.
    for (const token of ['nope', '', undefined]) {
      const answer = await server.api('POST', 'locations/v2', { token, location: UNION_SQUARE });
      assert.equal(answer.status, 401, `token ${token}`);
      assert.equal(answer.body.message, 'Please sign in again.');
    }
    const list = await server.api('GET', 'v3/users/user_list');
    assert.equal(list.status, 401);
  });
});
