/*
 * Runs a test server through a table of API calls and checks that each answer has status 200, fits
 * its contract schema and left no entry in `server.replyChanges`. The calls share one server and a
 * few members and run in table order, so a later case can rely on what an earlier one stored. The
 * alerts reply is then compared as raw text. The second test stands apart from that server: it
 * registers the comparison plugin on a bare Fastify app and shows which schemas make it report and
 * which do not.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import Fastify from 'fastify';

import { aUuid, createMember, type ApiAnswer } from './helpers.ts';
import { connectedPair, get, memberAt, offset, sendRequest, startSocialServer, UNION_SQUARE, userDetails } from './social.ts';
import { facebookAccessToken, linkedInAccessToken } from './standIns.ts';
import {
  AlertsReply,
  AttendeesReply,
  ConferenceCheckReply,
  ConferenceDetailsReply,
  ConferenceMessageReply,
  ConnectionListReply,
  DoneReply,
} from '../../contract/connections.ts';
import { FiltersReply, FiltersSavedReply, SettingsReply, SettingsSavedReply } from '../../contract/preferences.ts';
import {
  IndustrySavedReply,
  ListEntrySavedReply,
  MemberDetailsReply,
  MyAccountReply,
  ProfileReply,
  ProfileSavedReply,
} from '../../contract/profile.ts';
import { DeviceReply, LoginReply, SignupReply, SocialSignInReply, StatusReply, TokenCheckReply } from '../../contract/signin.ts';
import { replyComparisonPlugin, type ReplyDifference } from '../src/plugins/replyComparison.ts';

describe('reply schemas', () => {
  // Every test server reports a reply whose bytes its schema changed; this
  // walks each endpoint with a schema through its outcomes, so that every
  // one is written at least once, and checks that the reply fits the schema.
  test('each reply is the bytes its route returned and fits its contract schema', async (t) => {
    const server = await startSocialServer(t);
    // `a` and `b` start out connected, which the connection profile, the connection list and the
    // drop case rely on. `c` and `d` begin without a connection, so they supply the request, the
    // flag, the block and the empty lists.
    const { a, b } = await connectedPair(server, [{ fname: 'Grace', lname: 'Hopper' }]);
    const c = await memberAt(server, offset(UNION_SQUARE, 300), { fname: 'Alan', lname: 'Turing' });
    const d = await memberAt(server, offset(UNION_SQUARE, 400));
    // Kept in a variable because two cases share it: the login that first presents this uuid, then
    // the `device/new` call that registers it.
    const newDevice = aUuid();
    const linkedId = 'li-grace-hopper';
    const fbId = '100000000000001';
    const linkedToken = await linkedInAccessToken(server, linkedId);
    // This member makes the Facebook case a sign-in of someone known. `linkedId` gets a token but
    // no member, so the LinkedIn case takes the other outcome of the same reply schema.
    await createMember(server, { password: null, fbId, accessToken: await facebookAccessToken(server, fbId) });
    const fbToken = await facebookAccessToken(server, fbId);
    // Gives a list of pairs, so a case can spread it and add its own, as in `[...token(a),
    // ['connection', c.hash]]`. The cast is needed because TypeScript would otherwise infer
    // `string[][]`.
    const token = (member: { token: string }) => [['token', member.token]] as [string, string][];
    // `post` and `read` return a function and send nothing yet; the request goes out when the loop
    // calls it. Their arguments are evaluated while the table is built, so they can hold only
    // values known before the first case runs.
    const post = (path: string, body: unknown) => () => server.api('POST', path, body);
    const read = (path: string, pairs: [string, string][]) => () => get(server, path, pairs);

    // Order matters here. `c` sends its request to `a` before the alerts of `a` are read and
    // before `a` denies it, and `c` still has no connections afterwards. `c` looks for a
    // conference before joining, then reads the attendees alone and again once `b` has joined. `b`
    // signs out last, after its token has been used for that join. Put a new case where the state
    // it needs exists and where it does not disturb the ones below.
    const cases: [string, () => Promise<ApiAnswer>, TSchema][] = [
      ['login on a known device', post('user/login', { email: a.email, pass: a.password, uuid: a.uuid }), LoginReply],
      ['login on a new device', post('user/login', { email: a.email, pass: a.password, uuid: newDevice }), LoginReply],
      ['a new device registered', post('device/new', { user: a.hash, uuid: newDevice, manufacturer: null }), DeviceReply],
      ['a device check', post('user/check_tkn', { uuid: a.uuid }), TokenCheckReply],
      ['a device check, unknown device', post('user/check_tkn', { uuid: aUuid() }), TokenCheckReply],
      [
        'sign-up, e-mail taken',
        post('user/v2', { userData: { fname: 'A', lname: 'B', email: a.email, password: 'secret-pass' } }),
        SignupReply,
      ],
      [
        'LinkedIn, no member yet',
        post('user/linked', { linkedId, accessToken: linkedToken, device: { uuid: aUuid() } }),
        SocialSignInReply,
      ],
      [
        'Facebook, a member',
        post('user/facebook', { fbId, accessToken: fbToken, device: { uuid: aUuid(), model: null } }),
        SocialSignInReply,
      ],
      ['own summary', read('user/my_account', token(a)), MyAccountReply],
      ['own profile', read('v3/profile/update/main', token(a)), ProfileReply],
      ['account fields', post('user/account', { token: a.token, values: [{ key: 'about_me', value: 'Hi' }] }), ProfileSavedReply],
      [
        'a listed job title',
        post('user/exp/current', { token: a.token, cur: { title: 'Software Engineer', years: 3 } }),
        ListEntrySavedReply,
      ],
      ['an unlisted job title', post('user/exp/current', { token: a.token, cur: { title: 'Cartographer' } }), ListEntrySavedReply],
      ['a previous job', post('user/exp/previous', { token: a.token, prev: { title: 'Clerk', years: '2' } }), ProfileSavedReply],
      ['education', post('user/education', { token: a.token, education: { study: 'Maths', degree: '' } }), ListEntrySavedReply],
      ['industry', post('user/industry', { token: a.token, industry: 'Software' }), IndustrySavedReply],
      ['settings', read('user/settings/v2', token(a)), SettingsReply],
      [
        'settings saved',
        post('user/settings/v2', { token: a.token, settings: { profile: true, request: false, message: true, accepted: false } }),
        SettingsSavedReply,
      ],
      ['filters', read('user/filters/v2', token(a)), FiltersReply],
      [
        'filters saved',
        post('user/filters/v2', {
          token: a.token,
          filters: { jobs: [], industries: ['Software'], gender: '0', visibility: '3', age_min: 18, age_max: 200 },
        }),
        FiltersSavedReply,
      ],
      ['a profile from Home', () => userDetails(server, a, c), MemberDetailsReply],
      ['a connection', () => userDetails(server, a, b, 'connection'), MemberDetailsReply],
      ['a request sent', () => sendRequest(server, c, a), DoneReply],
      ['alerts', read('alerts/get_alerts', token(a)), AlertsReply],
      ['no alerts', read('alerts/get_alerts', token(d)), AlertsReply],
      ['a request denied', read('connections/deny', [...token(a), ['connection', c.hash]]), DoneReply],
      ['a flag', read('flags/create', [...token(d), ['opp', c.hash]]), DoneReply],
      ['a block', read('v2/connections/block_home', [...token(d), ['connection', a.hash]]), DoneReply],
      ['connections', read('users/connection_list', token(a)), ConnectionListReply],
      ['no connections', read('users/connection_list', token(c)), ConnectionListReply],
      ['not at a conference', read('user/check_conference', token(c)), ConferenceCheckReply],
      ['no conference to see', read('conference/attendees', token(c)), AttendeesReply],
      ['an unknown code', post('conference/join', { token: c.token, code: 'nosuch' }), ConferenceMessageReply],
      ['joined', post('conference/join', { token: c.token, code: 'abc123' }), ConferenceMessageReply],
      ['alone at the conference', read('conference/attendees', token(c)), AttendeesReply],
      ['another joined', post('conference/join', { token: b.token, code: 'abc123' }), ConferenceMessageReply],
      ['at a conference', read('user/check_conference', token(c)), ConferenceCheckReply],
      ['the attendees', read('conference/attendees', token(c)), AttendeesReply],
      ['the conference record', read('conference/details/abc123', []), ConferenceDetailsReply],
      ['left', post('conference/leave', { token: c.token, code: null }), ConferenceMessageReply],
      ['a connection dropped', read('connections/drop_connection', [...token(a), ['connection', b.hash]]), DoneReply],
      ['signed out', read('device/logout', token(b)), StatusReply],
    ];
    // One call at a time, each awaited: running them together would lose the order the table
    // depends on, and a reported change could no longer be tied to one case.
    for (const [name, call, schema] of cases) {
      const answer = await call();
      assert.equal(answer.status, 200, `${name}: ${JSON.stringify(answer.body)}`);
      // `Value.Check` validates without converting, so the text "3" does not pass for a number.
      // The body it sees has already been through the response schema, so a field dropped on the
      // way could go unnoticed here; the next assertion covers that.
      assert.ok(Value.Check(schema, answer.body), `${name} fits its schema: ${JSON.stringify(answer.body)}`);
      // The list is not emptied between cases, so the first entry stops the test under the name of
      // the case that was running.
      assert.deepEqual(server.replyChanges, [], name);
    }

    // The alerts reply is kept as bytes, so no hook sees it: its text is checked whole.
    const e = await memberAt(server, offset(UNION_SQUARE, 500), { fname: 'Katherine', lname: 'Johnson' });
    // `d` had no alerts in the table above, so this request should leave exactly one in its list.
    assert.equal((await sendRequest(server, e, d)).status, 200);
    const response = await fetch(`${server.url}/api/alerts/get_alerts?token=${d.token}`);
    const text = await response.text();
    const sent = JSON.parse(text);
    // The order of the keys is part of the expectation, because `JSON.stringify` writes them in
    // the order they are declared here.
    const alert = {
      type: 'FriendRequest',
      related_hash: e.hash,
      photo: 'NA',
      message: 'Katherine Johnson would like to connect with you.',
    };
    // The time and the notifications are copied from the reply, so their values are not tested,
    // only their places: `created_at` last in the alert, `notifications` last in the reply. A
    // second alert would make the texts differ.
    const expected = {
      status: 'success',
      alerts: [{ ...alert, created_at: sent.alerts[0].created_at }],
      notifications: sent.notifications,
    };
    assert.equal(text, JSON.stringify(expected));
  });

  test('a schema that drops, reorders or coerces a field is reported', async () => {
    const reported: ReplyDifference[] = [];
    const app = Fastify();
    // Awaited before the routes are added, since Fastify applies hooks to routes registered after
    // them.
    await app.register(replyComparisonPlugin, { report: (difference) => reported.push(difference) });
    // Each entry pairs a payload with its response schema. `dropped` does not declare `b`, so only
    // `{"a":1}` is written. `reordered` requires `b`, and the serializer writes required fields
    // first. `coerced` turns the text "1" into the number 1. `kept` declares both fields in
    // payload order and must cause no report. `as const` keeps each entry a tuple, so the loop
    // below can take it apart with the right types.
    const replies = {
      dropped: [
        { a: 1, b: 'x' },
        { type: 'object', properties: { a: { type: 'number' } } },
      ],
      reordered: [
        { a: 1, b: 'x' },
        { type: 'object', properties: { a: { type: 'number' }, b: { type: 'string' } }, required: ['b'] },
      ],
      coerced: [{ a: '1' }, { type: 'object', properties: { a: { type: 'number' } } }],
      kept: [
        { a: 1, b: 'x' },
        { type: 'object', properties: { a: { type: 'number' }, b: { type: 'string' } } },
      ],
    } as const;
    for (const [name, [payload, schema]] of Object.entries(replies)) {
      app.get(`/${name}`, { schema: { response: { 200: schema } } }, async () => payload);
    }
    // `inject` sends the request without opening a port. Awaiting each one keeps the reports in
    // the order of the keys above, which the comparison below expects.
    for (const name of Object.keys(replies)) await app.inject({ method: 'GET', url: `/${name}` });
    await app.close();
    assert.deepEqual(
      reported.map((r) => [r.url, r.sent]),
      [
        ['/dropped', '{"a":1}'],
        ['/reordered', '{"b":"x","a":1}'],
        ['/coerced', '{"a":1}'],
      ],
    );
  });
});
