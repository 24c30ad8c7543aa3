import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test, type TestContext } from 'node:test';

import { aSignup, aUuid, createMember, startTestServer, type TestServer } from './helpers.ts';
import { facebookAccessToken, linkedInAccessToken } from './standIns.ts';
import { WRONG_LOGIN_TEXT, PROVIDER_UNREACHABLE_TEXTS, UNCONFIRMED_TEXTS } from '../../contract/texts.ts';
import { requireMember } from '../src/auth.ts';
import { FACEBOOK_IDENTITIES, LINKEDIN_IDENTITIES } from '../src/dev/identities.ts';
import { LINKEDIN_PROFILE_PATH } from '../src/socialConfirm.ts';

/**
 * Returns the member a token belongs to, or null. The request is a bare object with just query and
 * body, which is why it needs the cast. Whatever requireMember throws becomes null, so a test that
 * expects a member compares hash_id and fails on null too.
 */
async function signedInMember(server: TestServer, token: string) {
  try {
    return await requireMember(server.app, { query: { token }, body: undefined } as never);
  } catch {
    return null;
  }
}

/**
 * Returns the raw answer without checking it, so that accepted and refused sign-ins share this
 * helper. Whether uuid is already registered to the member decides if the answer carries a token
 * or "new".
 */
function login(server: TestServer, fields: { email: string; pass: string; uuid: string }) {
  return server.api('POST', 'user/login', { ...fields, manufacturer: 'Acme', version: '2.0' });
}

