/*
 * These tests drive the endpoints for requests, approvals, denials, flags, blocks, drops and
 * member details through a running server. Each test starts its own server, places members on the
 * map or creates them directly, performs actions as one member, and then reads the outcome back,
 * often as the other member. Refusals are checked by status code, and sometimes by message or by
 * the counts left untouched. A few tests go to the database tables directly, where an answer could
 * not reveal a duplicate row or a leftover request.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createMember, type TestServer } from './helpers.ts';
import {
  connectedPair,
  counts,
  get,
  memberAt,
  offset,
  passbyHashes,
  sendRequest,
  startSocialServer,
  UNION_SQUARE,
  uploadAt,
  userDetails,
} from './social.ts';
import { UNKNOWN_MEMBER_TEXT } from '../../contract/texts.ts';
import { meetingPoint } from '../src/geo.ts';

/**
 * Leaves the two able to see and ask each other but not connected, with no request waiting. The
 * member details tests rely on the names given here, and one repeats the offset of 300 to work out
 * the meeting point, so a change to either must be made there too.
 */
async function pairNearby(server: TestServer) {
  const a = await memberAt(server, UNION_SQUARE, { fname: 'Ada', lname: 'Lovelace' });
  const b = await memberAt(server, offset(UNION_SQUARE, 300), { fname: 'Grace', lname: 'Hopper' });
  return { a, b };
}

/**
 * Reading the list has a side effect: it marks new connections as seen. A test that wants the
 * unseen count must take it before calling this.
 */
function connectionList(server: TestServer, token: string) {
  return get(server, 'users/connection_list', [['token', token]]);
}

