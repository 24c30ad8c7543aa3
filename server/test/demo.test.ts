/*
 * Starts servers in demo mode and checks, through HTTP answers and direct database reads, that the
 * seeded cast, its messages, its passwords and the ring of positions around a newcomer hold
 * together. A typical test starts a server, gets a token from signIn or createMember, moves the
 * member with upload and reads the outcome with passbies or demoPositions. Order matters in the
 * ring tests, because the first upload is what places demo members. The geometry and settings
 * checks call their functions directly, and the last test launches a separate process and reads
 * what it prints.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { startServerProcess } from './cluster.ts';
import { aUuid, createMember, query, startTestServer, storedPhotos, type TestServer } from './helpers.ts';
import { INDUSTRIES, JOB_TITLES } from '../src/db/referenceData.ts';
import { DEMO_LOGIN_EMAIL, DEMO_PEOPLE, DEMO_REQUESTS_TO_LOGIN } from '../src/demo/people.ts';
import { DEMO_LOGIN_TAKEN_TEXT, pointAt, RING_MAX_MILES, RING_MIN_MILES, RING_SIZE, ringPoints, seedDemoWorld } from '../src/demo/world.ts';
import { distanceMiles } from '../src/geo.ts';
import { loadSettings } from '../src/settings.ts';

const PASSWORD = 'demo-secret-1';
const HERE = { lat: 40.7484, lon: -73.9857 };

/**
 * `extra` is spread last, so a value passed by a test wins over the demo defaults.
 */
function demoServer(t: Parameters<typeof startTestServer>[0], extra: Parameters<typeof startTestServer>[1] = {}) {
  return startTestServer(t, { demo: true, demoPassword: PASSWORD, ...extra });
}

/** Signs in with e-mail and password from a new device, as the app does. */
async function signIn(server: TestServer, email: string, password: string): Promise<string> {
  // The same uuid goes into both calls below. Being new, it makes the login answer `new`, and the
  // token then comes from registering the device under the hash that the login returned.
  const uuid = aUuid();
  const login = await server.api('POST', 'user/login', { email, pass: password, uuid, manufacturer: 'Acme' });
  assert.equal(login.status, 200, JSON.stringify(login.body));
  assert.equal(login.body.device_status, 'new');
  const device = await server.api('POST', 'device/new', { user: login.body.hash, uuid, manufacturer: 'Acme' });
  assert.equal(device.status, 200);
  return device.body.token;
}

/**
 * Checking the status here makes a refused upload fail with its own answer, rather than later as a
 * puzzling empty list.
 */
async function upload(server: TestServer, token: string, point = HERE) {
  const answer = await server.api('POST', 'locations/v2', { token, location: point });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
}

async function passbies(server: TestServer, token: string): Promise<{ hash_id: string; first_name: string }[]> {
  const answer = await server.api('GET', `v3/users/user_list?${query([['token', token]])}`);
  assert.equal(answer.status, 200);
  return answer.body.users;
}

/**
 * The inner join drops positions of ordinary members, so a newcomer's own upload is not counted.
 * Sorting by member id lets two snapshots be compared with deepEqual, and since `updated_at` is
 * selected too, even a refreshed time would show as a difference.
 */
async function demoPositions(server: TestServer) {
  return server.app.db
    .selectFrom('positions as p')
    .innerJoin('demo_members as d', 'd.member_id', 'p.member_id')
    .select(['p.member_id', 'p.lat', 'p.lon', 'p.updated_at'])
    .orderBy('p.member_id')
    .execute();
}

