// The Home list is kept per member as finished bytes; every change that
// concerns a list, made through any server on the database, must show in
// that list's very next answer.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import sharp from 'sharp';

import { type CreatedMember, type TestServer } from './helpers.ts';
import { get, memberAt, offset, type Point, sendRequest, startSecondServer, startSocialServer, UNION_SQUARE, uploadAt } from './social.ts';
import { passbyList } from '../src/db/encounters.ts';
import { readFilters } from '../src/db/preferences.ts';

/**
 * One list entry as the tests read it. Entries from the HTTP reply and rows from `listInDatabase`
 * are both treated as this shape, because they are compared with each other field by field.
 */
type Summary = { hash_id: string; first_name: string; last_name: string; photo: string; job_title: string; company_name: string };
/**
 * `users` is ordered, latest met first, and the counts travel in the same reply. A change may
 * therefore alter the reply while leaving the list alone.
 */
type HomeReply = { users: Summary[]; notifications: { alerts: number; messages: number; connections: number } };

/** The member at `at` (far from every other world) with three passbies: `a` 100 m away, `b` 200 m and `c` 1 km; `c` met last, so the list is c, b, a. */
type World = { at: Point; me: CreatedMember; a: CreatedMember; b: CreatedMember; c: CreatedMember };

/**
 * Asks over HTTP, so the answer may be the kept one. The status is asserted here so that a refused
 * request fails with its body shown, instead of failing later on a missing `users`.
 */
async function homeList(server: TestServer, member: CreatedMember): Promise<HomeReply> {
  const answer = await get(server, 'v3/users/user_list', [['token', member.token]]);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body;
}

/** The list as the database gives it now, never kept. */
async function listInDatabase(server: TestServer, member: CreatedMember): Promise<Summary[]> {
  // Calls the query directly with the member's current filters, bypassing the route. This gives
  // the reference that a served list is held against.
  const db = server.app.db;
  return (await passbyList(db, member.id, await readFilters(db, member.id))) as Summary[];
}

/**
 * Takes the pending answer, so a call can be handed over without awaiting it first. The caller
 * must await `ok` itself, or a failed step would go unnoticed and the next one would run too
 * early.
 */
async function ok(answer: Promise<{ status: number; body: unknown }>, what: string) {
  const { status, body } = await answer;
  assert.equal(status, 200, `${what}: ${status} ${JSON.stringify(body)}`);
}

/**
 * `from` acts, since its token signs the request, and `to` is named by hash. The hash goes under
 * `connection` except where a route wants another key, as `flags/create` does with `opp`.
 */
const pair = (server: TestServer, path: string, from: CreatedMember, to: CreatedMember, key = 'connection') =>
  ok(
    get(server, path, [
      ['token', from.token],
      [key, to.hash],
    ]),
    path,
  );

/** Passby a's profile shown or hidden, through the settings. */
const showProfile = (via: TestServer, w: World, profile: boolean) =>
  ok(
    via.api('POST', 'user/settings/v2', { token: w.a.token, settings: { profile, request: true, message: true, accepted: true } }),
    profile ? 'show' : 'hide',
  );

/** The member's position as if uploaded a minute ago, so that the next upload may meet others again. */
async function aMinuteAgo(server: TestServer, member: CreatedMember) {
  const minuteAgo = new Date(Date.now() - 60_000).toISOString();
  await server.app.db.updateTable('positions').set({ updated_at: minuteAgo }).where('member_id', '=', member.id).execute();
}

/**
 * Keeps the reply's order, so comparing the result with an array checks the ranking as well as who
 * is listed.
 */
const hashes = (reply: HomeReply) => reply.users.map((u) => u.hash_id);
const entry = (reply: HomeReply, member: CreatedMember) => reply.users.find((u) => u.hash_id === member.hash);

/**
 * One row of the table run by `everyChangeShows`: `before` prepares the world, the list is read
 * and kept, `change` runs, and `shows` checks the very next answer.
 */