describe('requests and approvals', () => {
  test('approve creates the connection on both sides and ends the request', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await pairNearby(server);

    const asked = await sendRequest(server, a, b);
    assert.equal(asked.status, 200);
    assert.equal(asked.body.status, 'success');
    // Asking produces an alert for the recipient only; the connections count stays at 0 until the
    // approval.
    assert.deepEqual(await counts(server, b), { alerts: 1, messages: 0, connections: 0 });

    const details = await userDetails(server, b, a);
    assert.equal(details.body.reqFlag, true);

    // The approver comes first here: a asked b, so b approves a. The answer carries the approver's
    // own counts after the change, which is why alerts falls from 1 to 0 and connections rises
    // from 0 to 1 without another call.
    const approved = await sendRequest(server, b, a, 'approve');
    assert.equal(approved.body.status, 'success');
    assert.deepEqual(approved.body.notifications, { alerts: 0, messages: 0, connections: 1 });

    // Reads the list once from each side, since a connection written for only one of the two would
    // pass a check of one member alone.
    for (const [member, other] of [
      [a, b],
      [b, a],
    ] as const) {
      const list = await connectionList(server, member.token);
      assert.equal(list.body.status, 'success');
      // Comparing the whole array, not just looking for the hash, also catches the same member
      // being listed twice.
      assert.deepEqual(
        list.body.users.map((u: { hash_id: string }) => u.hash_id),
        [other.hash],
      );
      assert.equal(list.body.users[0].job_title, 'Software Engineer');
      assert.equal(list.body.users[0].company_name, 'Analytical Engines');
      // Fetching the list marks the new connection seen.
      assert.equal(list.body.notifications.connections, 0);
    }
    // The alerts list must agree with the count of 0 in the approval's answer: the request itself
    // is gone, not merely left out of the count.
    const alerts = await get(server, 'alerts/get_alerts', [['token', b.token]]);
    assert.equal(alerts.body.status, 'empty');
  });

  test('a request to a member who already asked connects the two', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await pairNearby(server);
    await sendRequest(server, a, b);
    // This second call passes no type, so it is an ordinary request and not an approval, yet it
    // completes the connection.
    await sendRequest(server, b, a);
    assert.equal((await connectionList(server, a.token)).body.users.length, 1);
  });

  test('a second tap changes nothing', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await pairNearby(server);
    // Each tap is wrapped in a function so that it is sent when the loop reaches it; bare calls
    // here would all start at once. The order matters, as each repeat must meet the state left by
    // the tap before it, and the last one asks when the two are already connected.
    const taps: [string, () => ReturnType<typeof get>][] = [
      ['request', () => sendRequest(server, a, b)],
      ['request again', () => sendRequest(server, a, b)],
      ['approve', () => sendRequest(server, b, a, 'approve')],
      ['approve again', () => sendRequest(server, b, a, 'approve')],
      ['request a connection', () => sendRequest(server, a, b)],
    ];
    for (const [name, tap] of taps) {
      const answer = await tap();
      assert.equal(answer.status, 200, `${name}: ${JSON.stringify(answer.body)}`);
      assert.equal(answer.body.status, 'success', name);
    }
    // A connection is stored as two rows, one for each member's side. Five taps must still leave
    // exactly 2, and the last request must not leave a row waiting in connection_requests.
    const rows = await server.app.db.selectFrom('connections').selectAll().execute();
    assert.equal(rows.length, 2);
    const requests = await server.app.db.selectFrom('connection_requests').selectAll().execute();
    assert.deepEqual(requests, []);
  });

  test('approving without a waiting request is refused with a message', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await pairNearby(server);
    const answer = await sendRequest(server, a, b, 'approve');
    assert.equal(answer.status, 409);
    assert.match(answer.body.message, /no request/);
    assert.equal((await connectionList(server, a.token)).body.status, 'No Connections');
  });

  test('a request needs a relation: a member known only by hash cannot be asked', async (t) => {
    const server = await startSocialServer(t);
    const a = await memberAt(server, UNION_SQUARE);
    // Far enough from a that the two have not met, unlike the offset of 300 in pairNearby.
    const stranger = await memberAt(server, offset(UNION_SQUARE, 50_000));
    const answer = await sendRequest(server, a, stranger);
    assert.deepEqual([answer.status, answer.body.message], [404, UNKNOWN_MEMBER_TEXT]);
    assert.deepEqual(await counts(server, stranger), { alerts: 0, messages: 0, connections: 0 });
    assert.equal((await userDetails(server, a, stranger)).status, 404);
    // Once they have met (after the drive over), the request goes through and opens the asker's profile to the asked.
    const hoursAgo = new Date(Date.now() - 2 * 3_600_000).toISOString();
    // Must come before the upload: it makes the stranger's last position two hours old (2 *
    // 3,600,000 ms), so the move from 50,000 to 100 away has time behind it and is not an instant
    // jump.
    await server.app.db.updateTable('positions').set({ updated_at: hoursAgo }).where('member_id', '=', stranger.id).execute();
    await uploadAt(server, stranger, offset(UNION_SQUARE, 100));
    assert.equal((await sendRequest(server, a, stranger)).status, 200);
    const details = await userDetails(server, stranger, a);
    assert.equal(details.status, 200);
    assert.equal(details.body.reqFlag, true);
  });

  test('a denied request ends; the requester cannot ask again and no longer sees the member', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await pairNearby(server);
    await sendRequest(server, a, b);
    // The second pass denies a request that no longer exists, and must get the same answer as the
    // first.
    for (let i = 0; i < 2; i += 1) {
      const denied = await get(server, 'connections/deny', [
        ['token', b.token],
        ['connection', a.hash],
      ]);
      assert.equal(denied.body.status, 'success');
      assert.equal(denied.body.notifications.alerts, 0);
    }
    // The answer to this repeated request is not checked, only its effect: b gets no alert, and b
    // is missing from a's passbies although neither has moved.
    await sendRequest(server, a, b);
    assert.deepEqual(await counts(server, b), { alerts: 0, messages: 0, connections: 0 });
    assert.deepEqual(await passbyHashes(server, a), []);
  });

  test('flagging a requester ends the request and hides them', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await pairNearby(server);
    await sendRequest(server, a, b);
    for (let i = 0; i < 2; i += 1) {
      const flagged = await get(server, 'flags/create', [
        ['token', b.token],
        ['opp', a.hash],
      ]);
      assert.equal(flagged.body.status, 'success');
    }
    assert.equal((await counts(server, b)).alerts, 0);
    // Here it is the list of the member who flagged that is empty, whereas the denial test looks
    // at the list of the member who was denied.
    assert.deepEqual(await passbyHashes(server, b), []);
    // Two flag calls for the same pair must leave one row.
    assert.equal((await server.app.db.selectFrom('flags').selectAll().execute()).length, 1);
  });

  test('a block ends requests and connections between the two, and hides the blocker from a later request', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await connectedPair(server);
    for (let i = 0; i < 2; i += 1) {
      const blocked = await get(server, 'v2/connections/block_home', [
        ['token', a.token],
        ['connection', b.hash],
      ]);
      assert.equal(blocked.body.status, 'success');
    }
    assert.equal((await connectionList(server, b.token)).body.status, 'No Connections');
    // The blocked member's request quietly changes nothing.
    const asked = await sendRequest(server, b, a);
    // The blocked member is told success just as after a normal request, so the answer does not
    // give the block away; only a's alert count shows that nothing arrived.
    assert.equal(asked.body.status, 'success');
    assert.equal((await counts(server, a)).alerts, 0);
  });
});