describe('the seeded demo world', () => {
  test('holds the cast with their photos, jobs and industries from the lists, and a login that signs in', async (t) => {
    const server = await demoServer(t);
    const members = await server.app.db
      .selectFrom('members as m')
      .innerJoin('demo_members as d', 'd.member_id', 'm.id')
      .select(['m.email', 'm.photo', 'm.industry', 'm.job_title', 'm.age', 'd.is_login'])
      .execute();
    // One demo_members row per person in the cast; the join would lose anyone seeded without one.
    assert.equal(members.length, DEMO_PEOPLE.length);
    assert.ok(members.length >= 24, 'a few dozen members');
    assert.deepEqual(
      members.filter((m) => m.is_login === 1).map((m) => m.email),
      [DEMO_LOGIN_EMAIL],
    );
    assert.equal(new Set(members.map((m) => m.email)).size, members.length);
    for (const member of members) {
      // slice(1) leaves out the first entry of each list, so a member carrying that entry fails
      // just like one with a value that is not listed.
      assert.ok(INDUSTRIES.slice(1).includes(member.industry), member.industry);
      assert.ok(JOB_TITLES.slice(1).includes(member.job_title), member.job_title);
    }
    // Every photo is served as a 500×500 JPEG under its stem.
    const photo = await fetch(`${server.url}/profile_images/${members[3].photo}.jpeg`);
    assert.equal(photo.status, 200);
    const meta = await sharp(Buffer.from(await photo.arrayBuffer())).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 500, 500]);
    // The fetch above samples a single member; this count ties the number of stored photos to the
    // size of the cast.
    assert.equal((await storedPhotos(server)).length, members.length);

    const token = await signIn(server, DEMO_LOGIN_EMAIL, PASSWORD);
    // Same address, different password: the 401 shows that the sign-in above succeeded because of
    // the password and not just the address.
    const wrong = await server.api('POST', 'user/login', { email: DEMO_LOGIN_EMAIL, pass: 'quorvel-demo-x', uuid: aUuid() });
    assert.equal(wrong.status, 401);

    // The login has requests waiting, connections and unread messages.
    const alerts = await server.api('GET', `alerts/get_alerts?${query([['token', token]])}`);
    // DEMO_REQUESTS_TO_LOGIN holds indexes into DEMO_PEOPLE, so its length is the number of people
    // with a request waiting.
    assert.equal(alerts.body.alerts.length, DEMO_REQUESTS_TO_LOGIN.length);
    assert.ok(alerts.body.alerts.every((a: { type: string }) => a.type === 'FriendRequest'));
    const connections = await server.api('GET', `users/connection_list?${query([['token', token]])}`);
    assert.ok(connections.body.users.length >= 3);
    assert.equal(alerts.body.notifications.connections, 1, 'one connection not seen yet');
    assert.ok(alerts.body.notifications.messages >= 1);
    const talks = await server.api('GET', `conversations/get_list?${query([['token', token]])}`);
    assert.ok(talks.body.users.length >= 2);
  });

  test('conversations read as conversations: in order, between connections only', async (t) => {
    const server = await demoServer(t);
    const messages = await server.app.db.selectFrom('messages').selectAll().orderBy('id').execute();
    assert.ok(messages.length >= 10);
    for (const message of messages) {
      // The link is looked up in the direction the message travelled, so each sender needs a
      // connection row of their own pointing to the recipient.
      const linked = await server.app.db
        .selectFrom('connections')
        .select('member_id')
        .where('member_id', '=', message.sender_id)
        .where('other_id', '=', message.recipient_id)
        .executeTakeFirst();
      assert.ok(linked, 'sender and recipient are connected');
      assert.ok(Date.parse(message.created_at) < Date.now());
    }
    // Keyed by low_id and high_id instead of sender and recipient, so a question and its reply are
    // meant to share one list. The lists keep the id order of the query.
    const byPair = new Map<string, typeof messages>();
    for (const m of messages) byPair.set(`${m.low_id}-${m.high_id}`, [...(byPair.get(`${m.low_id}-${m.high_id}`) ?? []), m]);
    for (const lines of byPair.values()) {
      const times = lines.map((m) => m.created_at);
      // Lines are already in id order, so sorting their times must change nothing: a reply with a
      // higher id but an earlier time fails. The copy matters because sort works in place and
      // would otherwise reorder the very array it is compared with.
      assert.deepEqual(times, [...times].sort());
    }
  });

  test('conference attendees include demo members, at the conference with a page and the one without', async (t) => {
    const server = await demoServer(t);
    const newcomer = await createMember(server);
    const pages: string[] = [];
    for (const code of ['ABC123', 'summit27']) {
      const joined = await server.api('POST', 'conference/join', { token: newcomer.token, code });
      assert.equal(joined.body.status, 'success');
      // This request names no conference, only the member's token, so it has to follow the join it
      // is meant to check.
      const attendees = await server.api('GET', `conference/attendees?${query([['token', newcomer.token]])}`);
      assert.equal(attendees.body.status, 'success');
      assert.ok(attendees.body.list.length >= 5);
      const details = await server.api('GET', `conference/details/${code}`);
      pages.push(details.body.conference[0].htmlUrl);
    }
    // Boolean turns a missing or empty page address into false. The order follows the loop: ABC123
    // has no page, summit27 has one.
    assert.deepEqual(pages.map(Boolean), [false, true]);
  });

  test('starting again seeds nothing twice, and a changed password setting takes over', async (t) => {
    const first = await demoServer(t);
    // The hash ids in id order serve as a fingerprint of the members; a reseeded or extended cast
    // would change the list.
    const hashes = await first.app.db.selectFrom('members').select('hash_id').orderBy('id').execute();
    // Closed first, because the next server opens the same data directory.
    await first.app.close();

    const dataDir = first.settings.dataDir;
    // Spreading the first server's settings carries its data directory over, while port 0 asks the
    // system for any free port.
    const second = await startTestServer(t, { ...first.settings, port: 0, demoPassword: 'a-new-demo-password' });
    // Guards the test itself: with another directory the second server would seed a new world and
    // the comparison would say nothing about restarting.
    assert.equal(second.settings.dataDir, dataDir);
    assert.deepEqual(await second.app.db.selectFrom('members').select('hash_id').orderBy('id').execute(), hashes);
    assert.equal((await storedPhotos(second)).length, hashes.length);
    // Seeding by hand on the running database must report `seeded: false` and still count the
    // whole cast.
    const again = await seedDemoWorld(second.app.db, { ...second.settings, demoPassword: 'a-new-demo-password' });
    assert.deepEqual(again, { email: DEMO_LOGIN_EMAIL, seeded: false, members: DEMO_PEOPLE.length });

    await signIn(second, DEMO_LOGIN_EMAIL, 'a-new-demo-password');
    const old = await second.api('POST', 'user/login', { email: DEMO_LOGIN_EMAIL, pass: PASSWORD, uuid: aUuid() });
    assert.equal(old.status, 401);
  });

  test('a real member holding a demo e-mail is left alone; the rest of the cast is seeded', async (t) => {
    // Started without demo mode so that the real member exists before the seed runs, which the
    // test then calls directly.
    const server = await startTestServer(t);
    const taken = 'maya.okafor@demo.quorvel.app';
    const real = await createMember(server, { email: taken, password: 'mine-only' });
    const outcome = await seedDemoWorld(server.app.db, { ...server.settings, demoPassword: PASSWORD });
    assert.deepEqual(outcome, { email: DEMO_LOGIN_EMAIL, seeded: true, members: DEMO_PEOPLE.length - 1 });
    const row = await server.app.db.selectFrom('demo_members').select('member_id').where('member_id', '=', real.id).executeTakeFirst();
    // The real member must not be marked as a demo member, and below, their own password must
    // still work and no photo may be stored for them.
    assert.equal(row, undefined);
    await signIn(server, taken, 'mine-only');
    assert.equal((await storedPhotos(server)).length, DEMO_PEOPLE.length - 1);
  });

  test('a member who already holds the login e-mail stops the seed with a clear error and nothing half-made', async (t) => {
    const server = await startTestServer(t);
    await createMember(server, { email: DEMO_LOGIN_EMAIL });
    // Only the login address is fatal; any other taken address merely leaves one person out, as
    // the previous test shows. Rows and photos are both checked afterwards, since files lie
    // outside what a database rollback can undo.
    await assert.rejects(seedDemoWorld(server.app.db, { ...server.settings, demoPassword: PASSWORD }), { message: DEMO_LOGIN_TAKEN_TEXT });
    const count = await server.app.db
      .selectFrom('demo_members')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(count.n), 0);
    assert.deepEqual(await storedPhotos(server), []);
  });
});

