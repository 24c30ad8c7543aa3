// The server tried as an attacker would: bursts sent at once against every
// limit, the meeting point inverted, strangers' profiles asked for, hostile
// text in every kind of field, and the browser headers. Every case runs on
// SQLite, and on PostgreSQL when QUORVEL_TEST_PG_URL is set.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { aUuid, createMember, startTestServer, type CreatedMember, type TestServer } from './helpers.ts';
import {
  connectedPair,
  get,
  memberAt,
  offset,
  passbyHashes,
  sendMessage,
  sendRequest,
  startSocialServer,
  uploadAt,
  userDetails,
} from './social.ts';
import {
  BAD_CODE_TEXT,
  EMPTY_MESSAGE_TEXT,
  SENDING_FAST_TEXT,
  SENDING_TODAY_TEXT,
  TOO_MANY_CODES_TEXT,
  TOO_MANY_CONFERENCE_CODES_TEXT,
  TOO_MANY_TEXT,
  UNKNOWN_MEMBER_TEXT,
  BUSY_TEXT,
} from '../../contract/texts.ts';
import { Attempts, DAY_MS } from '../src/attempts.ts';
import { distanceMiles, type Point } from '../src/geo.ts';
import { readOutbox } from '../src/mail.ts';

/**
 * distanceMiles answers in miles while the meeting-point test sets its bounds in metres, so its
 * errors are multiplied by this.
 */
const METRES_PER_MILE = 1609.344;

/**
 * The default uuid is evaluated on each call, so a burst of logins without one comes from as many
 * different devices. Passing member.uuid signs in from the member's own device. The answer is
 * returned unchecked because many callers expect a refusal.
 */
function login(server: TestServer, email: string, pass: string, uuid = aUuid()) {
  return server.api('POST', 'user/login', { email, pass, uuid, manufacturer: 'x', version: '2.0' });
}