describe('user/login', () => {
  test('a registered device gets a working token; e-mail is trimmed and case-blind', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server, { password: 'open-sesame' });
    // Two spaces in front, one behind and all capitals cover trimming and case in one call. The
    // uuid is the one createMember registered, so the token comes at once.
    const answer = await login(server, { email: `  ${member.email.toUpperCase()} `, pass: 'open-sesame', uuid: member.uuid });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.device_status, undefined);
    assert.equal((await signedInMember(server, answer.body.token))?.hash_id, member.hash);
  });

  test('a new device answers "new" with the hash, and device/new then signs it in', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server, { password: 'open-sesame' });
    // The server has not seen this uuid, so a right password earns the hash and a grant for this
    // device but no token yet.
    const uuid = aUuid();
    const answer = await login(server, { email: member.email, pass: 'open-sesame', uuid });
    assert.deepEqual([answer.status, answer.body.device_status, answer.body.hash], [200, 'new', member.hash]);
    assert.equal(answer.body.token, undefined);

    // This call carries no password. Its right to a token rests on the grant that the login above
    // left for this member and this uuid, so the order of the two calls matters.
    const device = await server.api('POST', 'device/new', { user: member.hash, uuid, manufacturer: 'Acme' });
    assert.equal(device.status, 200);
    assert.equal((await signedInMember(server, device.body.token))?.hash_id, member.hash);
    // The grant is used up: the same call again earns nothing.
    const again = await server.api('POST', 'device/new', { user: member.hash, uuid, manufacturer: 'Acme' });
    assert.equal(again.status, 401);
  });

  test('wrong password and unknown e-mail get the same 401', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    const wrong = await login(server, { email: member.email, pass: 'not-it', uuid: member.uuid });
    const unknown = await login(server, { email: 'nobody@example.com', pass: 'not-it', uuid: member.uuid });
    const empty = await login(server, { email: '', pass: '', uuid: member.uuid });
    // The whole body is compared, not just the status, because a different text for an unknown
    // address would reveal which e-mails are registered. Empty fields take the same path and get
    // 401, not 400.
    for (const answer of [wrong, unknown, empty]) {
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.body, { message: WRONG_LOGIN_TEXT });
    }
  });

  test('a member who signed up with a social id only cannot sign in with a password', async (t) => {
    const server = await startTestServer(t);
    const fbId = FACEBOOK_IDENTITIES[0].id;
    const member = await createMember(server, { password: null, fbId, accessToken: await facebookAccessToken(server, fbId) });
    // An empty password is the telling input here: it must not count as equal to the password that
    // was never set.
    const answer = await login(server, { email: member.email, pass: '', uuid: member.uuid });
    assert.equal(answer.status, 401);
  });

  test('after too many wrong passwords for one e-mail even the right one waits', async (t) => {
    // A limit of 3 keeps the test short: three wrong attempts still answer 401 and use it up.
    const server = await startTestServer(t, { attemptsPerMinute: 3 });
    const member = await createMember(server, { password: 'open-sesame' });
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await login(server, { email: member.email, pass: 'wrong', uuid: member.uuid })).status, 401);
    }
    // The fourth attempt has the right password and still gets 429. If a right password got past
    // the limit, guessing could go on without a pause until it succeeded.
    const blocked = await login(server, { email: member.email, pass: 'open-sesame', uuid: member.uuid });
    assert.equal(blocked.status, 429);
    assert.match(blocked.body.message, /Too many attempts/);
    // Another member on the same address is not held up yet.
    const other = await createMember(server, { password: 'open-sesame' });
    // This is the fifth login from the same address, so the address-wide limit has to be wider
    // than the 3 allowed per e-mail.
    assert.equal((await login(server, { email: other.email, pass: 'open-sesame', uuid: other.uuid })).status, 200);
  });

  test('the per-address limit counts the forwarded address only behind a trusted proxy', async (t) => {
    // Uses fetch directly to set its own x-forwarded-for header. Each n makes a new e-mail, so the
    // limit of one per e-mail is not what stops a call, and a 429 can come only from the address
    // limit.
    const attempt = (server: TestServer, from: string, n: number) =>
      fetch(`${server.url}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
        body: JSON.stringify({ email: `nobody${n}@example.com`, pass: 'x', uuid: 'u' }),
      }).then((r) => r.status);
    // Each round has its own server, so the second one does not inherit the attempts counted in
    // the first.
    for (const trustProxy of [true, false]) {
      // One a minute per e-mail gives ten per address.
      const server = await startTestServer(t, { attemptsPerMinute: 1, trustProxy });
      for (let n = 0; n < 10; n += 1) assert.equal(await attempt(server, '10.0.0.1', n), 401);
      assert.equal(await attempt(server, '10.0.0.1', 10), 429);
      assert.equal(await attempt(server, '10.0.0.2', 11), trustProxy ? 401 : 429, `trustProxy ${trustProxy}`);
    }
  });

  // A malformed body answers 400 and names the field, unlike a wrong login with its 401. An empty
  // uuid counts as present but too short, which is a different message from a missing one.
  const refused: [string, Record<string, unknown>, RegExp][] = [
    ['no uuid', { email: 'a@b.co', pass: 'x' }, /uuid is missing/],
    ['uuid not a text', { email: 'a@b.co', pass: 'x', uuid: { id: 5 } }, /uuid must be a text/],
    ['empty uuid', { email: 'a@b.co', pass: 'x', uuid: '' }, /uuid is too short/],
    ['no e-mail', { pass: 'x', uuid: 'u' }, /email is missing/],
  ];
  for (const [name, body, message] of refused) {
    test(`a body with ${name} is refused with a message`, async (t) => {
      const server = await startTestServer(t);
      const answer = await server.api('POST', 'user/login', body);
      assert.equal(answer.status, 400);
      assert.match(answer.body.message, message);
    });
  }
});

describe('device/new', () => {
  test('a public member hash alone earns no token', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    // The hash is right, but no password sign-in came before with this uuid, so there is no grant
    // to use.
    const answer = await server.api('POST', 'device/new', { user: member.hash, uuid: aUuid(), manufacturer: 'Evil' });
    assert.equal(answer.status, 401);
    assert.equal(typeof answer.body.message, 'string');
    const unknown = await server.api('POST', 'device/new', { user: 'no-such-hash', uuid: aUuid(), manufacturer: 'x' });
    assert.equal(unknown.status, 401);
  });

  test('a grant from a password sign-in is bound to the device that asked', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    // The grant belongs to the uuid made in this call. The device/new call below makes another
    // one, so the same member's grant does not match it.
    const asked = await login(server, { email: member.email, pass: 'secret-pass', uuid: aUuid() });
    assert.equal(asked.body.device_status, 'new');
    const elsewhere = await server.api('POST', 'device/new', { user: member.hash, uuid: aUuid(), manufacturer: 'x' });
    assert.equal(elsewhere.status, 401);
  });

  test("a device moved to another member ends the first member's sign-in there", async (t) => {
    const server = await startTestServer(t);
    const first = await createMember(server);
    const second = await createMember(server, { password: 'second-pass' });
    // The uuid is registered, but to the first member. For the second member it therefore counts
    // as a new device and needs the device/new step.
    const answer = await login(server, { email: second.email, pass: 'second-pass', uuid: first.uuid });
    assert.equal(answer.body.device_status, 'new');
    const device = await server.api('POST', 'device/new', { user: second.hash, uuid: first.uuid, manufacturer: 'Acme' });
    assert.equal(device.status, 200);
    // Moving the device has to end the old token as well, or two members would be signed in on one
    // device.
    assert.equal(await signedInMember(server, first.token), null);
    // The device check looks up the uuid alone, so it shows who owns the device now: the second
    // member.
    const check = await server.api('POST', 'user/check_tkn', { uuid: first.uuid, version: '2.0' });
    assert.equal((await signedInMember(server, check.body.token))?.hash_id, second.hash);
  });
});

describe('user/check_tkn and device/logout', () => {
  test('a registered device is signed in again until it signs out', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    // Needs no password and no token: the registered uuid is enough, which is why sign-out has to
    // undo the registration and not just one token.
    const check = await server.api('POST', 'user/check_tkn', { uuid: member.uuid, version: '2.0' });
    assert.equal(check.body.status, 'success');
    assert.equal((await signedInMember(server, check.body.token))?.hash_id, member.hash);

    const out = await server.api('GET', `device/logout?token=${member.token}`);
    assert.equal(out.status, 200);
    // Every token of that device ends, the one from the check included.
    assert.equal(await signedInMember(server, member.token), null);
    assert.equal(await signedInMember(server, check.body.token), null);
    // The uuid worked for the check before the sign-out. If it still did, signing out would last
    // only until the next device check.
    const after = await server.api('POST', 'user/check_tkn', { uuid: member.uuid, version: '2.0' });
    assert.notEqual(after.body.status, 'success');
    assert.equal(after.body.token, undefined);

    // Signing in with the password on that device brings it back.
    const back = await login(server, { email: member.email, pass: 'secret-pass', uuid: member.uuid });
    assert.ok(await signedInMember(server, back.body.token));
    // The password sign-in has registered the device again, so the check by uuid works as it did
    // at the start.
    assert.equal((await server.api('POST', 'user/check_tkn', { uuid: member.uuid })).body.status, 'success');
  });

  test('an unknown device and a revoked token are refused', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    // The device check reports its verdict in body.status, so the tests read that field and not
    // the HTTP status.
    assert.equal((await server.api('POST', 'user/check_tkn', { uuid: aUuid(), version: '2.0' })).body.status, 'invalid');
    await server.api('GET', `device/logout?token=${member.token}`);
    // The first sign-out has already ended this token, so using it again is refused like any token
    // that does not resolve.
    const again = await server.api('GET', `device/logout?token=${member.token}`);
    assert.equal(again.status, 401);
    assert.equal(again.body.message, 'Please sign in again.');
    assert.equal((await server.api('GET', 'device/logout')).status, 401, 'a missing token is refused like a bad one');
  });
});

describe('social member checks', () => {
  // One entry per network lets the same tests run for both. setting is the settings key for the
  // provider's base URL, and requestPaths lists the calls the server is expected to make, in the
  // order sortedByUrl gives. The const assertion keeps the literal types, so provider can index
  // the text tables.
  const networks = [
    {
      path: 'user/linked',
      idKey: 'linkedId',
      provider: 'linkedin',
      ids: LINKEDIN_IDENTITIES.map((i) => i.id),
      tokenFor: linkedInAccessToken,
      setting: 'linkedInApiUrl',
      requestPaths: [`/${LINKEDIN_PROFILE_PATH}`],
    },
    {
      path: 'user/facebook',
      idKey: 'fbId',
      provider: 'facebook',
      ids: FACEBOOK_IDENTITIES.map((i) => i.id),
      tokenFor: facebookAccessToken,
      setting: 'facebookGraphUrl',
      // Whose token, and which app it was issued to.
      requestPaths: ['/app', '/me?fields=id'],
    },
  ] as const;

  // A missing accessToken is left out of the body, while an empty one is sent, so the two stay
  // separate cases. Without a uuid the check comes from a device nobody has used.
  function check(server: TestServer, network: (typeof networks)[number], fields: { id: string; accessToken?: string; uuid?: string }) {
    return server.api('POST', network.path, {
      [network.idKey]: fields.id,
      email: 'someone@example.com',
      device: { uuid: fields.uuid ?? aUuid(), model: 'Acme' },
      ...(fields.accessToken === undefined ? {} : { accessToken: fields.accessToken }),
    });
  }

  for (const network of networks) {
    // Two different identities are needed: one to sign in with, the other to supply a valid token
    // that belongs to someone else.
    const [ownId, otherId] = network.ids;

    test(`${network.path}: with the provider's token, "new" for a stranger and a token for a member`, async (t) => {
      const server = await startTestServer(t);
      const uuid = aUuid();
      const accessToken = await network.tokenFor(server, ownId);
      const stranger = await check(server, network, { id: ownId, accessToken, uuid });
      // The provider confirms the id, but no member has it yet, so the answer is a plain 200 with
      // "new" and without a token.
      assert.deepEqual([stranger.status, stranger.body.result, stranger.body.token], [200, 'new', undefined]);

      // The sign-up is not given uuid, so the successful device check at the end can only come
      // from the social check that registers it.
      const member = await createMember(server, { password: null, [network.idKey]: ownId, accessToken });
      const known = await check(server, network, { id: ownId, accessToken, uuid });
      assert.equal(known.status, 200);
      assert.notEqual(known.body.result, 'new');
      assert.equal((await signedInMember(server, known.body.token))?.hash_id, member.hash);
      // That device is now registered: the device check signs it in.
      assert.equal((await server.api('POST', 'user/check_tkn', { uuid })).body.status, 'success');
      assert.equal(server.logs.join('\n').includes(accessToken), false, 'the access token is never logged');
    });

    test(`${network.path}: a member's id without that member's token earns nothing`, async (t) => {
      const server = await startTestServer(t);
      await createMember(server, { password: null, [network.idKey]: ownId, accessToken: await network.tokenFor(server, ownId) });
      const othersToken = await network.tokenFor(server, otherId);
      // These range from nothing at all to a valid token of the wrong person. The last one
      // contains a line break, which an HTTP client rejects as a header value; that has to end as
      // an ordinary 401 and not as a server error.
      const forged: [string, string | undefined][] = [
        ['no token', undefined],
        ['an empty token', ''],
        ['a token the provider never issued', 'f0f0f0f0f0f0f0f0f0f0f0f0f0f0f0f0'],
        ["another person's token", othersToken],
        ['a token that cannot travel in a header', 'abc\r\nx-evil: 1'],
      ];
      for (const [name, accessToken] of forged) {
        // A new uuid per case, so the device check below shows whether this very attempt
        // registered a device.
        const uuid = aUuid();
        const answer = await check(server, network, { id: ownId, accessToken, uuid });
        assert.deepEqual([answer.status, answer.body], [401, { message: UNCONFIRMED_TEXTS[network.provider] }], name);
        assert.notEqual((await server.api('POST', 'user/check_tkn', { uuid })).body.status, 'success', `${name}: no device registered`);
      }
      // Nor does the check say whether a stranger's id is a member.
      const stranger = await check(server, network, { id: 'not-anyone', accessToken: othersToken });
      assert.equal(stranger.status, 401);
    });

    test(`${network.path}: asks the configured provider with the token in the header and reads its answer`, async (t) => {
      const provider = await startFakeProvider(t);
      // The provider base URL points at the fake one. The timeout of 300 ms lets the row that
      // answers after 2,000 ms run out quickly.
      const server = await startTestServer(t, {
        [network.setting]: `${provider.url}/`,
        facebookAppId: FAKE_APP_ID,
        providerTimeoutMs: 300,
      });
      // The app question keeps its right answer for the whole test, so the rows below vary only
      // the answer about the person. LinkedIn is not asked for this path.
      provider.byPath['/app'] = { body: { id: FAKE_APP_ID } };
      provider.answer = { body: { id: 'social-7' } };
      // Has to come before the rows, while the provider still confirms social-7: the row with the
      // same id expects a token, which needs an existing member.
      await createMember(server, { password: null, [network.idKey]: 'social-7', accessToken: 'tok-XYZ.123' });
      // The statuses follow one rule. A provider that rejects the token or names someone else
      // gives 401, even when it says so with a 400 OAuthException. A provider that gives no usable
      // answer gives 502, because nothing is known about the token then. An empty message marks
      // the row that must bring a token.
      const cases: [string, FakeAnswer, number, string][] = [
        ['the same id', { body: { id: 'social-7' } }, 200, ''],
        ['another id', { body: { id: 'social-8' } }, 401, UNCONFIRMED_TEXTS[network.provider]],
        ['401', { status: 401, body: { message: 'Invalid access token' } }, 401, UNCONFIRMED_TEXTS[network.provider]],
        [
          '400 OAuthException',
          { status: 400, body: { error: { type: 'OAuthException', code: 190 } } },
          401,
          UNCONFIRMED_TEXTS[network.provider],
        ],
        ['500', { status: 500, body: { message: 'down' } }, 502, PROVIDER_UNREACHABLE_TEXTS[network.provider]],
        ['a redirect', { status: 302, headers: { location: 'http://127.0.0.1:9/' } }, 502, PROVIDER_UNREACHABLE_TEXTS[network.provider]],
        ['no id', { body: { name: 'Ann' } }, 502, PROVIDER_UNREACHABLE_TEXTS[network.provider]],
        ['text that is not JSON', { text: '<html>maintenance</html>' }, 502, PROVIDER_UNREACHABLE_TEXTS[network.provider]],
        ['no answer in time', { delayMs: 2_000, body: { id: 'social-7' } }, 502, PROVIDER_UNREACHABLE_TEXTS[network.provider]],
      ];
      for (const [name, answer, status, message] of cases) {
        provider.answer = answer;
        // The sign-up and the earlier rows left their requests here. Emptying the list makes the
        // comparison below cover this row alone.
        provider.requests.length = 0;
        const reply = await check(server, network, { id: 'social-7', accessToken: 'tok-XYZ.123' });
        assert.equal(reply.status, status, name);
        if (message) assert.deepEqual(reply.body, { message }, name);
        else assert.equal(typeof reply.body.token, 'string', name);
        // Compares method, path and header exactly, so a token that slipped into the URL would
        // fail. Sorting is needed because the two Facebook calls may arrive in either order. Both
        // are expected in each row, also when the person is not confirmed.
        assert.deepEqual(
          sortedByUrl(provider.requests),
          network.requestPaths.map((url) => ({ method: 'GET', url, authorization: 'Bearer tok-XYZ.123' })),
          name,
        );
      }
    });

    test(`${network.path}: a provider that cannot be reached gives 502 with a message`, async (t) => {
      const provider = await startFakeProvider(t);
      const address = `${provider.url}/`;
      // Starting and then closing the provider yields an address that was just in use but has no
      // listener left, so the connection fails.
      await provider.close();
      const server = await startTestServer(t, { [network.setting]: address });
      const answer = await check(server, network, { id: 'social-7', accessToken: 'tok-1' });
      assert.deepEqual([answer.status, answer.body], [502, { message: PROVIDER_UNREACHABLE_TEXTS[network.provider] }]);
    });
  }

  test('a check without the device record is refused', async (t) => {
    const server = await startTestServer(t);
    // The token 't' is no real one either, yet the answer is 400 about the device and not 401
    // about the token.
    const answer = await server.api('POST', 'user/linked', { linkedId: 'x', email: 'a@b.co', accessToken: 't' });
    assert.equal(answer.status, 400);
    assert.equal(answer.body.message, 'device is missing.');
  });
});