describe('the ring around a newcomer', () => {
  test('a first upload puts demo members within a mile on the newcomer’s Home, with fresh positions', async (t) => {
    const server = await demoServer(t);
    const newcomer = await createMember(server);
    // Nobody is met before the first upload, so whatever appears later was caused by it.
    assert.deepEqual(await passbies(server, newcomer.token), []);
    const before = Date.now();
    await upload(server, newcomer.token);

    const list = await passbies(server, newcomer.token);
    assert.equal(list.length, RING_SIZE);
    const positions = await demoPositions(server);
    // Exactly a ring's worth of demo members has a position; the rest of the cast stays unplaced.
    assert.equal(positions.length, RING_SIZE);
    for (const p of positions) {
      const miles = distanceMiles(HERE, { lat: Number(p.lat), lon: Number(p.lon) });
      // The lower bound allows a millionth of a mile for rounding. The upper bound is a plain mile
      // instead of RING_MAX_MILES, so raising that constant too far would fail here.
      assert.ok(miles >= RING_MIN_MILES - 1e-6 && miles <= 1, `${miles} miles`);
      // One second of slack keeps a coarser stored time from failing the check.
      assert.ok(Date.parse(p.updated_at) >= before - 1000);
    }
    const encounters = await server.app.db.selectFrom('encounters').selectAll().where('member_id', '=', newcomer.id).execute();
    assert.equal(encounters.length, RING_SIZE);
    assert.ok(encounters.every((e) => e.distance_miles <= 1));
  });

  test('later uploads move nobody, so a newcomer walking away keeps the ring where it was met', async (t) => {
    const server = await demoServer(t);
    const newcomer = await createMember(server);
    await upload(server, newcomer.token);
    const placed = await demoPositions(server);
    // More than a hundred miles from the first point, so a ring that followed the newcomer would
    // be plain to see.
    await upload(server, newcomer.token, { lat: 41.5, lon: -72 });
    assert.deepEqual(await demoPositions(server), placed);
    assert.equal((await passbies(server, newcomer.token)).length, RING_SIZE, 'encounters stay');
  });

  test('the demo login meets its ring, its requesters first; other demo members pull no ring', async (t) => {
    const server = await demoServer(t);
    const requesters = await server.app.db
      .selectFrom('connection_requests as r')
      .innerJoin('members as m', 'm.id', 'r.from_id')
      .select('m.email')
      .execute();
    const requester = requesters[0].email;

    const asRequester = await signIn(server, requester, PASSWORD);
    await upload(server, asRequester);
    // The requester is a demo member, so its own upload counts as one row here; a ring pulled
    // around it would add more.
    assert.equal((await demoPositions(server)).length, 1, 'only its own position');

    const login = await signIn(server, DEMO_LOGIN_EMAIL, PASSWORD);
    // An ocean away from where the requester uploaded, so people met here cannot simply be those
    // near the first point.
    await upload(server, login, { lat: 51.5007, lon: -0.1246 });
    const names = (await passbies(server, login)).map((p) => p.first_name);
    // Up to four fewer than a full ring are accepted, but the loop below is strict: every
    // requester has to be among them.
    assert.ok(names.length >= RING_SIZE - 4, `${names.length} passbies`);
    for (const index of DEMO_REQUESTS_TO_LOGIN) assert.ok(names.includes(DEMO_PEOPLE[index].first_name));

    // The request can be answered from the profile, which shows where they met.
    const hash = (await passbies(server, login)).find((p) => p.first_name === DEMO_PEOPLE[DEMO_REQUESTS_TO_LOGIN[0]].first_name)!.hash_id;
    const details = await server.api(
      'GET',
      `user/user_details?${query([
        ['token', login],
        ['connection', hash],
        ['screen', 'home'],
      ])}`,
    );
    assert.equal(details.body.reqFlag, true);
    assert.ok(distanceMiles({ lat: 51.5007, lon: -0.1246 }, details.body.passby) < 1);
  });

  test('without demo mode there is no demo world and no ring', async (t) => {
    const server = await startTestServer(t);
    const newcomer = await createMember(server);
    const other = await createMember(server);
    await upload(server, other.token);
    await upload(server, newcomer.token);
    // The other member uploaded first, at the same point, so the newcomer has exactly one person
    // to meet. That shows ordinary meetings still work and nobody from the cast joins in.
    assert.deepEqual(
      (await passbies(server, newcomer.token)).map((p) => p.hash_id),
      [other.hash],
    );
    const count = await server.app.db
      .selectFrom('demo_members')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(count.n), 0);
  });

  // Places where simple arithmetic on degrees breaks. At longitude 179.99 the date line is about
  // 0.66 miles east, so a point beyond it must wrap to the negative side. At latitude 89.999 the
  // pole is about 0.07 miles north, and a longer step crosses it and must come down the other
  // side, not pass 90.
  const centres: [string, { lat: number; lon: number }][] = [
    ['a city', HERE],
    ['the equator', { lat: 0, lon: 0 }],
    ['the date line', { lat: -17.7, lon: 179.99 }],
    ['near the pole', { lat: 89.999, lon: 10 }],
  ];
  for (const [where, centre] of centres) {
    test(`ring points near ${where} lie between the nearest and farthest distance, all apart`, () => {
      const points = ringPoints(centre, RING_SIZE);
      assert.equal(points.length, RING_SIZE);
      for (const p of points) {
        const miles = distanceMiles(centre, p);
        assert.ok(miles >= RING_MIN_MILES - 1e-6 && miles <= RING_MAX_MILES + 1e-6, `${miles}`);
        assert.ok(p.lon >= -180 && p.lon <= 180 && p.lat >= -90 && p.lat <= 90);
      }
      // Six decimals of latitude are roughly 11 centimetres; two points that round to the same
      // text collapse in the set and leave it too small.
      assert.equal(new Set(points.map((p) => `${p.lat.toFixed(6)},${p.lon.toFixed(6)}`)).size, RING_SIZE);
    });
  }

  test('a point a given distance away is that far, whatever the bearing', () => {
    // Four compass directions plus a slanting one, where latitude and longitude change together.
    for (const bearing of [0, 90, 180, 270, 33]) {
      assert.ok(Math.abs(distanceMiles(HERE, pointAt(HERE, 0.5, bearing)) - 0.5) < 1e-6);
    }
  });
});