/** How many answers had each status. */
function tally(answers: { status: number }[]): Record<number, number> {
  // A status that did not occur has no key, so reading it gives undefined, not 0. Answers of 401,
  // 401 and 429 give { 401: 2, 429: 1 }, and a deepEqual on the result therefore also proves that
  // no other status turned up.
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

/** Moves the member's last upload back in time, as if they had stood still since. */
async function backdatePosition(server: TestServer, member: CreatedMember, ms: number) {
  // Only the timestamp changes and the coordinates stay, so the next upload is judged as a move
  // from the same place over a longer time, without the test having to wait.
  const at = new Date(Date.now() - ms).toISOString();
  await server.app.db.updateTable('positions').set({ updated_at: at }).where('member_id', '=', member.id).execute();
}

/** A second server on the same database as `owner` (the same SQLite file or PostgreSQL database). */
function sameDatabase(t: Parameters<typeof startTestServer>[0], owner: TestServer, overrides = {}) {
  // Just the database location is taken from the owner. Limits are not carried over, so a test
  // that wants both servers to apply the same ones has to repeat them in overrides.
  return startTestServer(t, { databaseFile: owner.settings.databaseFile, databaseUrl: owner.settings.databaseUrl, ...overrides });
}

describe('sign-in attempts', () => {
  for (const burst of [40, 200]) {
    test(`${burst} wrong passwords sent at once for one e-mail reach the hash at most the limit's times`, async (t) => {
      // The queue is deeper than the largest burst of 200, so a full hashing queue cannot cause
      // the refusals. It would answer 429 as well, but with BUSY_TEXT in place of TOO_MANY_TEXT.
      const server = await startTestServer(t, { attemptsPerMinute: 10, hashingQueueDepth: 1000 });
      const member = await createMember(server, { password: 'the-right-one' });
      // All the requests are started before any answer is awaited. A limiter that read the count
      // first and raised it after the hash would let far more than ten through here. Each request
      // has its own uuid, so changing device does not help either.
      const answers = await Promise.all(Array.from({ length: burst }, () => login(server, member.email, 'wrong-guess')));
      const counts = tally(answers);
      assert.equal(counts[401], 10, `answered ${JSON.stringify(counts)}`);
      // With the limit at 10, the burst of 40 must give 30 refusals and the burst of 200 must give
      // 190.
      assert.equal(counts[429], burst - 10);
      assert.ok(answers.filter((a) => a.status === 429).every((a) => a.body.message === TOO_MANY_TEXT));
      // The right password is refused too while the e-mail is over its limit...
      assert.equal((await login(server, member.email, 'the-right-one', member.uuid)).status, 429);
      // ...but the member's registered phone still signs in.
      const known = await server.api('POST', 'user/check_tkn', { uuid: member.uuid, version: '2.0' });
      assert.deepEqual([known.status, known.body.status], [200, 'success']);
      assert.match(known.body.token, /^[0-9a-f]{64}$/);
    });
  }

  test('a right password gives its attempt back; only wrong ones count', async (t) => {
    const server = await startTestServer(t, { attemptsPerMinute: 3 });
    const member = await createMember(server, { password: 'the-right-one' });
    // Five right sign-ins are more than the limit of 3. If a success kept its attempt, the fourth
    // would already be answered 429.
    for (let i = 0; i < 5; i += 1) assert.equal((await login(server, member.email, 'the-right-one', member.uuid)).status, 200);
    const wrong = [];
    // These go one after another, not at once, so the order of the statuses is fixed and can be
    // compared as a list.
    for (let i = 0; i < 4; i += 1) wrong.push((await login(server, member.email, 'nope-nope')).status);
    // Three full tries are left after the five successes, which shows that none of them stayed in
    // the count.
    assert.deepEqual(wrong, [401, 401, 401, 429]);
  });

  test('counts are shared by servers on one database and outlive a server', async (t) => {
    const first = await startTestServer(t, { attemptsPerMinute: 6 });
    const member = await createMember(first, { password: 'the-right-one' });
    // Four of the six tries are used on the first server, which leaves two for whichever server is
    // asked next.
    for (let i = 0; i < 4; i += 1) assert.equal((await login(first, member.email, 'wrong-guess')).status, 401);

    const second = await sameDatabase(t, first, { attemptsPerMinute: 6 });
    // Five are sent with two tries left: 4 + 2 reaches the limit of 6, so two get 401 and three
    // get 429. Counts held in each server's memory would have let all five through.
    const onSecond = await Promise.all(Array.from({ length: 5 }, () => login(second, member.email, 'wrong-guess')));
    assert.deepEqual(tally(onSecond), { 401: 2, 429: 3 }, 'the second server counts on from the first');
    assert.equal((await login(first, member.email, 'wrong-guess')).status, 429, "and the first sees the second server's count");
    await second.close();

    // A server started afresh on the database finds the count where it was.
    const restarted = await sameDatabase(t, first, { attemptsPerMinute: 6 });
    // The right password is refused because the six wrong ones still fill the window. A count lost
    // with the closed server, or kept in the new one's memory, would give 200 here.
    assert.equal((await login(restarted, member.email, 'the-right-one', member.uuid)).status, 429);
    // A window that has run out starts over.
    await first.app.db
      .updateTable('attempts')
      .set((eb) => ({ window_start: eb('window_start', '-', 61_000) }))
      .execute();
    // The rows were moved back 61 000 ms, one second more than the minute window, so the same
    // request that was just refused now goes through.
    assert.equal((await login(restarted, member.email, 'the-right-one', member.uuid)).status, 200);
  });

  // The figure for how fast the other endpoint stays is in bench/signin-burst.mts.
  test('a sign-in burst beyond the hashing queue is answered 429 at once, and other endpoints keep answering', async (t) => {
    // The attempt limit is set out of reach so that the queue alone decides: two hashes may run
    // and eight may wait.
    const server = await startTestServer(t, { attemptsPerMinute: 100_000, hashingConcurrency: 2, hashingQueueDepth: 8 });
    // Every guess names a different e-mail, so no single e-mail collects attempts. The promise is
    // deliberately not awaited yet, because the list requests below have to run while the burst is
    // in flight.
    const burst = Promise.all(Array.from({ length: 300 }, (_, i) => login(server, `stranger${i}@example.com`, 'some-guess')));
    const others = [];
    for (let i = 0; i < 20; i += 1) others.push(await server.api('GET', 'v2/profile/lists'));
    const answers = await burst;
    assert.ok(
      others.every((a) => a.status === 200),
      'the lists answered throughout',
    );
    const counts = tally(answers);
    // Object.keys gives strings, hence the quoted statuses. An exact match rules out server errors
    // as well as any guess that signed in.
    assert.deepEqual(Object.keys(counts).sort(), ['401', '429'], JSON.stringify(counts));
    // At least ten reach the hash, the two running plus the eight waiting. The number is a lower
    // bound because slots that free up during the burst can admit more.
    assert.ok(counts[429] > 0 && counts[401] >= 10, JSON.stringify(counts));
    assert.ok(answers.filter((a) => a.status === 429).every((a) => a.body.message === BUSY_TEXT));
  });
});

describe('what attempts leave in the database', () => {
  // Counts the whole attempts table, whatever the key. The PostgreSQL driver returns a count as a
  // string, so it is turned into a number before comparing.
  const rows = (server: TestServer) =>
    server.app.db
      .selectFrom('attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));

  test('an address over its allowance writes nothing: the table grows by the allowance alone', async (t) => {
    // Two a minute per e-mail, twenty per address.
    const server = await startTestServer(t, { attemptsPerMinute: 2, hashingQueueDepth: 1000 });
    // The starting number keeps the bursts apart: burst(0) uses strangers 0 to 59 and burst(100)
    // uses 100 to 159. Each e-mail is tried once, below its own limit of two, so only the address
    // can run out.
    const burst = (from: number) =>
      Promise.all(Array.from({ length: 60 }, (_, i) => login(server, `stranger${from + i}@example.com`, 'guess')));
    assert.deepEqual(tally(await burst(0)), { 401: 20, 429: 40 });
    // The address's row, and a minute and a day row for each e-mail that was tried.
    assert.equal(await rows(server), 1 + 20 * 2);
    // These e-mails are all new, and one that was counted before the address was checked would
    // leave two rows behind. The table has to stay at 1 + 40 = 41.
    assert.deepEqual(tally(await burst(100)), { 429: 60 });
    assert.equal(await rows(server), 41, 'refused sign-ins wrote no row');
  });

  test('a refused attempt leaves the other windows as it found them', async (t) => {
    const server = await startTestServer(t, { attemptsPerMinute: 2 });
    const member = await createMember(server, { password: 'the-right-one' });
    // The limit is two, so the first two guesses are counted and the last three refused. The
    // statuses do not matter here, only what the five leave in the table.
    for (let i = 0; i < 5; i += 1) await login(server, member.email, 'wrong-guess');
    // A key holds the window's name, a colon and then whom it counts. Cutting at the colon lets
    // the test compare names without knowing the address. The default sort compares the pairs as
    // text, where a comma comes before a hyphen, so signin-email precedes signin-email-day.
    const counts = await server.app.db.selectFrom('attempts').select(['key', 'count']).where('key', 'like', 'signin-%').execute();
    // Two wrong for the e-mail; the three refused ones counted nowhere, the address included.
    assert.deepEqual(counts.map((r) => [r.key.split(':')[0], Number(r.count)]).sort(), [
      ['signin-address', 2],
      ['signin-email', 2],
      ['signin-email-day', 2],
    ]);
  });

  test('spent windows are pruned within a few minutes, day windows after their day', async (t) => {
    const server = await startTestServer(t);
    let now = Date.now();
    // A separate Attempts on the server's database whose clock reads the variable now. Adding to
    // that variable moves its time forward at once, so a day can pass without waiting.
    const attempts = new Attempts(server.app.db, () => now);
    // The test- names keep these rows apart from the sign-in windows, and the key filter below
    // relies on that prefix.
    const minute = { name: 'test-minute', limit: 5, windowMs: 60_000 };
    const day = { name: 'test-day', limit: 5, windowMs: DAY_MS };
    // Fifty subjects with a minute and a day window each make 100 rows. Each is reserved once,
    // well below the limit of 5, so no reservation is refused.
    for (let i = 0; i < 50; i += 1)
      await attempts.reserve([
        [minute, `s${i}`],
        [day, `s${i}`],
      ]);
    const keys = () =>
      server.app.db
        .selectFrom('attempts')
        .select('key')
        .where('key', 'like', 'test-%')
        .execute()
        .then((r) => r.map((k) => k.key.split(':')[0]));
    assert.equal((await keys()).length, 100);
    // Three minutes is well past the minute windows but far short of the day ones. Moving the
    // clock removes nothing by itself, which is why a reservation follows before the keys are
    // read.
    now += 3 * 60_000;
    await attempts.reserve([[minute, 'later']]);
    // The fifty minute rows are gone, the fifty day rows remain, and the one new minute row
    // belongs to the reservation just made.
    assert.deepEqual((await keys()).sort(), [...Array(50).fill('test-day'), 'test-minute']);
    // The day windows are now a day and three minutes old, and the row for 'later' is a whole day
    // old, so both kinds are due to go.
    now += DAY_MS;
    await attempts.reserve([[minute, 'much later']]);
    // Only the row of the last reservation is left, so the table does not keep a row for everyone
    // who ever tried.
    assert.deepEqual(await keys(), ['test-minute']);
  });
});

describe('daily budgets', () => {
  test('wrong passwords for one e-mail are limited per day, whatever the minutes, even sent at once to two servers', async (t) => {
    // A minute limit of 100 and a deep queue stay clear of the 40 guesses, which leaves the daily
    // figure of 7 as the one limit that can refuse.
    const limits = { attemptsPerMinute: 100, wrongPasswordsPerDay: 7, hashingQueueDepth: 1000 };
    const server = await startTestServer(t, limits);
    const other = await sameDatabase(t, server, limits);
    const member = await createMember(server, { password: 'the-right-one' });
    // Even guesses go to one server and odd ones to the other, 20 each. If each server allowed its
    // own seven, the tally would show fourteen 401s.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(i % 2 === 0 ? server : other, member.email, 'wrong-guess')),
    );
    assert.deepEqual(tally(answers), { 401: 7, 429: 33 });
    assert.ok(answers.filter((a) => a.status === 429).every((a) => a.body.message === TOO_MANY_TEXT));
    // A new minute brings no new tries.
    await server.app.db
      .updateTable('attempts')
      .set((eb) => ({ window_start: eb('window_start', '-', 61_000) }))
      .where('key', 'like', 'signin-email:%')
      .execute();
    // The pattern signin-email:% ends its name with the colon, so it moved the minute rows and
    // left signin-email-day alone. The day's seven are still counted, and a fresh minute changes
    // nothing.
    assert.equal((await login(server, member.email, 'wrong-guess')).status, 429);
    assert.equal((await login(server, member.email, 'the-right-one', member.uuid)).status, 429);
    // A day later the e-mail may try again.
    await server.app.db
      .updateTable('attempts')
      .set((eb) => ({ window_start: eb('window_start', '-', DAY_MS) }))
      .execute();
    // Now every window is moved by a whole day. The day window opened slightly before that shift,
    // so it has just run out.
    assert.equal((await login(server, member.email, 'the-right-one', member.uuid)).status, 200);
  });

  test("a member who resets the password is no longer held back by a stranger's wrong guesses", async (t) => {
    const server = await startTestServer(t, { wrongPasswordsPerDay: 3 });
    const member = await createMember(server, { password: 'the-right-one' });
    // Three wrong guesses fill the day's budget and the fourth is refused. The check after the
    // loop confirms that even the member is held back.
    for (let i = 0; i < 4; i += 1) await login(server, member.email, 'wrong-guess');
    assert.equal((await login(server, member.email, 'the-right-one', member.uuid)).status, 429);
    await server.api('POST', 'password/reset_pass', { email: member.email, uuid: member.uuid });
    // The reply does not wait for the mail, so the background work has to finish before the outbox
    // is read.
    await server.app.background.idle();
    // Takes the six digits from the newest mail to this member. With no mail or no match the code
    // is undefined, and the status check on the reset below fails with the server's message.
    const code = /\b(\d{6})\b/.exec((await readOutbox(server.app.db, member.email)).at(-1)?.text ?? '')?.[1];
    const reset = await server.api('POST', 'password/code', { code, uuid: member.uuid, pass: 'brand-new-pass' });
    assert.equal(reset.status, 200, reset.body.message);
    // Nothing moved the windows back in this test, so the sign-in can succeed only because the
    // reset released the e-mail's count.
    assert.equal((await login(server, member.email, 'brand-new-pass', member.uuid)).status, 200);
  });

  test('sends are limited per member per minute and per day, under bursts and across servers', async (t) => {
    const server = await startSocialServer(t, { messagesPerMinute: 5, messagesPerDay: 8 });
    // This server is started with startTestServer's settings, not the social ones, so the message
    // limits are spelled out again and the sign-in limit is raised.
    const other = await sameDatabase(t, server, { attemptsPerMinute: 100_000, messagesPerMinute: 5, messagesPerDay: 8 });
    const { a, b } = await connectedPair(server);
    // Messages alternate between the two servers, so a limit held by one of them alone would let
    // through twice as many.
    const burst = (n: number) =>
      Promise.all(Array.from({ length: n }, (_, i) => sendMessage(i % 2 === 0 ? server : other, a, b, `message ${i}`)));
    const first = await burst(20);
    assert.deepEqual(tally(first), { 200: 5, 429: 15 });
    assert.ok(first.filter((r) => r.status === 429).every((r) => r.body.message === SENDING_FAST_TEXT));
    // The other member's budget is their own.
    assert.equal((await sendMessage(server, b, a, 'hi')).status, 200);

    await server.app.db
      .updateTable('attempts')
      .set((eb) => ({ window_start: eb('window_start', '-', 61_000) }))
      .where('key', 'like', 'send-member-minute:%')
      .execute();
    // Five of the day's eight are used, so three more go through although the new minute would
    // allow five.
    assert.equal(tally(await burst(20))[200], 3, 'the day allows three more');
    // The new minute has counted three of its five, so the minute is not what stops this message.
    // The daily text has to be the one shown.
    const late = await sendMessage(other, a, b, 'one more');
    assert.deepEqual([late.status, late.body.message], [429, SENDING_TODAY_TEXT]);
    // 5 + 3 = 8 rows: the refused sends must not have left a message behind, whatever they
    // answered.
    const stored = await server.app.db.selectFrom('messages').select('id').where('sender_id', '=', a.id).execute();
    assert.equal(stored.length, 8);
  });

  test('a send refused for another reason uses no budget', async (t) => {
    const server = await startSocialServer(t, { messagesPerMinute: 2 });
    const { a, b } = await connectedPair(server);
    const stranger = await createMember(server);
    // The stranger is not connected to the sender, so these end in 403. Four is twice the limit of
    // two, which would show up as 429 if such sends were counted.
    const refused = await Promise.all(Array.from({ length: 4 }, () => sendMessage(server, a, stranger, 'hello?')));
    assert.deepEqual(tally(refused), { 403: 4 });
    // Both sends of the minute are still there. One unit lost to the refused four would turn one
    // of these into a 429.
    assert.deepEqual(tally(await Promise.all([sendMessage(server, a, b, 'one'), sendMessage(server, a, b, 'two')])), { 200: 2 });
  });
});

describe('where members met', () => {
  /** Deterministic pseudo-random numbers, so the set of pairs is the same every run. */
  function numbers(seed: number) {
    // Each call advances the shared state and scales it into the range from 0 up to but not
    // including 1. With seed 7 the first state is 1 282 168 116, which gives about 0.597. The
    // order of the calls matters: an extra call shifts all the later pairs.
    let state = seed;
    return () => {
      state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
      return state / 2_147_483_648;
    };
  }

  test("the meeting point cannot be turned back into the other member's position, while neighbours still meet", async (t) => {
    const server = await startSocialServer(t);
    const random = numbers(7);
    const errors: number[] = [];
    // Successive pairs lie a degree of latitude apart, from 40 to 63 north, so members of
    // different pairs do not meet and each passby list should hold one hash.
    for (let i = 0; i < 24; i += 1) {
      // Pairs 100 km apart from each other, each pair 20 m to 2 km apart.
      const mine: Point = { lat: 40 + i, lon: -100 + random() };
      // The bearing is in radians, clockwise from north. Its cosine gives the metres north and its
      // sine the metres east, the order in which offset takes them.
      const bearing = random() * 2 * Math.PI;
      const metres = 20 + random() * 1980;
      const theirs = offset(mine, metres * Math.cos(bearing), metres * Math.sin(bearing));
      const me = await memberAt(server, mine);
      const other = await memberAt(server, theirs);
      // An exact list, so this also proves that nobody from an earlier pair is included.
      assert.deepEqual(await passbyHashes(server, me), [other.hash], 'neighbours meet');
      const { passby } = (await userDetails(server, me, other)).body;
      // A midpoint is (mine + theirs) / 2, so anyone who knows their own position gets the other
      // as 2 × midpoint − mine. With 40.000 and a midpoint of 40.005 that gives 40.010. The server
      // must show a point for which this sum misses.
      const guess = { lat: 2 * passby.lat - mine.lat, lon: 2 * passby.lon - mine.lon };
      errors.push(distanceMiles(guess, theirs) * METRES_PER_MILE);

      // Moving a little and asking again tells nothing new.
      await backdatePosition(server, me, 60_000);
      // 37 m north and 23 m west is a move of about 44 m. The upload before it was set back a
      // minute because one made too soon after the last makes no encounter, as the cases further
      // down show.
      await uploadAt(server, me, offset(mine, 37, -23));
      const again = (await userDetails(server, me, other)).body.passby;
      // The comparison is exact on purpose. If the point changed with each small move, many
      // answers could be averaged to get closer to the real one.
      assert.deepEqual([again.lat, again.lon], [passby.lat, passby.lon]);
    }
    errors.sort((a, b) => a - b);
    // Of 24 sorted errors this takes index 12, the upper of the two middle ones. A median is used
    // because a few pairs may come out close by chance.
    const median = errors[Math.floor(errors.length / 2)];
    assert.ok(median >= 100, `median inversion error ${median.toFixed(0)} m`);
    // The exact midpoint would give every one back to within centimetres.
    assert.ok(errors.filter((e) => e < 10).length <= 1, `errors ${errors.map((e) => e.toFixed(0)).join(', ')}`);
  });

  // The speeds are 18 000 km/h, 360 km/h, 100 km/h and 6 km/h. The second is slower than an
  // airliner, so that case is about the short interval and not the speed.
  const uploads: [string, number, number, boolean][] = [
    // name, metres north of the last upload, time since it, makes an encounter
    ['a jump faster than an airliner (300 km in a minute)', 300_000, 60_000, false],
    ['an upload a second after the last one', 100, 1_000, false],
    ['a drive of 300 km in three hours', 300_000, 3 * 3_600_000, true],
    ['a walk of 100 m in a minute', 100, 60_000, true],
  ];
  for (const [name, metres, sinceMs, meets] of uploads) {
    test(`${name} ${meets ? 'meets' : 'meets no one'} there`, async (t) => {
      const server = await startSocialServer(t);
      const start: Point = { lat: 48.8566, lon: 2.3522 };
      const there = offset(start, metres);
      // The local stands 150 m north of the destination and is placed before the traveller. In the
      // 100 m cases that is 250 m from the start, near enough for the traveller's first upload to
      // meet them already, hence the clearing below.
      const local = await memberAt(server, offset(there, 150));
      const traveller = await memberAt(server, start);
      // Whatever the first upload met, only what the second one makes counts
      // here: its write, after its reply, must be done before the delete.
      await server.app.background.idle();
      await server.app.db.deleteFrom('encounters').execute();
      // The upload that follows is then judged by this interval: 300 km after 60 000 ms is a jump,
      // after three hours a drive.
      await backdatePosition(server, traveller, sinceMs);
      await uploadAt(server, traveller, there);
      // Looked at from the local's side, because the local has not moved and can have gained the
      // traveller only through the second upload.
      assert.deepEqual(await passbyHashes(server, local), meets ? [traveller.hash] : []);
      // The position is kept either way.
      const stored = await server.app.db
        .selectFrom('positions')
        .select('lat')
        .where('member_id', '=', traveller.id)
        .executeTakeFirstOrThrow();
      // A billionth of a degree is about a tenth of a millimetre, which leaves room for rounding
      // in the database and nothing more. Latitude is enough because the move is due north.
      assert.ok(Math.abs(Number(stored.lat) - there.lat) < 1e-9);
    });
  }
});

describe('strangers', () => {
  test('a request to a stranger is refused, and the stranger looks exactly like an unknown member', async (t) => {
    const server = await startSocialServer(t);
    const me = await memberAt(server, { lat: 51.5, lon: -0.12 });
    const stranger = await memberAt(server, { lat: 35.68, lon: 139.76 });
    // A copy of the stranger with another hash, so the helpers get a complete member and the hash
    // is the single difference between the two calls.
    const nobody = { ...stranger, hash: 'no-such-member-hash' };

    const asked = await sendRequest(server, me, stranger);
    const askedNobody = await sendRequest(server, me, nobody);
    // Status and whole body are compared with the unknown member's answer. Any difference, even in
    // wording, would tell the asker that the stranger exists.
    assert.deepEqual([asked.status, asked.body], [askedNobody.status, askedNobody.body]);
    assert.deepEqual([asked.status, asked.body.message], [404, UNKNOWN_MEMBER_TEXT]);

    const details = await userDetails(server, me, stranger);
    const nobodysDetails = await userDetails(server, me, nobody);
    assert.deepEqual([details.status, details.body], [nobodysDetails.status, nobodysDetails.body]);
    assert.equal(details.status, 404);
    // The refusal must also leave no trace. A stored request could surface later, for instance
    // once the two had met.
    assert.equal(await server.app.db.selectFrom('connection_requests').select('from_id').executeTakeFirst(), undefined);
  });
});

describe('hostile text', () => {
  // name, method, path, body (for POST), what the refusal says
  type Case = [
    string,
    'GET' | 'POST',
    (m: CreatedMember, o: CreatedMember) => string,
    ((m: CreatedMember, o: CreatedMember) => unknown) | null,
    RegExp,
  ];
  // PostgreSQL cannot store this character in a text column, so it has to be refused before a
  // query is made.
  const NUL = '\u0000';
  // One half of a surrogate pair. JSON can carry it as an escape, but it has no valid UTF-8 form
  // and so could not be stored and read back unchanged.
  const LONE = '\ud800';
  const notAllowed = /has a character that is not allowed/;
  // Paths and bodies are functions because tokens and hashes exist only once the test has made its
  // two members. A null body marks a GET. The pattern also matters: it shows that a case was
  // refused for its text and not for some other reason.
  const cases: Case[] = [
    ['a NUL in the sign-in e-mail', 'POST', () => 'user/login', () => ({ email: `a${NUL}@example.com`, pass: 'x', uuid: 'u' }), notAllowed],
    ['a NUL in the password', 'POST', () => 'user/login', (m) => ({ email: m.email, pass: `pw${NUL}`, uuid: 'u' }), notAllowed],
    ['a NUL in the reset e-mail', 'POST', () => 'password/reset_pass', () => ({ email: `${NUL}@example.com`, uuid: 'u' }), notAllowed],
    ['a NUL in a reset code', 'POST', () => 'password/code', () => ({ code: `12${NUL}456`, uuid: 'u', pass: 'long-enough' }), notAllowed],
    [
      'a NUL in a sign-up name',
      'POST',
      () => 'user/v2',
      () => ({ userData: { fname: `A${NUL}`, lname: 'B', email: 'nul@example.com', password: 'secret-pass' } }),
      notAllowed,
    ],
    [
      'a lone surrogate in a sign-up name',
      'POST',
      () => 'user/v2',
      () => ({ userData: { fname: `A${LONE}`, lname: 'B', email: 'lone@example.com', password: 'secret-pass' } }),
      notAllowed,
    ],
    [
      'true as a sign-up name',
      'POST',
      () => 'user/v2',
      () => ({ userData: { fname: true, lname: 'B', email: 'bool@example.com', password: 'secret-pass' } }),
      /fname must be a text/,
    ],
    ['a number as the sign-in e-mail', 'POST', () => 'user/login', () => ({ email: 42, pass: 'x', uuid: 'u' }), /email must be a text/],
    ['null as the password', 'POST', () => 'user/login', (m) => ({ email: m.email, pass: null, uuid: 'u' }), /pass must be a text/],
    [
      'a bell character in a job title',
      'POST',
      () => 'user/exp/current',
      (m) => ({ token: m.token, cur: { title: 'Chief\u0007' } }),
      notAllowed,
    ],
    ['a NUL in a message', 'POST', () => 'nmessages/send', (m, o) => ({ token: m.token, opp: o.hash, message: `hi${NUL}` }), notAllowed],
    [
      'a lone surrogate in a message',
      'POST',
      () => 'nmessages/send',
      (m, o) => ({ token: m.token, opp: o.hash, message: `hi ${LONE}` }),
      notAllowed,
    ],
    [
      'a message of only zero-width characters',
      'POST',
      () => 'nmessages/send',
      (m, o) => ({ token: m.token, opp: o.hash, message: '\u200b\u200d\ufeff \u2060' }),
      new RegExp(EMPTY_MESSAGE_TEXT),
    ],
    ['a NUL in a conference code', 'POST', () => 'conference/join', (m) => ({ token: m.token, code: `abc${NUL}123` }), notAllowed],
    ['a NUL in the token of a query', 'GET', () => `user/my_account?token=${encodeURIComponent(`x${NUL}`)}`, null, notAllowed],
    ['a NUL in a member hash', 'GET', (m) => `user/user_details?token=${m.token}&connection=%00&screen=home`, null, notAllowed],
    ['a NUL in a path segment', 'GET', () => 'conference/details/abc%00', null, notAllowed],
    ['a NUL in a query time', 'GET', (m, o) => `nmessages/update?token=${m.token}&opp=${o.hash}&time=1%00`, null, notAllowed],
  ];

  test('every case is refused with a 400 and a message, and nothing is stored', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await connectedPair(server);
    // Setting up the connected pair has already added members, so the test compares the count
    // before and after instead of expecting zero.
    const before = await server.app.db
      .selectFrom('members')
      .select(({ fn }) => fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // The cases share one server and run in order, so every assertion carries the case's name to
    // show which one failed.
    for (const [name, method, pathOf, bodyOf, message] of cases) {
      const answer = await server.api(method, pathOf(a, b), bodyOf ? bodyOf(a, b) : undefined);
      assert.equal(answer.status, 400, `${name}: ${answer.status} ${JSON.stringify(answer.body)}`);
      assert.match(answer.body.message, message, name);
    }
    const after = await server.app.db
      .selectFrom('members')
      .select(({ fn }) => fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(after.n), Number(before.n), 'no sign-up went through');
    assert.equal(await server.app.db.selectFrom('messages').select('id').executeTakeFirst(), undefined, 'no message was stored');
  });

  test('tab and newline are welcome, and numbers in a query still read as the app sends them', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await connectedPair(server);
    const sent = await server.api('POST', 'nmessages/send', { token: a.token, opp: b.hash, message: 'two\nlines\tand a tab' });
    assert.equal(sent.status, 200);
    assert.equal(sent.body.sent.text, 'two\nlines\tand a tab');
    // The time goes out as a plain number of milliseconds and reaches the server as text, like any
    // query value. It lies a minute in the past, so the message just sent falls after it.
    const update = await get(server, 'nmessages/update', [
      ['token', b.token],
      ['opp', a.hash],
      ['time', Date.now() - 60_000],
    ]);
    assert.equal(update.status, 200);
    assert.equal(update.body.messages.length, 1);
  });

  test('a time past the year 9999 is after every message, not before them', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await connectedPair(server);
    await server.api('POST', 'nmessages/send', { token: a.token, opp: b.hash, message: 'hello' });
    // Both values are the same instant, the start of the year 10000, once as an ISO text and once
    // in milliseconds. In a text comparison the leading plus sign sorts before any digit, so such
    // a time would seem older than all messages and return them.
    for (const time of ['+010000-01-01T00:00:00.000Z', '253402300800000']) {
      const update = await get(server, 'nmessages/update', [
        ['token', b.token],
        ['opp', a.hash],
        ['time', time],
      ]);
      assert.deepEqual([update.status, update.body.messages], [200, []], time);
    }
  });
});