describe('the Facebook app a token was issued to', () => {
  const fbId = FACEBOOK_IDENTITIES[0].id;

  function facebookCheck(server: TestServer, accessToken: string, uuid = aUuid()) {
    return server.api('POST', 'user/facebook', { fbId, email: 'someone@example.com', device: { uuid, model: 'Acme' }, accessToken });
  }

  // The later fields override what aSignup fills in: without a password, the new account depends
  // wholly on what Facebook confirms.
  function facebookSignUp(server: TestServer, accessToken: string) {
    return server.api('POST', 'user/v2', { userData: { ...aSignup(), password: null, fbId, accessToken } });
  }

  // Counts in the database itself, so a member created in spite of a refused answer would be
  // noticed. Drivers may return a count as a string or a number, hence the conversion.
  async function memberCount(server: TestServer): Promise<number> {
    const count = await server.app.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(count.n);
  }

  test('Graph "/app" must name this app: any other answer signs no one in and creates no member', async (t) => {
    const provider = await startFakeProvider(t);
    const server = await startTestServer(t, { facebookGraphUrl: `${provider.url}/`, facebookAppId: FAKE_APP_ID, providerTimeoutMs: 300 });
    // The answer about the person is right in each row, so only the answer to "/app" can cause a
    // refusal.
    provider.answer = { body: { id: fbId } };
    const refused = [401, UNCONFIRMED_TEXTS.facebook] as const;
    const unreachable = [502, PROVIDER_UNREACHABLE_TEXTS.facebook] as const;
    // A different app gives 401 and an unusable answer gives 502, as with the person's id. The id
    // with an extra 0 at its end would pass a comparison that looks only at the beginning.
    const cases: [string, FakeAnswer, readonly [number, string]][] = [
      ['another app', { body: { id: '4410000000000002', name: 'Someone else' } }, refused],
      ['an app id that only starts like ours', { body: { id: `${FAKE_APP_ID}0` } }, refused],
      ['400 OAuthException', { status: 400, body: { error: { type: 'OAuthException', code: 190 } } }, refused],
      ['500', { status: 500, body: { message: 'down' } }, unreachable],
      ['a redirect', { status: 302, headers: { location: 'http://127.0.0.1:9/' } }, unreachable],
      ['no id', { body: { name: 'Quorvel' } }, unreachable],
      ['no answer in time', { delayMs: 2_000, body: { id: FAKE_APP_ID } }, unreachable],
    ];
    for (const [name, answer, [status, message]] of cases) {
      // The same answer is tried on both the check and the sign-up, since a token for another app
      // must not open either of them.
      provider.byPath['/app'] = answer;
      const uuid = aUuid();
      const checked = await facebookCheck(server, 'tok-ABC.789', uuid);
      assert.deepEqual([checked.status, checked.body], [status, { message }], `user/facebook: ${name}`);
      assert.notEqual((await server.api('POST', 'user/check_tkn', { uuid })).body.status, 'success', `${name}: no device registered`);
      const signedUp = await facebookSignUp(server, 'tok-ABC.789');
      assert.deepEqual([signedUp.status, signedUp.body], [status, { message }], `user/v2: ${name}`);
    }
    // Seven refused sign-ups later the table is still empty. The count has to be taken here,
    // before the successful sign-up below.
    assert.equal(await memberCount(server), 0);

    // Graph may give the id as a number; the same app then passes.
    provider.byPath['/app'] = { body: { id: Number(FAKE_APP_ID.slice(0, 15)) } };
    // The first 15 digits give 441000000000000, which the provider sends as a JSON number while
    // the setting is a string. A second server is needed because its app id is shortened in the
    // same way.
    const numericServer = await startTestServer(t, { facebookGraphUrl: `${provider.url}/`, facebookAppId: FAKE_APP_ID.slice(0, 15) });
    assert.equal((await facebookSignUp(numericServer, 'tok-ABC.789')).body.status, 'success');

    provider.byPath['/app'] = { body: { id: FAKE_APP_ID } };
    // The same person and token that were refused above now pass on the first server, so the
    // earlier refusals were not remembered against them.
    const created = await facebookSignUp(server, 'tok-ABC.789');
    assert.equal(created.body.status, 'success', created.body.message);
    const known = await facebookCheck(server, 'tok-ABC.789');
    assert.equal((await signedInMember(server, known.body.token))?.hash_id, created.body.hash);
  });

  test("a token the stand-in dialog issued to another app is refused, the phone's app's token passes", async (t) => {
    const server = await startTestServer(t);
    // The third argument chooses the app the token is issued to. The person is the right one, so
    // the app alone is the reason for the refusal; the call without that argument further down
    // gives a token that passes.
    const foreign = await facebookAccessToken(server, fbId, 'someone-elses-app');
    for (const answer of [await facebookCheck(server, foreign), await facebookSignUp(server, foreign)]) {
      assert.deepEqual([answer.status, answer.body], [401, { message: UNCONFIRMED_TEXTS.facebook }]);
    }
    assert.equal(await memberCount(server), 0);
    const created = await facebookSignUp(server, await facebookAccessToken(server, fbId));
    assert.equal(created.body.status, 'success', created.body.message);
    assert.equal(server.logs.join('\n').includes(foreign), false, 'the access token is never logged');
  });

  test('production without an app id asks Graph nothing, answers 502 and says why once at start', async (t) => {
    const provider = await startFakeProvider(t);
    provider.answer = { body: { id: fbId } };
    const server = await startTestServer(t, { mode: 'production', facebookGraphUrl: `${provider.url}/`, facebookAppId: undefined });
    // Counts the warnings afresh at each call. It is read after the start and again after two
    // requests, which shows that the line is written once and not per request.
    const startWarnings = () => server.logs.filter((line) => line.includes('QUORVEL_FACEBOOK_APP_ID is not set')).length;
    assert.equal(startWarnings(), 1);
    // The answer is 502 and not 401 because the token was not judged at all: without an app id
    // there is nothing to compare its app with.
    for (const answer of [await facebookCheck(server, 'tok-ABC.789'), await facebookSignUp(server, 'tok-ABC.789')]) {
      assert.deepEqual([answer.status, answer.body], [502, { message: PROVIDER_UNREACHABLE_TEXTS.facebook }]);
    }
    assert.deepEqual(provider.requests, [], 'the token went nowhere');
    assert.equal(await memberCount(server), 0);
    assert.equal(startWarnings(), 1);

    // The counterpart: production with an app id starts without the warning, and the same token
    // signs up.
    const configured = await startTestServer(t, { mode: 'production', facebookGraphUrl: `${provider.url}/`, facebookAppId: FAKE_APP_ID });
    provider.byPath['/app'] = { body: { id: FAKE_APP_ID } };
    assert.equal(
      configured.logs.some((line) => line.includes('QUORVEL_FACEBOOK_APP_ID')),
      false,
    );
    assert.equal((await facebookSignUp(configured, 'tok-ABC.789')).body.status, 'success');
  });
});