type Change = {
  name: string;
  /** Done before the list is first read and kept. */
  before?: (via: TestServer, w: World) => Promise<unknown>;
  /**
   * Must make the whole reply differ from the kept one, in the list or in the counts, because the
   * runner asserts that it did.
   */
  change: (via: TestServer, w: World) => Promise<unknown>;
  /**
   * Throws through assert when the answer is wrong. It receives the same `w` object that `change`
   * had, including anything `change` added to it.
   */
  shows: (next: HomeReply, w: World) => void;
};

/**
 * Returns the check instead of running it: the table is built before any world exists, so the hash
 * can be looked up only once a `w` is passed in.
 */
const absent = (who: 'a' | 'b' | 'c') => (next: HomeReply, w: World) =>
  assert.ok(!hashes(next).includes(w[who].hash), `${who} is still listed`);
const present = (who: 'a' | 'b' | 'c') => (next: HomeReply, w: World) =>
  assert.ok(hashes(next).includes(w[who].hash), `${who} is not listed`);

/**
 * The functions in this table may use `EVERYONE`, declared further down, because they run only
 * inside the tests, after the module has finished loading.
 */
const CHANGES: Change[] = [
  {
    name: 'a newcomer uploads nearby',
    // The newcomer is stored on the world itself so that `shows` can find it. Met after `c`, it
    // must come first.
    change: async (via, w) => Object.assign(w, { newcomer: await memberAt(via, offset(w.at, 50)) }),
    shows: (next, w) => assert.equal(next.users[0].hash_id, (w as World & { newcomer: CreatedMember }).newcomer.hash),
  },
  {
    name: 'an earlier passby meets the member again',
    // The old position has to be aged before the upload; in the other order the fresh upload would
    // be the one backdated.
    change: async (via, w) => {
      await aMinuteAgo(via, w.a);
      await uploadAt(via, w.a, offset(w.at, 120));
    },
    // The new meeting moves `a` from last to first: c, b, a becomes a, c, b.
    shows: (next, w) => assert.deepEqual(hashes(next), [w.a.hash, w.c.hash, w.b.hash]),
  },
  { name: 'the member blocks a passby', change: (via, w) => pair(via, 'v2/connections/block_home', w.me, w.a), shows: absent('a') },
  { name: 'a passby blocks the member', change: (via, w) => pair(via, 'v2/connections/block_home', w.a, w.me), shows: absent('a') },
  {
    name: 'a block is lifted (no route lifts one: straight in the database)',
    // With the block in place the kept list is c, b, so the return of `a` is a visible change.
    before: (via, w) => pair(via, 'v2/connections/block_home', w.me, w.a),
    // No route runs for this deletion, so the kept list has to follow the database row itself, not
    // a notice from a request handler.
    change: (via, w) => via.app.db.deleteFrom('blocks').where('blocker_id', '=', w.me.id).execute(),
    shows: present('a'),
  },
  { name: 'the member asks a passby', change: (via, w) => ok(sendRequest(via, w.me, w.a), 'request'), shows: absent('a') },
  {
    name: "the member approves a passby's request",
    before: (via, w) => ok(sendRequest(via, w.a, w.me), 'request'),
    change: (via, w) => ok(sendRequest(via, w.me, w.a, 'approve'), 'approve'),
    shows: absent('a'),
  },
  {
    name: 'a connection is dropped',
    // The request has to be answered before it can be approved, hence two awaited steps. The
    // connection then exists when the list is kept.
    before: async (via, w) => {
      await ok(sendRequest(via, w.a, w.me), 'request');
      await ok(sendRequest(via, w.me, w.a, 'approve'), 'approve');
    },
    // The other side drops the connection, yet it is the list of `me` that must change.
    change: (via, w) => pair(via, 'connections/drop_connection', w.a, w.me),
    shows: present('a'),
  },
  { name: 'the member flags a passby', change: (via, w) => pair(via, 'flags/create', w.me, w.a, 'opp'), shows: absent('a') },
  {
    name: 'a passby requests the member (the counts change, the list stays)',
    change: (via, w) => ok(sendRequest(via, w.b, w.me), 'request'),
    // Only the counts differ here, so an answer that refreshed the list but reused old counts
    // would fail.
    shows: (next, w) => {
      assert.equal(next.notifications.alerts, 1);
      assert.deepEqual(hashes(next), [w.c.hash, w.b.hash, w.a.hash]);
    },
  },
  {
    name: 'a passby renames',
    change: (via, w) =>
      ok(via.api('POST', 'user/account', { token: w.a.token, values: [{ key: 'first_name', value: 'Grace' }] }), 'rename'),
    shows: (next, w) => assert.equal(entry(next, w.a)?.first_name, 'Grace'),
  },
  {
    name: 'a passby changes job',
    change: (via, w) =>
      ok(via.api('POST', 'user/exp/current', { token: w.a.token, cur: { title: 'Nurse', companyName: 'St Mary', years: '2' } }), 'job'),
    shows: (next, w) => assert.deepEqual([entry(next, w.a)?.job_title, entry(next, w.a)?.company_name], ['Nurse', 'St Mary']),
  },
  {
    name: 'a passby uploads a photo',
    change: async (via, w) => {
      const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a6' } })
        .jpeg()
        .toBuffer();
      await ok(via.api('POST', 'user/photo/v3', { token: w.a.token, photoData: jpeg.toString('base64') }), 'photo');
    },
    // The test does not know the stored photo's name, so it checks only that the field is no
    // longer 'NA'.
    shows: (next, w) => assert.notEqual(entry(next, w.a)?.photo, 'NA'),
  },
  {
    name: 'a passby hides the profile',
    change: (via, w) => showProfile(via, w, false),
    shows: absent('a'),
  },
  {
    name: 'a hidden passby shows the profile again',
    before: (via, w) => showProfile(via, w, false),
    change: (via, w) => showProfile(via, w, true),
    shows: present('a'),
  },
  {
    name: "a passby's account is removed (no route removes one: straight in the database)",
    change: (via, w) => via.app.db.deleteFrom('members').where('id', '=', w.a.id).execute(),
    shows: absent('a'),
  },
  {
    name: 'the member narrows the distance',
    change: (via, w) => ok(via.api('POST', 'user/filters/v2', { token: w.me.token, filters: { ...EVERYONE, visibility: '0' } }), 'filters'),
    // `c`, 1 km away, falls out, while `b` at 200 m and `a` at 100 m stay in their old order.
    shows: (next, w) => assert.deepEqual(hashes(next), [w.b.hash, w.a.hash]),
  },
  {
    name: 'a passby changes gender while the member lists women only',
    // `aSignup` gives 'Female' by default, so the women-only filter still lists `a` until the
    // change below makes it 'Male'.
    before: (via, w) => ok(via.api('POST', 'user/filters/v2', { token: w.me.token, filters: { ...EVERYONE, gender: '2' } }), 'filters'),
    change: (via, w) => ok(via.api('POST', 'user/account', { token: w.a.token, values: [{ key: 'gender', value: 'Male' }] }), 'gender'),
    shows: absent('a'),
  },
];