describe('demo mode as a setting', () => {
  // Each row is a name, the environment passed straight to loadSettings, and the expected flag. In
  // the last row the flag is set yet production mode wins.
  const cases: [string, Record<string, string>, boolean][] = [
    ['off unless asked', { QUORVEL_MODE: 'development' }, false],
    ['on when asked', { QUORVEL_MODE: 'development', QUORVEL_DEMO: '1' }, true],
    ['never in production', { QUORVEL_MODE: 'production', QUORVEL_DEMO: '1' }, false],
  ];
  for (const [name, env, expected] of cases) {
    test(name, () => assert.equal(loadSettings(env).demo, expected));
  }

  test('the password has a default and follows its setting', () => {
    assert.ok(loadSettings({}).demoPassword.length >= 6);
    assert.equal(loadSettings({ QUORVEL_DEMO_PASSWORD: 'other-pass' }).demoPassword, 'other-pass');
  });

  test('the server process prints its address and the demo sign-in', async (t) => {
    const server = await startServerProcess(t, { QUORVEL_DEMO: '1', QUORVEL_DEMO_PASSWORD: PASSWORD });
    // Output arrives over time, so the test waits for this line before taking the snapshot that
    // both matches read.
    await server.until(/^Demo sign-in: .*$/m);
    const output = server.output();
    assert.match(output, /^Quorvel is running at http:\/\/127\.0\.0\.1:\d+\/$/m);
    assert.match(output, new RegExp(`^Demo sign-in: ${DEMO_LOGIN_EMAIL.replace('.', '\\.')}, password ${PASSWORD}$`, 'm'));
  });
});