/**
 * What the fake provider sends. An empty object means an immediate 200 with no content; text is
 * sent as it stands and takes precedence over body, which is sent as JSON.
 */
type FakeAnswer = { status?: number; body?: unknown; text?: string; headers?: Record<string, string>; delayMs?: number };

const FAKE_APP_ID = '4410000000000001';

/**
 * Sorts a copy, because sort works in place and would reorder the provider's own record.
 */
function sortedByUrl<T extends { url?: string }>(requests: T[]): T[] {
  return [...requests].sort((a, b) => (a.url ?? '').localeCompare(b.url ?? ''));
}

/** A stand-in provider on its own port that answers as told and records what it was asked. */
async function startFakeProvider(t: TestContext) {
  // Tests change this object while the server runs: the handler reads answer and byPath anew for
  // each request, so an assignment takes effect from the next one.
  const state = {
    answer: { body: {} } as FakeAnswer,
    /** Answers for particular paths ("/app"); every other path gets `answer`. */
    byPath: {} as Record<string, FakeAnswer>,
    requests: [] as { method?: string; url?: string; authorization?: string }[],
  };
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((request, response) => {
    // Recorded before the delay, so a request the caller gives up on still counts as asked.
    state.requests.push({ method: request.method, url: request.url, authorization: request.headers.authorization });
    // The key is the full URL with its query, so "/me?fields=id" does not match the "/app" entry
    // and falls back to answer.
    const { status = 200, body, text, headers = {}, delayMs = 0 } = state.byPath[request.url ?? ''] ?? state.answer;
    const timer = setTimeout(() => {
      // The row's own headers come last and can replace the content type; this is also how a
      // redirect gets its location.
      response.writeHead(status, { 'content-type': text === undefined ? 'application/json' : 'text/html', ...headers });
      response.end(text ?? (body === undefined ? '' : JSON.stringify(body)));
    }, delayMs);
    // When the caller times out and drops the connection, the pending answer is cancelled.
    // Otherwise the timer would fire for a response nobody reads and keep the process busy until
    // then.
    response.on('close', () => clearTimeout(timer));
  });
  // Open connections are remembered because server.close waits for them to end, and a client may
  // keep one alive for reuse.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 takes a free port, and the number is known only once the server listens, so the address
  // must not be read before this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  let closed = false;
  // May be called twice: the test for an unreachable provider closes it by hand, and the cleanup
  // after the test calls it again. The flag is set before the first wait, so the second call
  // returns at once.
  const close = async () => {
    if (closed) return;
    closed = true;
    // Destroying the sockets first lets server.close finish without waiting for idle or delayed
    // connections.
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  t.after(close);
  // Returns the state object itself with url and close added, not a copy, so that a test's
  // assignments reach the handler.
  return Object.assign(state, { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close });
}

describe('the log', () => {
  test('holds no password, token, e-mail body field or device id', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server, { password: 'very-secret-1' });
    // A right login, a wrong login and a sign-out each put a different secret into a request: in
    // the body for the first two, in the query string for the last.
    await login(server, { email: member.email, pass: 'very-secret-1', uuid: member.uuid });
    await login(server, { email: member.email, pass: 'wrong-secret-2', uuid: member.uuid });
    await server.api('GET', `device/logout?token=${member.token}`);
    const log = server.logs.join('\n');
    // Shows that the requests were logged at all, since an empty log would pass the checks below.
    // The quote right after "logout" also shows that the query with the token was cut off.
    assert.match(log, /"path":"\/api\/device\/logout"/);
    // On failure the message shows only the first six characters, so the test report does not
    // print the whole value.
    for (const secret of ['very-secret-1', 'wrong-secret-2', member.token, member.uuid]) {
      assert.equal(log.includes(secret), false, `log holds ${secret.slice(0, 6)}`);
    }
  });
});
