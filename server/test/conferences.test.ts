/*
 * Plays members who join and leave conferences over HTTP, and checks what they and others then
 * see. The small callers at the top send a member's token and hand back the whole answer, so a
 * test can look at both the HTTP status and the body. A join stores the attendance that the check,
 * the details count, the attendee list and the member details read afterwards, so tests join first
 * and look later. Each test starts a server of its own, with conferences such as abc123 already in
 * place.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createMember, type CreatedMember, type TestServer } from './helpers.ts';
import { connectedPair, get, sendRequest, startSocialServer, userDetails } from './social.ts';

/**
 * The code goes out exactly as given, so that tests can send capitals, blanks or nothing.
 */
const join = (server: TestServer, member: CreatedMember, code: string) =>
  server.api('POST', 'conference/join', { token: member.token, code });
/**
 * The default applies when code is left out. An explicit null is sent as null, which the second
 * leave below makes use of.
 */
const leave = (server: TestServer, member: CreatedMember, code: string | null = 'abc123') =>
  server.api('POST', 'conference/leave', { token: member.token, code });
const check = (server: TestServer, member: CreatedMember) => get(server, 'user/check_conference', [['token', member.token]]);
const attendees = (server: TestServer, member: CreatedMember) => get(server, 'conference/attendees', [['token', member.token]]);

describe('joining and leaving', () => {
  test('join, check, details, leave', async (t) => {
    const server = await startSocialServer(t);
    const member = await createMember(server);
    // A member who attends nothing gets an empty string as the code, not null, and an empty list
    // of connections.
    assert.deepEqual((await check(server, member)).body, {
      status: 'success',
      atConference: false,
      conferenceCode: '',
      connections: [],
    });

    // Joined in capitals, but the check below reports abc123: codes are kept in lower case.
    const joined = await join(server, member, 'ABC123');
    assert.equal(joined.status, 200);
    assert.equal(joined.body.status, 'success');
    assert.equal(typeof joined.body.message, 'string');
    const checked = (await check(server, member)).body;
    assert.equal(checked.atConference, true);
    assert.equal(checked.conferenceCode, 'abc123');

    const left = await leave(server, member);
    assert.equal(left.body.status, 'success');
    assert.equal(left.body.message, 'You have left Bay Area Builders.');
    assert.equal((await check(server, member)).body.atConference, false);
    // Leaving twice is harmless.
    const again = await leave(server, member, null);
    assert.equal(again.status, 200);
    assert.equal(again.body.message, 'You are not attending a conference.');
  });

  // Blanks get the same answer as an empty code, not the one for an unknown code, so they are
  // trimmed before the code is looked up.
  const refused: [string, string, RegExp][] = [
    ['an unknown code', 'nosuchconf', /don't know that conference code/],
    ['an empty code', '', /Enter the code/],
    ['a code of blanks', '   ', /Enter the code/],
  ];
  for (const [name, code, message] of refused) {
    test(`${name} is invalid with a message`, async (t) => {
      const server = await startSocialServer(t);
      const member = await createMember(server);
      const answer = await join(server, member, code);
      // A wrong code is a normal answer with status 'invalid' in the body. The details endpoint
      // further down answers 404 for the same mistake.
      assert.equal(answer.status, 200);
      assert.equal(answer.body.status, 'invalid');
      assert.match(answer.body.message, message);
      assert.equal((await check(server, member)).body.atConference, false);
    });
  }

  test('joining another conference moves the member there', async (t) => {
    const server = await startSocialServer(t);
    const member = await createMember(server);
    await join(server, member, 'abc123');
    // The blanks around the code and its capital are both dropped, which gives summit27.
    await join(server, member, ' Summit27 ');
    assert.equal((await check(server, member)).body.conferenceCode, 'summit27');
    // The table holds this one member's attendance. Two rows would mean that the second join was
    // added beside the first instead of replacing it.
    const rows = await server.app.db.selectFrom('conference_attendees').selectAll().execute();
    assert.equal(rows.length, 1);
  });

  test('check_conference lists the hashes of the connections', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await connectedPair(server);
    // Neither of the two has joined a conference, so the list does not depend on attendance.
    assert.deepEqual((await check(server, a)).body.connections, [b.hash]);
  });

  test('a join without a valid token is refused', async (t) => {
    const server = await startSocialServer(t);
    // The code is a valid one, so it can only be the token that is refused.
    const answer = await server.api('POST', 'conference/join', { token: 'nope', code: 'abc123' });
    assert.equal(answer.status, 401);
  });
});

