// The hot polls answered from memory must be, byte for byte, what the
// database says now, whatever any server on it changed: an oracle runs
// members' operations through two servers at random and holds every
// member's polls on both, cache on, to a third server with it off.
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test, type TestContext } from 'node:test';

import { sql } from 'kysely';

import { createMember, startTestServer, type CreatedMember, type TestServer } from './helpers.ts';
import {
  connectedPair,
  get,
  offset,
  sendMessage,
  sendRequest,
  startSecondServer,
  startSocialServer,
  uploadAt,
  UNION_SQUARE,
} from './social.ts';
import { issueToken } from '../src/auth.ts';
import { signOutEverywhere } from '../src/db/devices.ts';
import { sqliteHandleOf } from '../src/db/index.ts';
import { IDS_PER_NOTIFICATION } from '../src/db/migrations/2027_01_03_1700_member_changes.ts';
import { PostgresFeed } from '../src/feedPg.ts';
import { PollCache, SqliteFeed, Ticks } from '../src/pollCache.ts';

/**
 * The content encoding is kept beside the bytes because a reply can hold the same content and
 * still differ in how it was compressed, and checkPolls compares both.
 */
type Raw = { status: number; encoding: string; body: Buffer };

/** One GET with exactly these request headers, the body as it came (compressed or not). */
function rawGet(server: TestServer, path: string, acceptEncoding: string | undefined): Promise<Raw> {
  // With no encoding given the header is left out altogether. Node's http client adds none itself
  // and does not decompress, so the body stays exactly as the server sent it.
  const headers: Record<string, string> = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
  return new Promise((resolve, reject) => {
    http
      .get(`${server.url}/api/${path}`, { headers }, (res) => {
        // Chunks are joined as buffers, not as strings: decoding them one by one would damage
        // compressed bytes and characters split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, encoding: String(res.headers['content-encoding'] ?? ''), body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** A small seeded generator (mulberry32), so that a failing sequence can be run again. */
function seeded(seed: number) {
  // The state is held as an unsigned 32-bit number, here and after each addition, so the same seed
  // gives the same sequence of draws.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // Dividing by 2 to the 32nd gives a number from 0 up to but not including 1, so the index in
    // pick stays below the list's length. For an empty list pick returns undefined, so callers
    // check for that first.
    return ((x ^ (x >>> 14)) >>> 0) / 4_294_967_296;
  };
  return { next, pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] };
}

/**
 * A person is changed in place during a run: token is the one in use, oldTokens holds the ended
 * ones with the newest last, and removed marks a member whose row was deleted but whose polls are
 * still compared.
 */
type Person = CreatedMember & { removed: boolean; oldTokens: string[] };

/**
 * All three servers work on one database. Servers a and b may answer from memory, while plain has
 * its cache off and so supplies the answers the others are held to.
 */
type World = { a: TestServer; b: TestServer; plain: TestServer; people: Person[]; code: string; conferenceId: number };

async function aWorld(t: TestContext, size: number): Promise<World> {
  const a = await startSocialServer(t);
  const b = await startSecondServer(t, a);
  const plain = await startTestServer(t, {
    attemptsPerMinute: 100_000,
    databaseFile: a.settings.databaseFile,
    databaseUrl: a.settings.databaseUrl,
    pollCache: false,
  });
  // If this server cached too, a stale reply could be compared with an equally stale one and the
  // oracle would pass without proving anything.
  assert.ok(!plain.app.fastPath.cache, 'the third server answers every poll from the database');
  const people: Person[] = [];
  for (let i = 0; i < size; i += 1) {
    // Each member gets a position 40 further along than the one before, so five members stand at
    // 0, 40, 80, 120 and 160 by the first argument of offset.
    const member = await createMember(a);
    await uploadAt(a, member, offset(UNION_SQUARE, 40 * i));
    people.push({ ...member, removed: false, oldTokens: [] });
  }
  const code = `oracle${Date.now() % 1_000_000}`;
  const { id: conferenceId } = await a.app.db
    .insertInto('conferences')
    .values({
      code,
      name: 'Oracle Summit',
      description: '',
      start_date: '2027-01-01',
      end_date: '2027-12-31',
      street: '',
      city: '',
      state: '',
      zip: '',
      html_url: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { a, b, plain, people, code, conferenceId };
}

/** Every poll of every member, dead tokens and removed members included. */
function pollsOf(w: World): string[] {
  // For five members with no ended tokens this gives 55 polls: each member has three of their own
  // and two for each of the four others. A member with an ended token adds three more.
  const polls: string[] = [];
  for (const p of w.people) {
    // Only the newest ended token is tried, which keeps the list from growing with each sign-out.
    // For a member with none, slice gives an empty array and nothing is added.
    for (const token of [p.token, ...p.oldTokens.slice(-1)]) {
      polls.push(`v3/users/user_list?token=${token}`, `conversations/get_list?token=${token}`, `alerts/get_alerts?token=${token}`);
      // An ended token asks only for the three polls that name no other member; the chat polls
      // below go with the token in use.
      if (token !== p.token) continue;
      for (const o of w.people) {
        if (o === p) continue;
        polls.push(`nmessages/chat?token=${token}&opp=${o.hash}`, `nmessages/update?token=${token}&opp=${o.hash}&time=0`);
      }
    }
  }
  return polls;
}

/**
 * Work left running on one server can still write to the shared database, so all three must be
 * idle before answers are compared.
 */
const settle = (w: World) => Promise.all([w.a, w.b, w.plain].map((s) => s.app.background.idle()));

/**
 * Each poll on the plain server first (a poll marks messages read and
 * finishes due encounter work: after it, the state stands still), then on
 * the plain server again as the answer, and on both caching servers twice.
 */
async function checkPolls(w: World, step: string, acceptEncoding: string | undefined): Promise<number> {
  // Each poll is compared four times, twice on each caching server, so one stale reply can count
  // more than once. Callers rely only on whether the count is zero.
  let differences = 0;
  for (const poll of pollsOf(w)) {
    await rawGet(w.plain, poll, acceptEncoding);
    await settle(w);
    const expected = await rawGet(w.plain, poll, acceptEncoding);
    for (const [name, server] of [
      ['a', w.a],
      ['b', w.b],
    ] as const) {
      // The first request may have to build the reply and the second may find it kept, so both
      // ways of answering are held to the same expected bytes.
      for (let i = 0; i < 2; i += 1) {
        const got = await rawGet(server, poll, acceptEncoding);
        if (got.status !== expected.status || got.encoding !== expected.encoding || !got.body.equals(expected.body)) {
          differences += 1;
          // Only the first three differences are printed, as one missed change can spoil many
          // polls. The count still takes in the rest.
          if (differences <= 3) {
            console.error(`${step}: ${poll.replace(/token=[0-9a-f]+/, 'token=…')} on ${name} (${acceptEncoding ?? 'plain'}):`);
            console.error(`  got      ${got.status} ${got.body.toString('latin1').slice(0, 300)}`);
            console.error(`  expected ${expected.status} ${expected.body.toString('latin1').slice(0, 300)}`);
          }
        }
      }
    }
  }
  return differences;
}

/**
 * The runner ignores what an operation resolves to, so a request the server refuses is still a
 * valid step: the polls must match afterwards either way. Only a rejected promise stops the run.
 */
type Operation = (via: TestServer, me: Person, other: Person, w: World, rng: ReturnType<typeof seeded>) => Promise<unknown>;

/** Which two members an operation takes: any two, a connected pair, or a request's recipient and its sender. */
type Between = 'any' | 'connected' | 'pending';

/**
 * For a pending request, me is the recipient and other the sender, so the token belongs to the one
 * who answers and the hash names the one who asked.
 */
const pair = (me: Person, other: Person): [string, string][] => [
  ['token', me.token],
  ['connection', other.hash],
];

/**
 * The pick is even over the entries, so an operation listed twice comes up twice as often: send
 * has 2 chances in 23, block has 1. Withdraw and rename conference write straight to the database
 * without a route, so the caches can learn of them only from what the database records.
 */
const OPERATIONS: [string, Between, Operation][] = [
  ['send', 'connected', (via, me, other, _w, rng) => sendMessage(via, me, other, `hello ${Math.floor(rng.next() * 1000)}`)],
  ['send', 'connected', (via, me, other) => sendMessage(via, me, other, 'again')],
  ['request', 'any', (via, me, other) => sendRequest(via, me, other)],
  ['request', 'any', (via, me, other) => sendRequest(via, me, other)],
  ['conference request', 'any', (via, me, other) => sendRequest(via, me, other, 'Request', [['conference', 'true']])],
  ['approve', 'pending', (via, me, other) => sendRequest(via, me, other, 'approve')],
  ['approve', 'pending', (via, me, other) => sendRequest(via, me, other, 'approve')],
  ['deny', 'pending', (via, me, other) => get(via, 'connections/deny', pair(me, other))],
  [
    'withdraw',
    'pending',
    (via, me, other) => via.app.db.deleteFrom('connection_requests').where('from_id', '=', other.id).where('to_id', '=', me.id).execute(),
  ],
  ['block', 'any', (via, me, other) => get(via, 'v2/connections/block_home', pair(me, other))],
  ['flag', 'any', (via, me, other) => get(via, 'flags/create', pair(me, other))],
  ['disconnect', 'connected', (via, me, other) => get(via, 'connections/drop_connection', pair(me, other))],
  [
    'rename',
    'any',
    (via, me, _o, _w, rng) =>
      via.api('POST', 'user/account', {
        token: me.token,
        values: [{ key: 'first_name', value: rng.pick(['Ada', 'Grace', 'Alan', 'Edsger']) }],
      }),
  ],
  [
    'job',
    'any',
    (via, me, _o, _w, rng) =>
      via.api('POST', 'user/account', {
        token: me.token,
        values: [{ key: 'job_title', value: rng.pick(['Engineer', 'Chemist', 'Pilot']) }],
      }),
  ],
  [
    'settings',
    'any',
    (via, me, _o, _w, rng) =>
      via.api('POST', 'user/settings/v2', {
        token: me.token,
        settings: { profile: rng.next() < 0.6, request: true, message: true, accepted: true },
      }),
  ],
  [
    'filters',
    'any',
    (via, me, _o, _w, rng) =>
      via.api('POST', 'user/filters/v2', {
        token: me.token,
        filters: {
          jobs: [],
          industries: [],
          gender: rng.pick(['0', '1', '2']),
          visibility: rng.pick(['1', '2', '3']),
          age_min: 18,
          age_max: 200,
        },
      }),
  ],
  ['upload', 'any', (via, me, _o, _w, rng) => uploadAt(via, me, offset(UNION_SQUARE, rng.next() * 400, rng.next() * 400))],
  ['upload', 'any', (via, me, _o, _w, rng) => uploadAt(via, me, offset(UNION_SQUARE, rng.next() * 3000))],
  ['join conference', 'any', (via, me, _o, w) => via.api('POST', 'conference/join', { token: me.token, code: w.code })],
  ['leave conference', 'any', (via, me, _o, w) => via.api('POST', 'conference/leave', { token: me.token, code: w.code })],
  [
    'rename conference',
    'any',
    (via, _m, _o, w, rng) =>
      via.app.db
        .updateTable('conferences')
        .set({ name: `Summit ${Math.floor(rng.next() * 100)}` })
        .where('id', '=', w.conferenceId)
        .execute(),
  ],
  [
    'sign out',
    'any',
    async (via, me) => {
      // The token must be used for the logout before it is replaced. Moving it to oldTokens
      // afterwards makes the next check ask whether a reply kept under it is still given out.
      await get(via, 'device/logout', [['token', me.token]]);
      me.oldTokens.push(me.token);
      me.token = await issueToken(via.app.db, me.id, null);
    },
  ],
  [
    'password change',
    'any',
    async (via, me) => {
      // This ends the member's tokens by a database call instead of a request, so the caching
      // servers get no request that would tell them of it.
      await signOutEverywhere(via.app.db, me.id);
      me.oldTokens.push(me.token);
      me.token = await issueToken(via.app.db, me.id, null);
    },
  ],
];

/** The pairs of living members an operation may take, from the database now. */
async function pairsOf(w: World, living: Person[], between: Between): Promise<[Person, Person][]> {
  // Pairs are ordered, since the two sides of an operation differ: five living members give 20
  // pairs, with both A to B and B to A.
  const all = living.flatMap((me) => living.filter((o) => o !== me).map((o): [Person, Person] => [me, o]));
  if (between === 'any') return all;
  const db = w.plain.app.db;
  // The rows are read afresh at each step because earlier operations make and end connections and
  // requests.
  const rows =
    between === 'connected'
      ? await db.selectFrom('connections').select(['member_id as me', 'other_id as other']).execute()
      : await db.selectFrom('connection_requests').select(['to_id as me', 'from_id as other']).where('status', '=', 'pending').execute();
  // Filtering the living pairs by the rows, rather than using the rows themselves, leaves out
  // removed members and gives back the Person objects that operations change in place.
  return all.filter(([me, o]) => rows.some((r) => r.me === me.id && r.other === o.id));
}

async function runOracle(t: TestContext, seed: number, steps: number) {
  const w = await aWorld(t, 5);
  const rng = seeded(seed);
  let differences = await checkPolls(w, 'start', undefined);
  let removals = 0;
  // The run stops at the first step that leaves a difference, so the printed step is the one that
  // brought it about and not a later one that inherited it.
  for (let step = 0; step < steps && differences === 0; step += 1) {
    const living = w.people.filter((p) => !p.removed);
    // All choices come from the seeded generator in a fixed order. Adding, removing or reordering
    // a draw or an entry in OPERATIONS changes what a given seed plays out.
    const [opName, between, operation] = rng.pick(OPERATIONS);
    const pairs = await pairsOf(w, living, between);
    // No pair may fit, for example when nobody is connected yet. The step is then spent without an
    // operation or a check, and pick is not called on an empty list.
    if (pairs.length === 0) continue;
    const [me, other] = rng.pick(pairs);
    const via = rng.next() < 0.5 ? w.a : w.b;
    let name: string;
    // With 80 steps this is step 56: the first member of the picked pair is deleted in place of
    // the picked operation. By then there is history to go stale, and 23 steps remain to run with
    // the member gone.
    if (removals === 0 && step === Math.floor(steps * 0.7)) {
      name = 'account removal';
      removals += 1;
      await via.app.db.deleteFrom('members').where('id', '=', me.id).execute();
      // The member stays in people, so pollsOf goes on asking with their token and asking others
      // about them, but later steps no longer pick them.
      me.removed = true;
    } else {
      name = opName;
      await operation(via, me, other, w, rng);
    }
    await settle(w);
    differences += await checkPolls(
      w,
      `step ${step} (${name} via ${via === w.a ? 'a' : 'b'})`,
      rng.pick([undefined, 'gzip, deflate, br', 'gzip']),
    );
  }
  assert.equal(differences, 0, `polls answered from memory differed from the database (seed ${seed})`);
  // The cache was used: polls that nothing changed came from memory.
  for (const server of [w.a, w.b]) {
    // Without this check a cache that kept nothing would pass the oracle. For 80 steps each server
    // must have given more than 800 answers from memory; a server without a cache is let through.
    const cache = server.app.fastPath.cache;
    if (cache) assert.ok(cache.hits > steps * 10, `${cache.hits} answers from memory`);
  }
}

describe('the poll cache', () => {
  test('answers every member the bytes the database gives now, through two servers and any change (oracle)', async (t) => {
    // The seeds are fixed so a failure repeats the same choices, and they are awaited in turn so
    // that one run's servers do not compete with the other's.
    for (const seed of [20270103, 7]) await t.test(`seed ${seed}`, (st) => runOracle(st, seed, 80));
  });

  test('polls racing sends and read marks on both servers keep nothing stale once they are done', async (t) => {
    const w = await aWorld(t, 3);
    const [hub, left, right] = w.people;
    // The hub is connected to both others, while left and right are not connected to each other.
    // Asking through one server and approving through the other makes both sides depend on changes
    // made elsewhere.
    for (const other of [left, right]) {
      await sendRequest(w.a, other, hub);
      assert.equal((await sendRequest(w.b, hub, other, 'approve')).status, 200);
    }
    // Besides proving a matching start, this fills both caches, so the first round races against
    // replies that are already kept.
    assert.equal(await checkPolls(w, 'before', undefined), 0);
    for (let round = 0; round < 5; round += 1) {
      // All at once: sends both ways through both servers, chats that mark
      // them read, and every poll on both caching servers, twice.
      await Promise.all([
        sendMessage(w.a, hub, left, `round ${round}`),
        sendMessage(w.b, left, hub, `back ${round}`),
        sendMessage(w.a, right, hub, `right ${round}`),
        get(w.b, 'nmessages/chat', [
          ['token', hub.token],
          ['opp', right.hash],
        ]),
        get(w.a, 'nmessages/chat', [
          ['token', left.token],
          ['opp', hub.hash],
        ]),
        ...[w.a, w.b, w.a, w.b].flatMap((server) => pollsOf(w).map((poll) => rawGet(server, poll, undefined))),
      ]);
      // Replies given during the race are not compared, since either the old or the new state may
      // be right at that moment. What counts is that none read before a change is still given out
      // once the writes are done.
      await settle(w);
      assert.equal(await checkPolls(w, `after round ${round}`, round % 2 ? 'gzip' : undefined), 0, `round ${round}`);
    }
  });

  // This tests the oracle itself: with one source of changes cut, it must report differences, or
  // its zero counts elsewhere would prove little.
  test('the oracle sees a kept reply answer a signed-out token when the tokens feed trigger is missing', async (t) => {
    const w = await aWorld(t, 2);
    const [me] = w.people;
    // Skip the check where the cache is off (a database with no feed).
    if (!w.a.app.fastPath.cache) return;
    // PostgreSQL needs the table's name to drop a trigger, while SQLite takes the trigger's name
    // alone.
    await (sqliteHandleOf(w.a.app.db)
      ? sql`drop trigger feed_tokens_update`.execute(w.a.app.db)
      : sql`drop trigger feed_tokens_update on tokens`.execute(w.a.app.db));
    // This check must come before the sign-out: it leaves replies kept under the token, and those
    // are what should later be found stale.
    assert.equal(await checkPolls(w, 'before', undefined), 0);
    // Signed out through the other server, and no new token (whose insert would tell of the member).
    await get(w.b, 'device/logout', [['token', me.token]]);
    assert.ok((await checkPolls(w, 'after sign-out', undefined)) > 0, 'the oracle found the stale replies');
  });
  test('an upload nearby ends the kept Home lists it reaches, and no chat, conversation list or alerts', async (t) => {
    const server = await startSocialServer(t);
    const cache = server.app.fastPath.cache;
    if (!cache) return;
    const { a, b } = await connectedPair(server);
    // The stranger is created before any reply is kept, so that only the upload comes between the
    // two counts of answers from memory.
    const stranger = await createMember(server);
    const polls = [
      `nmessages/update?token=${a.token}&opp=${b.hash}&time=0`,
      `nmessages/chat?token=${a.token}&opp=${b.hash}`,
      `conversations/get_list?token=${a.token}`,
      `alerts/get_alerts?token=${a.token}`,
    ];
    const home = `v3/users/user_list?token=${a.token}`;
    // The requests go one after another and nothing else polls this server, so the rise in the hit
    // count is the number of these paths answered from memory. The status check keeps an error
    // reply from passing as an answer.
    const hitsOf = async (paths: string[]) => {
      const before = cache.hits;
      for (const path of paths) assert.equal((await rawGet(server, path, undefined)).status, 200, path);
      return cache.hits - before;
    };
    // Twice: the first answer may be Fastify's, learning the headers; the second is kept.
    for (let i = 0; i < 3; i += 1) await hitsOf([...polls, home]);
    assert.equal(await hitsOf([...polls, home]), polls.length + 1, 'all five answered from memory');
    // The stranger's upload beside the member writes both directions of their pair.
    await uploadAt(server, stranger, offset(UNION_SQUARE, 20));
    await server.app.background.idle();
    // All four must still be hits. A cache that dropped everything at each upload would give
    // correct answers too, but would fail here.
    assert.equal(await hitsOf(polls), polls.length, 'the chat, conversation list and alerts are still kept');
    const list = await get(server, 'v3/users/user_list', [['token', a.token]]);
    assert.ok(JSON.stringify(list.body).includes(stranger.hash), 'the Home list shows the stranger');
  });
});

describe('the SQLite feed', () => {
  // Builds a second feed on the server's own connection, so a test decides when it syncs and how
  // many rows it counts as kept. It gives undefined where the database is not SQLite, and the
  // tests then return early.
  async function feedOf(t: TestContext, keptRows: number) {
    const server = await startSocialServer(t);
    const handle = sqliteHandleOf(server.app.db);
    if (!handle) return undefined;
    const pruned: number[] = [];
    // The prune callback only notes the bound it is given and deletes nothing, so a test can see
    // that pruning was asked for.
    const feed = new SqliteFeed(handle, async (below) => void pruned.push(below), keptRows);
    let drops = 0;
    feed.whenDropped(() => (drops += 1));
    // The first sync gives the feed its starting place, so that the tests measure only changes
    // made after it.
    assert.equal(feed.sync(), true);
    const record = (ids: number[]) =>
      server.app.db.executeQuery(
        sql`insert into member_changes (member_id) values ${sql.join(ids.map((id) => sql`(${id})`))}`.compile(server.app.db),
      );
    // The drop count is handed out as a function because the number changes later; a plain
    // property would stay at its value from this moment.
    return { server, feed, pruned, drops: () => drops, record };
  }

  test('takes in the members changed since it last looked, by this connection or another', async (t) => {
    const f = await feedOf(t, 1000);
    if (!f) return;
    // A tick marks a place in the order of changes, and changedSince tells whether any of the
    // given members changed after it. It is read before the insert so that 7 and 8 fall after it.
    const tick = f.feed.tick;
    // The server's own connection: data_version does not move for it, the driver's count does.
    await f.record([7, 8]);
    assert.equal(f.feed.sync(), true);
    assert.equal(f.feed.changedSince([7], tick), true);
    assert.equal(f.feed.changedSince([9], tick), false);
    // Another connection (a second server on the file).
    const other = await startSecondServer(t, f.server);
    // Taken after 7 and 8 came in and before 9 is written, so only 9 counts as changed since this
    // place.
    const again = f.feed.tick;
    await other.app.db.executeQuery(sql`insert into member_changes (member_id) values (9)`.compile(other.app.db));
    assert.equal(f.feed.sync(), true);
    assert.equal(f.feed.changedSince([9], again), true);
    assert.equal(f.feed.changedSince([7, 8], again), false);
    assert.equal(f.drops(), 0);
  });

  test('answers nothing while a transaction of its connection is open (its rows may yet roll back)', async (t) => {
    const f = await feedOf(t, 1000);
    if (!f) return;
    await f.server.app.db.transaction().execute(async (trx) => {
      await trx.executeQuery(sql`insert into member_changes (member_id) values (5)`.compile(trx));
      // The uncommitted row is visible to this same connection, so a feed that read now could take
      // in a change that is later undone.
      assert.equal(f.feed.sync(), false);
    });
    const tick = f.feed.tick;
    // Throwing inside the callback makes Kysely roll back and reject; the empty catch lets the
    // test go on to see that 6 left no trace.
    await f.server.app.db
      .transaction()
      .execute(async (trx) => {
        await trx.executeQuery(sql`insert into member_changes (member_id) values (6)`.compile(trx));
        throw new Error('rolled back');
      })
      .catch(() => {});
    assert.equal(f.feed.sync(), true);
    assert.equal(f.feed.changedSince([6], tick), false, 'a rolled-back change is not taken in');
    // The first transaction did commit, so 5 must come in with the next sync that succeeds, though
    // the sync during it was refused.
    assert.equal(f.feed.changedSince([5], tick - 1), true);
  });

  test('drops everything once it is further behind than the rows kept, and prunes behind itself', async (t) => {
    // Eight rows are counted as kept: the first three changes are within that, while the twelve
    // that follow go past it and force a drop.
    const f = await feedOf(t, 8);
    if (!f) return;
    const tick = f.feed.tick;
    await f.record([1, 2, 3]);
    assert.equal(f.feed.sync(), true);
    assert.equal(f.drops(), 0);
    // More than are kept came since: the rows after its place may be gone.
    await f.record(Array.from({ length: 12 }, (_, i) => 100 + i));
    assert.equal(f.feed.sync(), true);
    assert.equal(f.drops(), 1);
    // Member 42 changed in no row, yet counts as changed for a tick from before the drop. After
    // missing rows the feed cannot tell who changed, so it must answer yes for everyone.
    assert.equal(f.feed.changedSince([42], tick + 1), true, 'a reply read before the drop is not answered');
    const after = f.feed.tick;
    assert.equal(f.feed.changedSince([42], after), false);
    // It goes on from the newest row.
    await f.record([4]);
    assert.equal(f.feed.sync(), true);
    // Still one drop: a single new row is within the eight again, so the feed is back to telling
    // members apart.
    assert.equal(f.drops(), 1);
    assert.equal(f.feed.changedSince([4], after), true);
    assert.ok(f.pruned.length > 0, 'it pruned the rows behind it');
  });

  test('a reply read while a change came is not kept', async (t) => {
    const f = await feedOf(t, 1000);
    if (!f) return;
    const cache = new PollCache(f.feed, 1 << 20);
    // The tick is read first, as for a reply whose database read began before the change came.
    // Reading it only when keeping would hide that the content may be old.
    const tick = f.feed.tick;
    await f.record([3]);
    assert.equal(f.feed.sync(), true);
    cache.keep('k', 'body', [3], tick);
    assert.equal(cache.answer('k'), undefined);
    // The same key, body and member are accepted once the tick is current, so it was the old tick
    // that kept the first one out.
    cache.keep('k', 'body', [3], f.feed.tick);
    assert.equal(cache.answer('k')?.toString(), 'body');
  });
});

describe('the PostgreSQL feed', () => {
  /** A caching server and a second one on its database, or none on SQLite. */
  async function pgWorld(t: TestContext) {
    const w = await aWorld(t, 2);
    const cache = w.a.app.fastPath.cache;
    // The optional chaining covers a server with no cache as well as one whose feed is not
    // PostgreSQL's; both make the calling test return early.
    if (!(cache?.feed instanceof PostgresFeed)) return undefined;
    await cache.feed.whenListening();
    return { ...w, cache, feed: cache.feed };
  }

  const homeOf = (p: Person) => `v3/users/user_list?token=${p.token}`;

  test('answers nothing from memory while its listener is down, and drops what it kept before listening again', async (t) => {
    const w = await pgWorld(t);
    if (!w) return;
    const [me, other] = w.people;
    for (let i = 0; i < 3; i += 1) await rawGet(w.a, homeOf(me), undefined);
    const hits = w.cache.hits;
    await rawGet(w.a, homeOf(me), undefined);
    assert.equal(w.cache.hits, hits + 1, 'answered from memory while listening');
    // The listener's connection ends (a restart, a failover, a network cut).
    await sql`select pg_terminate_backend(${w.feed.backendPid!})`.execute(w.b.app.db);
    // The server learns of the closed connection some time after the query returns, so the test
    // waits for the feed to notice before looking at the cache.
    while (w.feed.listening) await new Promise((resolve) => setTimeout(resolve, 5));
    assert.equal(w.cache.size, 0, 'everything kept went');
    // A change while it does not listen: its notification is lost to this process.
    await get(w.b, 'v2/connections/block_home', [
      ['token', other.token],
      ['connection', me.hash],
    ]);
    const down = await rawGet(w.a, homeOf(me), undefined);
    assert.equal(w.cache.hits, hits + 1, 'nothing from memory while down');
    // The block was made through the other server, so an empty list shows the reply was read from
    // the database and not taken from what was kept before.
    assert.deepEqual(JSON.parse(down.body.toString()).users, []);
    await w.feed.whenListening();
    // A reply read while down may have missed a later change that nobody announced, so it must not
    // outlive the moment of listening again.
    assert.equal(w.cache.size, 0, 'what was kept while down went once it listened again');
    assert.equal(await checkPolls(w, 'listening again', undefined), 0);
    assert.ok(w.cache.hits > hits + 1, 'answers from memory again');
  });

  test('a reply read while a notification came is not kept', async (t) => {
    const w = await pgWorld(t);
    if (!w) return;
    const [me] = w.people;
    const tick = w.feed.tick;
    // A change through the other server, whose notification this one takes in after the read began.
    await w.b.app.db.updateTable('members').set({ job_title: 'Chemist' }).where('id', '=', me.id).execute();
    // The notification arrives some time after the update resolves. Keeping the reply sooner would
    // test nothing, since the tick would not have moved yet.
    while (w.feed.tick === tick) await new Promise((resolve) => setTimeout(resolve, 2));
    w.cache.keep('read before', 'old', [me.id], tick);
    assert.equal(w.cache.answer('read before'), undefined);
    w.cache.keep('read after', 'new', [me.id], w.feed.tick);
    assert.equal(w.cache.answer('read after')?.toString(), 'new');
  });

  test('splits a change of many members into notifications under the payload limit', async (t) => {
    const w = await pgWorld(t);
    if (!w) return;
    // Written in decimal, 1500 ids of ten digits take at least 15,000 characters, well over
    // PostgreSQL's default limit of just under 8000 bytes for one payload. The largest,
    // 1,000,001,499, still fits a 32-bit integer.
    const ids = Array.from({ length: 1500 }, (_, i) => 1_000_000_000 + i);
    const tick = w.feed.tick;
    await sql`select member_changes_notify(${sql.val(ids)}::integer[])`.execute(w.b.app.db);
    // PostgreSQL delivers the notifications of one transaction in the order they were sent, so the
    // test waits for the last id and then checks that all the others came too.
    while (!w.feed.changedSince([ids.at(-1)!], tick)) await new Promise((resolve) => setTimeout(resolve, 2));
    assert.ok(ids.every((id) => w.feed.changedSince([id], tick)));
    // Each notification moves the tick by one, so the difference counts them. At 400 ids each, for
    // example, 1500 ids would need 4, the last one only partly filled.
    assert.equal(w.feed.tick - tick, Math.ceil(ids.length / IDS_PER_NOTIFICATION));
  });
});

describe('the poll cache bound', () => {
  // A feed driven by hand through Ticks, with no database. The tick is a getter because it moves
  // during a test, and the drop callback is passed on to Ticks so that dropAll reaches the cache.
  const feed = (ticks: Ticks) => ({
    sync: () => true,
    get tick() {
      return ticks.tick;
    },
    changedSince: (members: readonly number[], tick: number) => ticks.changedSince(members, tick),
    whenDropped: (drop: () => void) => (ticks.onDropAll = drop),
    close: async () => {},
  });

  test('keeps at most its bytes, the least recently answered going first', () => {
    // The budget is 65,536 bytes, so at most 65 bodies of 1000 bytes fit, whatever is counted on
    // top. The 200 written in the loop go about three times over it.
    const budget = 64 * 1024;
    const cache = new PollCache(feed(new Ticks()), budget);
    const body = Buffer.alloc(1000, 'x');
    cache.keep('first', body, [1], 0);
    for (let i = 0; i < 200; i += 1) {
      cache.keep(`k${i}`, body, [i], 0);
      // Being answered after each write makes this entry the most recently used, so it outlives
      // newer ones, while k0 is not asked for until the end and goes.
      assert.ok(cache.answer('first'), 'the one answered again and again stays');
      assert.ok(cache.bytes <= budget);
    }
    assert.ok(cache.size < 100);
    assert.equal(cache.answer('k0'), undefined);
    assert.ok(cache.answer('k199'));
  });

  test('a change to any member a reply depends on, or a drop, ends it', () => {
    const ticks = new Ticks();
    const cache = new PollCache(feed(ticks), 1 << 20);
    cache.keep('chat', 'x', [1, 2], ticks.tick);
    cache.keep('home', 'y', [3, 0], ticks.tick);
    ticks.changed([2]);
    // One changed member out of the two is enough to end the reply, while the other reply, which
    // depends on neither 1 nor 2, stays.
    assert.equal(cache.answer('chat'), undefined);
    assert.ok(cache.answer('home'));
    ticks.dropAll();
    assert.equal(cache.answer('home'), undefined);
    // The entries must be gone and not merely refused, or a drop would leave their bytes held in
    // memory.
    assert.equal(cache.size, 0);
  });
});