describe('the reset-code budget', () => {
  // Asks for a code from the given device, waits for the mail to be written and reads the newest
  // one. The number of mails is returned too, so a caller can tell a second mail with the same
  // code from no mail at all. A missing code becomes an empty string.
  async function askForCode(server: TestServer, member: CreatedMember, uuid = member.uuid) {
    assert.equal((await server.api('POST', 'password/reset_pass', { email: member.email, uuid })).status, 200);
    await server.app.background.idle();
    const mails = (await readOutbox(server.app.db)).filter((m) => m.to === member.email);
    return { code: /\b(\d{6})\b/.exec(mails.at(-1)?.text ?? '')?.[1] ?? '', mails: mails.length };
  }
  const useCode = (server: TestServer, member: CreatedMember, code: string, uuid = member.uuid) =>
    server.api('POST', 'password/code', { code, uuid, pass: 'brand-new-pass' });
  // Always a valid six-digit text that differs from the code: '004217' gives '004218', and
  // '999999' wraps round to '000000'. The padding keeps the leading zeros.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  test('a new code brings no new tries: five wrong guesses in 15 minutes across codes and devices', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    const first = await askForCode(server, member);
    const answers = [];
    for (let i = 0; i < 3; i += 1) answers.push((await useCode(server, member, wrong(first.code))).body.message);
    assert.deepEqual(answers, [BAD_CODE_TEXT, BAD_CODE_TEXT, BAD_CODE_TEXT]);

    // Asking again from the same device mails the same code, with no new tries.
    const again = await askForCode(server, member);
    // Two mails but one code. A fresh code on each request would let a guesser start again with
    // full tries.
    assert.deepEqual([again.mails, again.code], [2, first.code]);
    // Another device gets a code of its own, but the member's budget is shared.
    const tablet = aUuid();
    const second = await askForCode(server, member, tablet);
    // The fourth and fifth wrong guesses for this member, after three on the other device. They
    // are still answered as ordinary bad codes, and the budget is now used up.
    assert.equal((await useCode(server, member, wrong(second.code), tablet)).body.message, BAD_CODE_TEXT);
    assert.equal((await useCode(server, member, wrong(second.code), tablet)).body.message, BAD_CODE_TEXT);
    // Both codes are right for their own device, yet both are refused: the five wrong guesses
    // count for the member, not for a device or a code.
    for (const [code, uuid] of [
      [second.code, tablet],
      [first.code, member.uuid],
    ]) {
      const spent = await useCode(server, member, code, uuid);
      assert.deepEqual([spent.status, spent.body.message], [429, TOO_MANY_CODES_TEXT], 'even the right code waits');
    }

    // A quarter of an hour later the member may try again.
    await server.app.db
      .updateTable('attempts')
      .set((eb) => ({ window_start: eb('window_start', '-', 16 * 60_000) }))
      .execute();
    // The windows were moved 16 minutes, one more than they last. The tablet's code had taken just
    // two wrong tries, so it is still usable.
    assert.equal((await useCode(server, member, second.code, tablet)).status, 200, 'after 15 minutes the right code works');
  });

  test('guesses sent at once are each counted before they are checked', async (t) => {
    const server = await startTestServer(t);
    // A race may happen to go well once, so it is run three times, each time with a new member
    // whose budget is still full.
    for (let round = 0; round < 3; round += 1) {
      const member = await createMember(server);
      const { code } = await askForCode(server, member);
      // Twelve wrong codes and then the right one. For 123456 they are 123457 to 123468, followed
      // by 123456 itself.
      const guesses = Array.from({ length: 13 }, (_, i) => (i === 12 ? code : wrong(String(Number(code) + i))));
      const answers = await Promise.all(guesses.map((guess) => useCode(server, member, guess)));
      // A guess that was checked against the code answers "not right" or succeeds
      // (the fifth try's "no longer valid" is checked too, so the bound is on the rows).
      const checked = answers.filter((a) => a.status === 200 || a.body.message === BAD_CODE_TEXT);
      // The bound is not an exact five, because the right guess can arrive at any point and ends
      // the guessing when it succeeds.
      assert.ok(checked.length <= 5, `round ${round}: ${checked.length} guesses were checked: ${JSON.stringify(tally(answers))}`);
      const row = await server.app.db
        .selectFrom('reset_codes')
        .select('tries')
        .where('member_id', '=', member.id)
        .executeTakeFirstOrThrow();
      assert.ok(row.tries <= 5, `round ${round}: the code was tried ${row.tries} times`);
      assert.ok(
        answers.every((a) => a.status === 200 || a.status === 400 || a.status === 429),
        JSON.stringify(tally(answers)),
      );
    }
  });

  test('the daily budget of 20 holds across windows and codes', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    let statuses: number[] = [];
    // Five windows of five make 25 guesses against a daily 20. The update at the end of each round
    // picks rows with a count of at most 5, meaning the quarter-hour window. The day's row is
    // caught by it too after the first round, but 16 minutes do not end a day.
    for (let window = 0; window < 5; window += 1) {
      // Each code is spent by its five wrong tries, so each ask brings a new one.
      const { code } = await askForCode(server, member);
      for (let i = 0; i < 5; i += 1) statuses.push((await useCode(server, member, wrong(code))).status);
      // The next quarter of an hour.
      await server.app.db
        .updateTable('attempts')
        .set((eb) => ({ window_start: eb('window_start', '-', 16 * 60_000) }))
        .where('count', '<=', 5)
        .execute();
    }
    // What remains are the guesses that got as far as a check: four windows of five, with the
    // fifth refused as a whole.
    statuses = statuses.filter((s) => s !== 429);
    assert.equal(statuses.length, 20, 'twenty guesses were checked in the day');
    const { code } = await askForCode(server, member);
    // The last round moved the quarter-hour window back, so the day's budget is what refuses the
    // right code here.
    assert.equal((await useCode(server, member, code)).status, 429);
  });
});