describe('every endpoint checks the token and the member hash', () => {
  // Each entry pairs a path with a function that builds its query, because the endpoints name the
  // member differently (connection or opp) and some need an extra type or screen. An endpoint
  // added here goes through all three refusals below.
  const endpoints: [string, (hash: string, token: string) => [string, string][]][] = [
    [
      'connections/send_request',
      (h, t) => [
        ['token', t],
        ['connection', h],
        ['type', 'Request'],
      ],
    ],
    [
      'v2/connections/block_home',
      (h, t) => [
        ['token', t],
        ['connection', h],
      ],
    ],
    [
      'connections/deny',
      (h, t) => [
        ['token', t],
        ['connection', h],
      ],
    ],
    [
      'flags/create',
      (h, t) => [
        ['token', t],
        ['opp', h],
      ],
    ],
    [
      'connections/drop_connection',
      (h, t) => [
        ['token', t],
        ['connection', h],
      ],
    ],
    [
      'user/user_details',
      (h, t) => [
        ['token', t],
        ['connection', h],
        ['screen', 'home'],
      ],
    ],
    [
      'nmessages/chat',
      (h, t) => [
        ['token', t],
        ['opp', h],
      ],
    ],
  ];

  test('a wrong token, an unknown hash and the own hash each get a clear refusal', async (t) => {
    const server = await startSocialServer(t);
    const me = await createMember(server);
    for (const [path, pairs] of endpoints) {
      // Sends the member's own hash with the bad token. Getting 401 and not the 400 expected
      // further down shows that the token is checked before the hash.
      const noToken = await get(server, path, pairs(me.hash, 'not-a-token'));
      assert.equal(noToken.status, 401, path);
      const unknown = await get(server, path, pairs('0123456789abcdef', me.token));
      assert.equal(unknown.status, 404, path);
      assert.match(unknown.body.message, /couldn't find that member/, path);
      const own = await get(server, path, pairs(me.hash, me.token));
      assert.equal(own.status, 400, path);
      assert.equal(own.body.message, 'That is your own profile.', path);
    }
  });

  test('a request type other than Request or approve is refused', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await pairNearby(server);
    // The match is case-sensitive: Request and approve are accepted, while request and Approve are
    // not.
    for (const type of ['request', 'Approve', '', 'deny']) {
      const answer = await sendRequest(server, a, b, type);
      assert.equal(answer.status, 400, type);
      assert.equal(answer.body.message, 'type must be Request or approve.');
    }
    assert.equal((await counts(server, b)).alerts, 0);
  });
});

