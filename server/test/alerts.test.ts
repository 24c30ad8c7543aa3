/*
 * Checks the alerts a member gets from pending connection requests, both over HTTP and at the
 * function that words them. The route tests each start their own server and create their own
 * members, so the counts they expect depend on nothing left by another test. Requests are sent and
 * answered through the same server before the list is read back. The wording tests call
 * `alertMessage` directly with plain records and need no server.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createMember } from './helpers.ts';
import { get, memberAt, offset, sendRequest, startSocialServer, UNION_SQUARE } from './social.ts';
import { alertMessage } from '../src/routes/alerts.ts';

describe('alerts', () => {
  test('"empty" when no request waits', async (t) => {
    const server = await startSocialServer(t);
    const member = await createMember(server);
    const answer = await get(server, 'alerts/get_alerts', [['token', member.token]]);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.status, 'empty');
    // Having no alerts is still a 200: the body's status says so, and the list is left out rather
    // than sent as an empty array.
    assert.equal(answer.body.alerts, undefined);
  });

  test('one FriendRequest per pending request, newest first, naming the sender', async (t) => {
    const server = await startSocialServer(t);
    const me = await memberAt(server, UNION_SQUARE);
    const first = await memberAt(server, offset(UNION_SQUARE, 100), { fname: 'Grace', lname: 'Hopper' });
    const second = await memberAt(server, offset(UNION_SQUARE, 200), { fname: 'Alan', lname: 'Turing' });
    await sendRequest(server, first, me);
    // The pause sets the two requests apart in time, since the order expected below relies on the
    // second being the newer.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await sendRequest(server, second, me);

    const answer = await get(server, 'alerts/get_alerts', [['token', me.token]]);
    assert.equal(answer.body.status, 'success');
    assert.deepEqual(answer.body.notifications, { alerts: 2, messages: 0, connections: 0 });
    // `created_at` varies from run to run, so it is dropped before the exact comparison; array
    // order still counts, with Alan's later request first.
    assert.deepEqual(
      answer.body.alerts.map(({ created_at: _c, ...alert }: Record<string, unknown>) => alert),
      [
        { type: 'FriendRequest', related_hash: second.hash, photo: 'NA', message: 'Alan Turing would like to connect with you.' },
        { type: 'FriendRequest', related_hash: first.hash, photo: 'NA', message: 'Grace Hopper would like to connect with you.' },
      ],
    );

    // Answered requests leave the list; the count follows.
    await get(server, 'connections/deny', [
      ['token', me.token],
      ['connection', first.hash],
    ]);
    // Sent the other way round, from the receiver to the sender, this answers Alan's request. With
    // Grace's denied above, the count goes from 2 to 0.
    await sendRequest(server, me, second, 'approve');
    const after = await get(server, 'alerts/get_alerts', [['token', me.token]]);
    assert.equal(after.body.status, 'empty');
    assert.equal(after.body.notifications.alerts, 0);
  });

  test('the requester sees nothing of their own request under alerts', async (t) => {
    const server = await startSocialServer(t);
    const me = await memberAt(server, UNION_SQUARE);
    const other = await memberAt(server, offset(UNION_SQUARE, 100));
    await sendRequest(server, me, other);
    // The list read here is the sender's own, although the request is still waiting for the other
    // member.
    assert.equal((await get(server, 'alerts/get_alerts', [['token', me.token]])).body.status, 'empty');
  });

  test('refuses a wrong token', async (t) => {
    const server = await startSocialServer(t);
    const answer = await get(server, 'alerts/get_alerts', [['token', 'nope']]);
    assert.equal(answer.status, 401);
  });

  // Each row holds a test label, the argument and the exact sentence expected. Taking the
  // argument's type from `alertMessage` makes a change to its parameter show up here in type
  // checking. The last two rows cover the fallbacks: a null conference name with the flag at 1,
  // and a name made of an empty string and a space.
  const messages: [string, Parameters<typeof alertMessage>[0], string][] = [
    [
      'a plain request',
      { first_name: 'Ada', last_name: 'Lovelace', conference: 0, conference_name: null },
      'Ada Lovelace would like to connect with you.',
    ],
    [
      'a conference request',
      { first_name: 'Ada', last_name: 'Lovelace', conference: 1, conference_name: 'Quorvel Summit' },
      'Ada Lovelace would like to connect with you at Quorvel Summit.',
    ],
    [
      'a conference request whose conference is gone',
      { first_name: 'Ada', last_name: 'Lovelace', conference: 1, conference_name: null },
      'Ada Lovelace met you at a conference and would like to connect.',
    ],
    [
      'a sender without a name',
      { first_name: '', last_name: ' ', conference: 0, conference_name: null },
      'A member would like to connect with you.',
    ],
  ];
  // Each row becomes a test of its own, so one wrong sentence does not hide the results of the
  // others.
  for (const [name, request, expected] of messages) {
    test(`the text of ${name}`, () => assert.equal(alertMessage(request), expected));
  }
});