/**
 * The wide base filters. A test spreads them and overrides a single field, so the other filters
 * cannot be what removes a passby.
 */
const EVERYONE = { jobs: [], industries: [], gender: '0', visibility: '3', age_min: 18, age_max: 200 };

/**
 * Counts across the whole module and is not reset, so worlds stay apart even when several tests
 * share one server.
 */
let worlds = 0;

async function aWorld(server: TestServer): Promise<World> {
  // 20 km east of the last one.
  worlds += 1;
  // The first world lies 20,000 m from Union Square, the second 40,000 m, so members of one do not
  // turn up as passbies in another.
  const at = offset(UNION_SQUARE, 0, 20_000 * worlds);
  // The members are created one after another on purpose: the order of the uploads decides the
  // order of the list. Creating them in parallel would make c, b, a unpredictable.
  const me = await memberAt(server, at);
  const a = await memberAt(server, offset(at, 100));
  const b = await memberAt(server, offset(at, 200));
  const c = await memberAt(server, offset(at, 1000));
  return { at, me, a, b, c };
}

/** Each change made through `via` and read through `reader`, with the list kept before it. */
async function everyChangeShows(t: TestContext, reader: TestServer, via: TestServer) {
  // The cases share the servers but each gets its own world, so a block or filter left by one does
  // not reach the next.
  for (const { name, before, change, shows } of CHANGES) {
    await t.test(name, async () => {
      const w = await aWorld(reader);
      await before?.(via, w);
      // Read twice: the second answer comes from what the first kept, on both servers.
      const kept = await homeList(reader, w.me);
      assert.deepEqual(await homeList(reader, w.me), kept);
      // Makes the changing server keep the old list too, so that the last comparison also proves
      // it dropped its own copy.
      if (via !== reader) await homeList(via, w.me);
      await change(via, w);
      // Read straight after the change, with no wait or retry: a list that catches up a moment
      // later counts as wrong.
      const next = await homeList(reader, w.me);
      // Guards the check below against passing on something that was already true before the
      // change.
      assert.notDeepEqual(next, kept, 'the list did not change');
      shows(next, w);
      // `shows` looks at one detail; this compares all entries, so a half-updated list fails as
      // well.
      assert.deepEqual(next.users, await listInDatabase(reader, w.me));
      if (via !== reader) assert.deepEqual(await homeList(via, w.me), next);
    });
  }
}

