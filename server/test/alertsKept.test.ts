// The alerts reply is kept per member as finished bytes; every change that
// concerns it, made through any server on the database, must show in its
// very next answer, and its bytes are those the reply was built as before.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import sharp from 'sharp';

import { type CreatedMember, type TestServer } from './helpers.ts';
import { get, memberAt, offset, sendMessage, sendRequest, startSecondServer, startSocialServer, UNION_SQUARE } from './social.ts';
import { pendingRequestsTo } from '../src/db/connections.ts';
import { alertMessage } from '../src/routes/alerts.ts';

/**
 * related_hash is the requester's own hash, which is how the cases below tell one alert from
 * another.
 */
type Alert = { type: string; related_hash: string; photo: string; message: string; created_at: string };
/**
 * alerts is optional because the reply of a member with no pending requests leaves the key out
 * altogether and says 'empty' as its status.
 */
type AlertsReply = { status: string; alerts?: Alert[]; notifications: { alerts: number; messages: number; connections: number } };

/** The member with a plain request from `a` and a conference request from `k`, at a conference of the world's own. */
type World = { me: CreatedMember; a: CreatedMember; k: CreatedMember; friend: CreatedMember; conferenceId: number };

/** The reply's text as it comes, without compression. */
async function alertsText(server: TestServer, member: CreatedMember): Promise<string> {
  // The text is returned unparsed so that callers can compare it character by character; a parsed
  // comparison would miss a changed key order or a different escape.
  const response = await fetch(`${server.url}/api/alerts/get_alerts?token=${member.token}`);
  assert.equal(response.status, 200);
  assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
  return response.text();
}

/** The reply as the route built it before it was kept: JSON.stringify of this object, from the database now. */
async function builtNow(server: TestServer, member: CreatedMember, notifications: AlertsReply['notifications']): Promise<string> {
  // The requests are read afresh here, while the counts are handed in by the caller from the reply
  // under test. A match therefore proves the alerts and the layout; the counts are checked by the
  // case in which a message arrives.
  const requests = await pendingRequestsTo(server.app.db, member.id);
  if (requests.length === 0) return JSON.stringify({ status: 'empty', notifications });
  // JSON.stringify writes keys in the order they are set, so the order of these five is part of
  // what is compared. Swapping two of them would fail every case that has a request left.
  const alerts = requests.map((r) => ({
    type: r.conference === 1 ? 'ConferenceRequest' : 'FriendRequest',
    related_hash: r.hash_id,
    photo: r.photo,
    message: alertMessage(r),
    created_at: r.created_at,
  }));
  return JSON.stringify({ status: 'success', alerts, notifications });
}

/**
 * Used for the steps that set a case up or change it. A step that is refused fails at once with
 * its name, status and body, instead of showing up later as a puzzling difference between replies.
 */
async function ok(answer: Promise<{ status: number; body: unknown }>, what: string) {
  const { status, body } = await answer;
  assert.equal(status, 200, `${what}: ${status} ${JSON.stringify(body)}`);
}

const db = (server: TestServer) => server.app.db;
/**
 * Keeps the order of the reply, so comparing its result checks the order as well; a reply without
 * alerts gives an empty list.
 */
const senders = (reply: AlertsReply) => (reply.alerts ?? []).map((a) => a.related_hash);
/**
 * Looks a requester up by the hash held in the world, so it gives undefined once the alert is gone
 * or that hash was changed in the database.
 */
const alertOf = (reply: AlertsReply, member: CreatedMember) => reply.alerts?.find((a) => a.related_hash === member.hash);

/**
 * change acts through one server and shows checks the reply read from the other, which may be the
 * same one. Both get the same world, so change can leave something in it for shows to find.
 */
type Change = { name: string; change: (via: TestServer, w: World) => Promise<unknown>; shows: (next: AlertsReply, w: World) => void };

/**
 * Each case starts from a reply that lists k and then a, and gets a world of its own, so a case
 * may delete members or conferences without upsetting the next.
 */