describe('conference codes', () => {
  test('wrong codes are throttled per member and per address; right ones are not', async (t) => {
    const server = await startTestServer(t, { attemptsPerMinute: 3 });
    const member = await createMember(server);
    const joins = await Promise.all(
      Array.from({ length: 20 }, (_, i) => server.api('POST', 'conference/join', { token: member.token, code: `guess${i}` })),
    );
    // A wrong code is answered with status 200 and 'invalid' in the body, so a tally of the HTTP
    // statuses alone would not tell it from a successful join.
    assert.equal(joins.filter((a) => a.status === 200 && a.body.status === 'invalid').length, 3);
    const refused = joins.filter((a) => a.status === 429);
    assert.equal(refused.length, 17);
    assert.ok(refused.every((a) => a.body.message === TOO_MANY_CONFERENCE_CODES_TEXT));

    // Without a token, by address: 30 wrong codes a minute at this setting.
    const details = await Promise.all(Array.from({ length: 60 }, (_, i) => server.api('GET', `conference/details/nope${i}`)));
    // The address allows 30 and the three checked joins took 3, which leaves 27 answers of 404 and
    // 60 − 27 = 33 refusals. The 17 refused joins used none of the address's allowance.
    assert.deepEqual(tally(details), { 404: 27, 429: 33 }, "the member's three joins counted against the address too");

    // A member who knows the code is never held back by it.
    const other = await startTestServer(t, { attemptsPerMinute: 3 });
    const attendee = await createMember(other);
    // Six joins are twice the member's limit of 3, so a right code that was counted would be
    // refused from the fourth round on.
    for (let i = 0; i < 6; i += 1) {
      assert.equal((await other.api('POST', 'conference/join', { token: attendee.token, code: 'ABC123' })).body.status, 'success');
      assert.equal((await other.api('GET', 'conference/details/ABC123')).status, 200);
    }
  });
});