describe('the kept Home list', () => {
  test('shows every change in its very next answer', async (t) => {
    const server = await startSocialServer(t);
    await everyChangeShows(t, server, server);
  });

  test('shows every change made through another server on the same database', async (t) => {
    const one = await startSocialServer(t);
    const two = await startSecondServer(t, one);
    // The first server reads while the second makes the changes, so the reader has to notice
    // writes it did not handle.
    await everyChangeShows(t, one, two);
    // Before the first server's close removes the database.
    await two.close();
  });

  test('comes compressed as asked, the same list as plain', async (t) => {
    const server = await startSocialServer(t);
    const w = await aWorld(server);
    const plain = await homeList(server, w.me);
    for (const encoding of ['br', 'gzip']) {
      // The second round asks for the same encoding again, when a compressed form may already be
      // kept.
      for (let i = 0; i < 2; i += 1) {
        // fetch unpacks the body but leaves the `content-encoding` header readable, so both can be
        // checked on one response.
        const response = await fetch(`${server.url}/api/v3/users/user_list?token=${w.me.token}`, {
          headers: { 'accept-encoding': encoding },
        });
        assert.equal(response.headers.get('content-encoding'), encoding);
        assert.deepEqual(await response.json(), plain);
      }
    }
  });

  test('lists read all at once while a block lands are never older than the block once it is answered', async (t) => {
    const server = await startSocialServer(t);
    const w = await aWorld(server);
    // Started but not awaited, so these reads overlap the block. They may fall before or after it,
    // so only their status is checked, not their contents.
    const during = Array.from({ length: 40 }, () => homeList(server, w.me));
    await pair(server, 'v2/connections/block_home', w.me, w.a);
    const after = await Promise.all(Array.from({ length: 40 }, () => homeList(server, w.me)));
    // Awaited before the final read, so that a slow early reader has finished and had its chance
    // to put an outdated list back.
    await Promise.all(during);
    // The 40 later answers and one last read must all lack `a`. The last read shows that no
    // overlapping reader left the old list behind.
    for (const list of [...after, await homeList(server, w.me)]) assert.deepEqual(hashes(list), [w.c.hash, w.b.hash]);
  });

  test('a signed-out token gets no kept list', async (t) => {
    const server = await startSocialServer(t);
    const w = await aWorld(server);
    // Fills the kept list first; otherwise the refusal below would say nothing about kept answers.
    await homeList(server, w.me);
    await ok(get(server, 'device/logout', [['token', w.me.token]]), 'sign-out');
    // Uses `get` directly because `homeList` would itself fail on any status but 200.
    const answer = await get(server, 'v3/users/user_list', [['token', w.me.token]]);
    assert.equal(answer.status, 401);
  });
});