describe('member details', () => {
  test('screen home gives the grid cell where the pair met, with no conference', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await pairNearby(server);
    const details = await userDetails(server, a, b);
    assert.equal(details.status, 200);
    const { status, connection, curExp, prevExp, education, passby, reqFlag, notifications } = details.body;
    assert.equal(status, 'success');
    assert.deepEqual(connection, { first_name: 'Grace', last_name: 'Hopper', photo: 'NA', about_me: '', industry: 'Software' });
    assert.deepEqual(curExp, { title: 'Software Engineer', name: 'Analytical Engines', years: '4', achievements: 'Builds things' });
    assert.deepEqual(prevExp, { title: '', name: '', years: '', achievements: '' });
    assert.deepEqual(education, { degree: '', study: '' });
    assert.equal(passby.conference, false);
    assert.equal(passby.reason, '');
    // Uses the server's own meetingPoint with the same two positions as pairNearby, so this checks
    // that the endpoint reports that point, not that the geometry is right. The tolerance of 1e-6
    // degrees is about 0.11 m of latitude.
    const expected = meetingPoint(UNION_SQUARE, offset(UNION_SQUARE, 300));
    assert.ok(Math.abs(passby.lat - expected.lat) < 1e-6 && Math.abs(passby.lon - expected.lon) < 1e-6);
    assert.equal(reqFlag, false);
    assert.deepEqual(notifications, { alerts: 0, messages: 0, connections: 0 });
  });

  test('screen connection is refused without a connection and allowed with one', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await pairNearby(server);
    // The pair has met, so the refusal is 403 for the missing connection, not the 404 a stranger
    // gets.
    const refused = await userDetails(server, a, b, 'connection');
    assert.equal(refused.status, 403);
    assert.equal(refused.body.message, 'You are not connected with this member.');

    await sendRequest(server, a, b);
    await sendRequest(server, b, a, 'approve');
    const allowed = await userDetails(server, a, b, 'connection');
    assert.equal(allowed.status, 200);
    assert.equal(allowed.body.connection.first_name, 'Grace');
    // The meeting place belongs to the home screen only; here the field is absent altogether.
    assert.equal(allowed.body.passby, undefined);
  });

  test('a member never met, or one who blocked the member, cannot be looked up', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await pairNearby(server);
    const stranger = await memberAt(server, offset(UNION_SQUARE, 80_000));
    const unmet = await userDetails(server, a, stranger);
    assert.equal(unmet.status, 404);
    // b is the one who blocks and a the one who looks, and a gets the same 404 as for someone
    // never met.
    await get(server, 'v2/connections/block_home', [
      ['token', b.token],
      ['connection', a.hash],
    ]);
    const blocked = await userDetails(server, a, b);
    assert.equal(blocked.status, 404);
  });

  test('an unknown screen is refused', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await pairNearby(server);
    const answer = await userDetails(server, a, b, 'profile');
    assert.equal(answer.status, 400);
    assert.equal(typeof answer.body.message, 'string');
  });
});

describe('the connection list', () => {
  test('"No Connections" with an empty list when there are none', async (t) => {
    const server = await startSocialServer(t);
    const loner = await createMember(server);
    const list = await connectionList(server, loner.token);
    assert.equal(list.body.status, 'No Connections');
    // The users field is still present as an empty array, so a reader can loop over it without
    // checking the status first.
    assert.deepEqual(list.body.users, []);
    assert.deepEqual(list.body.notifications, { alerts: 0, messages: 0, connections: 0 });
  });

  test('dropping a connection removes it on both sides; a second drop changes nothing', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await connectedPair(server);
    // On the second pass there is no connection left to drop, and the answer must still be success
    // with the same zero counts.
    for (let i = 0; i < 2; i += 1) {
      const dropped = await get(server, 'connections/drop_connection', [
        ['token', a.token],
        ['connection', b.hash],
      ]);
      assert.equal(dropped.body.status, 'success');
      assert.deepEqual(dropped.body.notifications, { alerts: 0, messages: 0, connections: 0 });
    }
    assert.equal((await connectionList(server, a.token)).body.status, 'No Connections');
    assert.equal((await connectionList(server, b.token)).body.status, 'No Connections');
    // Met before, so they are passbies again.
    assert.deepEqual(await passbyHashes(server, a), [b.hash]);
  });
});