describe('browser headers', () => {
  test('every reply carries the policy; token replies are never stored', async (t) => {
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-web-'));
    t.after(() => fs.rmSync(webRoot, { recursive: true, force: true }));
    // Kept in a constant because the policy's hash covers the exact text between the script tags.
    // The page and the check at the end have to use the same bytes.
    const inlineScript = 'window.started = true;';
    fs.writeFileSync(
      path.join(webRoot, 'index.html'),
      `<!doctype html><style>body{margin:0}</style><script>${inlineScript}</script><div id="root"></div>`,
    );
    const server = await startTestServer(t, { webRoot });
    const member = await createMember(server);

    const pages: [string, string, RequestInit, boolean, string][] = [
      // name, path, request, no-store, frame-ancestors
      ['the web app', '/', {}, false, "'none'"],
      ['a page address of the app', '/home', {}, false, "'none'"],
      ['a signed-in API call', `/api/user/my_account?token=${member.token}`, {}, true, "'none'"],
      [
        'a call that hands out a token',
        '/api/user/check_tkn',
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uuid: member.uuid }) },
        true,
        "'none'",
      ],
      ['a refused call', '/api/user/my_account?token=wrong', {}, true, "'none'"],
      ['the privacy page the app frames', '/privacy.html', {}, false, "'self'"],
    ];
    for (const [name, address, init, noStore, ancestors] of pages) {
      // A plain fetch, because this test is about the response headers and needs pages outside the
      // API too.
      const response = await fetch(server.url + address, init);
      // The body is read though it is not used, so that the connection is released and does not
      // stay open when the server closes.
      await response.arrayBuffer();
      const csp = response.headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'self'/, name);
      assert.match(csp, /script-src 'self' 'sha256-[^']+'/, `${name}: inline scripts only by their hashes`);
      // Either keyword would open the policy to inline or evaluated scripts in general and make
      // the hash check above worthless.
      assert.doesNotMatch(csp, /unsafe-inline|unsafe-eval/, name);
      assert.match(csp, /img-src 'self' data: blob: https:\/\/tile\.openstreetmap\.org/, name);
      assert.ok(csp.includes(`frame-ancestors ${ancestors}`), `${name}: ${csp}`);
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer', name);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', name);
      // This works in both directions: token replies and refusals must have exactly no-store, and
      // the pages must not have it.
      assert.equal(response.headers.get('cache-control') === 'no-store', noStore, `${name}: ${response.headers.get('cache-control')}`);
    }
    const policy = (await fetch(server.url)).headers.get('content-security-policy') ?? '';
    const { createHash } = await import('node:crypto');
    // The policy names a script by the base64 form of its SHA-256 digest. Recomputing it here
    // shows that the hash belongs to this page's script, where the pattern in the loop accepted
    // any hash.
    assert.ok(
      policy.includes(`'sha256-${createHash('sha256').update(inlineScript).digest('base64')}'`),
      'the inline script is allowed by its hash',
    );
  });
});