const CHANGES: Change[] = [
  {
    name: 'a new request arrives',
    change: async (via, w) => {
      const b = await memberAt(via, offset(UNION_SQUARE, 300));
      await ok(sendRequest(via, b, w.me), 'request');
      // The newcomer is added to the world so that shows can compare its hash; World does not
      // declare b, hence the cast there.
      Object.assign(w, { b });
    },
    shows: (next, w) => assert.equal(senders(next)[0], (w as World & { b: CreatedMember }).b.hash),
  },
  {
    name: 'the member denies a request',
    change: (via, w) =>
      ok(
        get(via, 'connections/deny', [
          ['token', w.me.token],
          ['connection', w.a.hash],
        ]),
        'deny',
      ),
    shows: (next, w) => assert.deepEqual(senders(next), [w.k.hash]),
  },
  {
    name: 'the member approves a request',
    change: (via, w) => ok(sendRequest(via, w.me, w.a, 'approve'), 'approve'),
    shows: (next, w) => assert.deepEqual(senders(next), [w.k.hash]),
  },
  {
    name: 'a request is withdrawn (no route withdraws one: straight in the database)',
    // In this world a has sent one request only, so deleting by sender removes just that one.
    change: (via, w) => db(via).deleteFrom('connection_requests').where('from_id', '=', w.a.id).execute(),
    shows: (next, w) => assert.deepEqual(senders(next), [w.k.hash]),
  },
  {
    name: 'a requester renames',
    change: (via, w) =>
      ok(via.api('POST', 'user/account', { token: w.a.token, values: [{ key: 'first_name', value: 'Grace' }] }), 'rename'),
    shows: (next, w) => assert.equal(alertOf(next, w.a)?.message, 'Grace Lovelace would like to connect with you.'),
  },
  {
    name: 'a requester uploads a photo',
    change: async (via, w) => {
      const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a6' } })
        .jpeg()
        .toBuffer();
      await ok(via.api('POST', 'user/photo/v3', { token: w.a.token, photoData: jpeg.toString('base64') }), 'photo');
    },
    shows: (next, w) => assert.notEqual(alertOf(next, w.a)?.photo, 'NA'),
  },
  {
    name: "a requester's hash changes (straight in the database)",
    // The new hash is searched for directly, because alertOf would still look for the old one.
    change: (via, w) =>
      db(via)
        .updateTable('members')
        .set({ hash_id: `${w.a.hash}x` })
        .where('id', '=', w.a.id)
        .execute(),
    shows: (next, w) => assert.ok(senders(next).includes(`${w.a.hash}x`)),
  },
  {
    name: "a requester's account is removed (straight in the database)",
    // Only the members row is deleted here, yet the alert has to go with it.
    change: (via, w) => db(via).deleteFrom('members').where('id', '=', w.a.id).execute(),
    shows: (next, w) => assert.deepEqual(senders(next), [w.k.hash]),
  },
  {
    name: 'the conference is renamed (straight in the database)',
    change: (via, w) => db(via).updateTable('conferences').set({ name: 'Renamed Summit' }).where('id', '=', w.conferenceId).execute(),
    shows: (next, w) => assert.equal(alertOf(next, w.k)?.message, 'Ada Lovelace would like to connect with you at Renamed Summit.'),
  },
  {
    name: 'the conference is removed (straight in the database)',
    change: async (via, w) => {
      // The attendees' rows point to the conference by its id, so they go before it.
      await db(via).deleteFrom('conference_attendees').where('conference_id', '=', w.conferenceId).execute();
      await db(via).deleteFrom('conferences').where('id', '=', w.conferenceId).execute();
    },
    // The request outlives its conference: k is still listed, with a wording that needs no name.
    shows: (next, w) => assert.equal(alertOf(next, w.k)?.message, 'Ada Lovelace met you at a conference and would like to connect.'),
  },
  {
    name: 'a message arrives (the counts change, the requests stay)',
    change: (via, w) => ok(sendMessage(via, w.friend, w.me, 'hello'), 'send'),
    // No request is touched, so the same two senders must remain in the same order and the reply
    // differs by its counts alone.
    shows: (next, w) => {
      assert.equal(next.notifications.messages, 1);
      assert.deepEqual(senders(next), [w.k.hash, w.a.hash]);
    },
  },
];

/**
 * Shared by all tests here and raised for each world, so that conference codes differ even between
 * worlds made within the same millisecond.
 */
let worlds = 0;