describe('conference details', () => {
  test('need no token, compare codes lower-case and count the attendees', async (t) => {
    const server = await startSocialServer(t);
    const [a, b] = [await createMember(server), await createMember(server)];
    await join(server, a, 'abc123');
    await join(server, b, 'abc123');
    // Sent in capitals and without a token, after two joins under the lower-case code.
    const answer = await server.api('GET', 'conference/details/ABC123');
    assert.equal(answer.status, 200);
    assert.equal(answer.body.status, 'success');
    // conference is a list even for a single code, and the record is its first entry.
    const [record] = answer.body.conference;
    assert.deepEqual(record, {
      code: 'abc123',
      name: 'Bay Area Builders',
      description: 'Two days of talks and meetups for people who make software and hardware.',
      startDate: '2027-03-03',
      endDate: '2027-03-05',
      street: '747 Howard Street',
      city: 'San Francisco',
      state: 'CA',
      zip: '94103',
      count: 2,
      htmlUrl: '',
    });
  });

  test('seeded conferences include ones with and without a page', async (t) => {
    const server = await startSocialServer(t);
    const pages: Record<string, string> = {};
    // The empty htmlUrl of abc123 is how a conference without a page is told from one that has a
    // page.
    for (const code of ['abc123', 'summit27', 'expo27']) {
      pages[code] = (await server.api('GET', `conference/details/${code}`)).body.conference[0].htmlUrl;
    }
    assert.deepEqual(pages, { abc123: '', summit27: 'quorvel://conference/local', expo27: 'quorvel://conference/hosted' });
  });

  test('an unknown code is not found, with a message', async (t) => {
    const server = await startSocialServer(t);
    // Encoding turns the slash into %2F, so the code stays one part of the path. A plain slash
    // would split it in two and ask for a different address.
    const answer = await server.api('GET', `conference/details/${encodeURIComponent('no such/code')}`);
    assert.equal(answer.status, 404);
    assert.match(answer.body.message, /don't know that conference code/);
  });
});

describe('attendees', () => {
  test('"empty" with a message when no other member attends, or when not attending', async (t) => {
    const server = await startSocialServer(t);
    const member = await createMember(server);
    // Both cases answer 'empty', so the message is what tells them apart.
    const outside = await attendees(server, member);
    assert.equal(outside.body.status, 'empty');
    assert.equal(outside.body.message, 'You are not attending a conference.');
    await join(server, member, 'abc123');
    const alone = await attendees(server, member);
    assert.equal(alone.body.status, 'empty');
    assert.equal(alone.body.message, 'No one else has joined this conference yet.');
  });

  test('lists the other attendees with their industry, connections included, the asked and blocked left out', async (t) => {
    const server = await startSocialServer(t);
    const { a: me, b: friend } = await connectedPair(server);
    // One member for each reason to be listed or left out. They are named for the part they play
    // later, since at this point they are ordinary members.
    const [asked, blocker, plain, elsewhere] = [
      await createMember(server, { industry: 'Finance' }),
      await createMember(server),
      await createMember(server, { fname: 'Plain', industry: 'Health Care' }),
      await createMember(server),
    ];
    for (const member of [me, friend, asked, blocker, plain]) await join(server, member, 'abc123');
    await join(server, elsewhere, 'summit27');

    const before = await attendees(server, me);
    assert.equal(before.body.status, 'success');
    // Five members joined abc123. Without the one who asks, that leaves friend, asked, blocker and
    // plain.
    assert.equal(before.body.list.length, 4);

    // Met only at the conference, yet a request may be sent from the attendee grid.
    const request = await sendRequest(server, me, asked, 'Request', [['conference', 'true']]);
    assert.equal(request.status, 200);
    // Here the other member does the blocking, which shows that a block also takes the blocker out
    // of the blocked member's list.
    await get(server, 'v2/connections/block_home', [
      ['token', blocker.token],
      ['connection', me.hash],
    ]);

    const after = await attendees(server, me);
    // Keyed by hash and sorted for the comparison, so the test does not depend on the order of the
    // list. Of the four, asked and blocker are gone.
    const byHash = new Map(after.body.list.map((p: { hash_id: string }) => [p.hash_id, p]));
    assert.deepEqual([...byHash.keys()].sort(), [friend.hash, plain.hash].sort());
    assert.deepEqual(byHash.get(plain.hash), {
      hash_id: plain.hash,
      first_name: 'Plain',
      last_name: 'Lovelace',
      photo: 'NA',
      job_title: 'Software Engineer',
      company_name: 'Analytical Engines',
      industry_name: 'Health Care',
    });
    // The one connection is the friend, still counted as new: reading the attendee list does not
    // mark it seen. The request sent above raises no alert for its sender.
    assert.deepEqual(after.body.notifications, { alerts: 0, messages: 0, connections: 1 });
  });

  test('members at the same conference see it in each other’s details, and requests there are conference requests', async (t) => {
    const server = await startSocialServer(t);
    const [a, b] = [await createMember(server, { fname: 'Ada' }), await createMember(server)];
    await join(server, a, 'abc123');
    await join(server, b, 'abc123');
    const details = await userDetails(server, b, a, 'home', [['conference', 'true']]);
    assert.equal(details.status, 200);
    assert.equal(details.body.passby.conference, true);
    assert.equal(details.body.passby.reason, 'conference');
    assert.equal(typeof details.body.passby.lat, 'number');

    // Member a now asks b, and the alert that b receives has to name the conference they share.
    await sendRequest(server, a, b, 'Request', [['conferenct', 'true']]);
    const alerts = await get(server, 'alerts/get_alerts', [['token', b.token]]);
    assert.equal(alerts.body.alerts[0].type, 'ConferenceRequest');
    assert.equal(alerts.body.alerts[0].message, 'Ada Lovelace would like to connect with you at Bay Area Builders.');

    // Once a member leaves, the two no longer share a conference.
    await leave(server, a);
    // The shared conference is gone, yet b can still open a's profile. The request from a is still
    // waiting, as reqFlag shows.
    const later = await userDetails(server, b, a);
    assert.equal(later.status, 200);
    assert.equal(later.body.passby.conference, false);
    assert.equal(later.body.reqFlag, true);
  });
});