async function aWorld(server: TestServer): Promise<World> {
  worlds += 1;
  const me = await memberAt(server, UNION_SQUARE);
  const [a, k, friend] = [
    await memberAt(server, offset(UNION_SQUARE, 100)),
    await memberAt(server, offset(UNION_SQUARE, 150)),
    await memberAt(server, offset(UNION_SQUARE, 200)),
  ];
  // This request is approved before the others are sent, which makes friend a connection and
  // leaves only a and k pending.
  await ok(sendRequest(server, friend, me), 'request');
  await ok(sendRequest(server, me, friend, 'approve'), 'approve');
  await ok(sendRequest(server, a, me), 'request');
  // For the third world at a time ending in 04217 the remainder is 4217, and the code is
  // "kept34217".
  const code = `kept${worlds}${Date.now() % 100_000}`;
  const { id: conferenceId } = await db(server)
    .insertInto('conferences')
    .values({
      code,
      name: 'Kept Summit',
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
  // Both ends of the conference request join before it is sent.
  for (const member of [me, k]) await ok(server.api('POST', 'conference/join', { token: member.token, code }), 'join');
  // Sent last, so it is listed first.
  await new Promise((resolve) => setTimeout(resolve, 5));
  await ok(sendRequest(server, k, me, 'Request', [['conference', 'true']]), 'conference request');
  return { me, a, k, friend, conferenceId };
}

/** Each change made through `via` and read through `reader`, with the reply kept before it. */
async function everyChangeShows(t: TestContext, reader: TestServer, via: TestServer) {
  for (const { name, change, shows } of CHANGES) {
    // Awaited, so the cases run one after another and the parent test, with its servers, does not
    // end before them.
    await t.test(name, async () => {
      const w = await aWorld(reader);
      // Read twice: the second answer comes from what the first kept, on both servers.
      const kept = await alertsText(reader, w.me);
      assert.equal(await alertsText(reader, w.me), kept);
      const keptReply = JSON.parse(kept) as AlertsReply;
      assert.deepEqual(senders(keptReply), [w.k.hash, w.a.hash]);
      // The changing server gets a kept reply too, so the last check can tell whether it noticed
      // its own change.
      if (via !== reader) await alertsText(via, w.me);
      await change(via, w);
      // One read straight after the change, with no pause or retry: a reply that is stale even
      // once fails the case.
      const next = await alertsText(reader, w.me);
      assert.notEqual(next, kept, 'the reply did not change');
      const nextReply = JSON.parse(next) as AlertsReply;
      shows(nextReply, w);
      assert.equal(next, await builtNow(reader, w.me, nextReply.notifications), 'the bytes as built from the database now');
      if (via !== reader) assert.equal(await alertsText(via, w.me), next);
    });
  }
}

describe('the kept alerts', () => {
  test('show every change in their very next answer, as the bytes built from the database', async (t) => {
    const server = await startSocialServer(t);
    // Reader and changer are the same server here, so the two steps for a separate one are
    // skipped.
    await everyChangeShows(t, server, server);
  });

  test('show every change made through another server on the same database', async (t) => {
    const one = await startSocialServer(t);
    const two = await startSecondServer(t, one);
    // Replies are read from the first server while changes go through the second, so the first
    // must notice what it did not do itself.
    await everyChangeShows(t, one, two);
    // Before the first server's close removes the database.
    await two.close();
  });

  test('come compressed as asked, the same reply as plain; the empty reply too', async (t) => {
    const server = await startSocialServer(t);
    const w = await aWorld(server);
    const plain = JSON.parse(await alertsText(server, w.me));
    for (const encoding of ['br', 'gzip']) {
      // Asked twice for each encoding, so that an answer kept after the first request is compared
      // as well.
      for (let i = 0; i < 2; i += 1) {
        const response = await fetch(`${server.url}/api/alerts/get_alerts?token=${w.me.token}`, {
          headers: { 'accept-encoding': encoding },
        });
        assert.equal(response.headers.get('content-encoding'), encoding);
        // fetch has already decompressed the body, so this compares content; the header above is
        // what shows that it came compressed.
        assert.deepEqual(await response.json(), plain);
      }
    }
    // Nobody has sent this member a request, which gives the empty reply.
    const alone = await memberAt(server, offset(UNION_SQUARE, 5_000));
    assert.equal(
      await alertsText(server, alone),
      JSON.stringify({ status: 'empty', notifications: { alerts: 0, messages: 0, connections: 0 } }),
    );
  });

  test('a signed-out token gets no kept reply', async (t) => {
    const server = await startSocialServer(t);
    const w = await aWorld(server);
    // Read once while the token is good, so a reply is there to be kept; without this the 401
    // would say nothing about kept replies.
    await alertsText(server, w.me);
    await ok(get(server, 'device/logout', [['token', w.me.token]]), 'sign-out');
    assert.equal((await get(server, 'alerts/get_alerts', [['token', w.me.token]])).status, 401);
  });
});
