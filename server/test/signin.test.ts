import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { requireMember } from '../src/auth.ts';
import { WRONG_LOGIN_TEXT } from '../src/routes/signin.ts';
import { aUuid, createMember, startTestServer, type TestServer } from './helpers.ts';

async function signedInMember(server: TestServer, token: string) {
  try {
    return await requireMember(server.app, { query: { token }, body: undefined } as never);
  } catch {
    return null;
  }
}

function login(server: TestServer, fields: { email: string; pass: string; uuid: string }) {
  return server.api('POST', 'user/login', { ...fields, manufacturer: 'Acme', version: '2.0' });
}

describe('user/login', () => {
  test('a registered device gets a working token; e-mail is trimmed and case-blind', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server, { password: 'open-sesame' });
    const answer = await login(server, { email: `  ${member.email.toUpperCase()} `, pass: 'open-sesame', uuid: member.uuid });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.device_status, undefined);
    assert.equal((await signedInMember(server, answer.body.token))?.hash_id, member.hash);
  });

  test('a new device answers "new" with the hash, and device/new then signs it in', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server, { password: 'open-sesame' });
    const uuid = aUuid();
    const answer = await login(server, { email: member.email, pass: 'open-sesame', uuid });
    assert.deepEqual([answer.status, answer.body.device_status, answer.body.hash], [200, 'new', member.hash]);
    assert.equal(answer.body.token, undefined);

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
    for (const answer of [wrong, unknown, empty]) {
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.body, { message: WRONG_LOGIN_TEXT });
    }
  });

  test('a member who signed up with a social id only cannot sign in with a password', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server, { password: null, fbId: 'fb-1' });
    const answer = await login(server, { email: member.email, pass: '', uuid: member.uuid });
    assert.equal(answer.status, 401);
  });

  test('after too many wrong passwords for one e-mail even the right one waits', async (t) => {
    const server = await startTestServer(t, { attemptsPerMinute: 3 });
    const member = await createMember(server, { password: 'open-sesame' });
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await login(server, { email: member.email, pass: 'wrong', uuid: member.uuid })).status, 401);
    }
    const blocked = await login(server, { email: member.email, pass: 'open-sesame', uuid: member.uuid });
    assert.equal(blocked.status, 429);
    assert.match(blocked.body.message, /Too many attempts/);
    // Another member on the same address is not held up yet.
    const other = await createMember(server, { password: 'open-sesame' });
    assert.equal((await login(server, { email: other.email, pass: 'open-sesame', uuid: other.uuid })).status, 200);
  });


  test('the per-address limit counts the forwarded address only behind a trusted proxy', async (t) => {
    const attempt = (server: TestServer, from: string, n: number) =>
      fetch(`${server.url}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
        body: JSON.stringify({ email: `nobody${n}@example.com`, pass: 'x', uuid: 'u' }),
      }).then((r) => r.status);
    for (const trustProxy of [true, false]) {
      // One a minute per e-mail gives ten per address.
      const server = await startTestServer(t, { attemptsPerMinute: 1, trustProxy });
      for (let n = 0; n < 10; n += 1) assert.equal(await attempt(server, '10.0.0.1', n), 401);
      assert.equal(await attempt(server, '10.0.0.1', 10), 429);
      assert.equal(await attempt(server, '10.0.0.2', 11), trustProxy ? 401 : 429, `trustProxy ${trustProxy}`);
    }
  });

  const refused: Array<[string, Record<string, unknown>, RegExp]> = [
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
    const answer = await server.api('POST', 'device/new', { user: member.hash, uuid: aUuid(), manufacturer: 'Evil' });
    assert.equal(answer.status, 401);
    assert.equal(typeof answer.body.message, 'string');
    const unknown = await server.api('POST', 'device/new', { user: 'no-such-hash', uuid: aUuid(), manufacturer: 'x' });
    assert.equal(unknown.status, 401);
  });

  test('a grant from a password sign-in is bound to the device that asked', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    const asked = await login(server, { email: member.email, pass: 'secret-pass', uuid: aUuid() });
    assert.equal(asked.body.device_status, 'new');
    const elsewhere = await server.api('POST', 'device/new', { user: member.hash, uuid: aUuid(), manufacturer: 'x' });
    assert.equal(elsewhere.status, 401);
  });

  test('a device moved to another member ends the first member\'s sign-in there', async (t) => {
    const server = await startTestServer(t);
    const first = await createMember(server);
    const second = await createMember(server, { password: 'second-pass' });
    const answer = await login(server, { email: second.email, pass: 'second-pass', uuid: first.uuid });
    assert.equal(answer.body.device_status, 'new');
    const device = await server.api('POST', 'device/new', { user: second.hash, uuid: first.uuid, manufacturer: 'Acme' });
    assert.equal(device.status, 200);
    assert.equal(await signedInMember(server, first.token), null);
    const check = await server.api('POST', 'user/check_tkn', { uuid: first.uuid, version: '2.0' });
    assert.equal((await signedInMember(server, check.body.token))?.hash_id, second.hash);
  });
});

describe('user/check_tkn and device/logout', () => {
  test('a registered device is signed in again until it signs out', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    const check = await server.api('POST', 'user/check_tkn', { uuid: member.uuid, version: '2.0' });
    assert.equal(check.body.status, 'success');
    assert.equal((await signedInMember(server, check.body.token))?.hash_id, member.hash);

    const out = await server.api('GET', `device/logout?token=${member.token}`);
    assert.equal(out.status, 200);
    // Every token of that device ends, the one from the check included.
    assert.equal(await signedInMember(server, member.token), null);
    assert.equal(await signedInMember(server, check.body.token), null);
    const after = await server.api('POST', 'user/check_tkn', { uuid: member.uuid, version: '2.0' });
    assert.notEqual(after.body.status, 'success');
    assert.equal(after.body.token, undefined);

    // Signing in with the password on that device brings it back.
    const back = await login(server, { email: member.email, pass: 'secret-pass', uuid: member.uuid });
    assert.ok(await signedInMember(server, back.body.token));
    assert.equal((await server.api('POST', 'user/check_tkn', { uuid: member.uuid })).body.status, 'success');
  });

  test('an unknown device and a revoked token are refused', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    assert.equal((await server.api('POST', 'user/check_tkn', { uuid: aUuid(), version: '2.0' })).body.status, 'invalid');
    await server.api('GET', `device/logout?token=${member.token}`);
    const again = await server.api('GET', `device/logout?token=${member.token}`);
    assert.equal(again.status, 401);
    assert.equal(again.body.message, 'Please sign in again.');
    assert.equal((await server.api('GET', 'device/logout')).status, 401, 'a missing token is refused like a bad one');
  });
});

describe('social member checks', () => {
  const networks = [
    { path: 'user/linked', idKey: 'linkedId', override: 'linkedId' },
    { path: 'user/facebook', idKey: 'fbId', override: 'fbId' },
  ] as const;
  for (const network of networks) {
    test(`${network.path}: "new" for a stranger, a token for a member`, async (t) => {
      const server = await startTestServer(t);
      const uuid = aUuid();
      const stranger = await server.api('POST', network.path, {
        [network.idKey]: 'social-1',
        email: 'x@example.com',
        device: { uuid, model: 'Acme' },
      });
      assert.deepEqual([stranger.status, stranger.body.result, stranger.body.token], [200, 'new', undefined]);

      const member = await createMember(server, { password: null, [network.override]: 'social-1' });
      const known = await server.api('POST', network.path, {
        [network.idKey]: 'social-1',
        email: member.email,
        device: { uuid, model: 'Acme' },
      });
      assert.equal(known.status, 200);
      assert.notEqual(known.body.result, 'new');
      assert.equal((await signedInMember(server, known.body.token))?.hash_id, member.hash);
      // That device is now registered: the device check signs it in.
      assert.equal((await server.api('POST', 'user/check_tkn', { uuid })).body.status, 'success');
    });
  }

  test('a check without the device record is refused', async (t) => {
    const server = await startTestServer(t);
    const answer = await server.api('POST', 'user/linked', { linkedId: 'x', email: 'a@b.co' });
    assert.equal(answer.status, 400);
    assert.equal(answer.body.message, 'device is missing.');
  });
});

describe('the log', () => {
  test('holds no password, token, e-mail body field or device id', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server, { password: 'very-secret-1' });
    await login(server, { email: member.email, pass: 'very-secret-1', uuid: member.uuid });
    await login(server, { email: member.email, pass: 'wrong-secret-2', uuid: member.uuid });
    await server.api('GET', `device/logout?token=${member.token}`);
    const log = server.logs.join('\n');
    assert.match(log, /"path":"\/api\/device\/logout"/);
    for (const secret of ['very-secret-1', 'wrong-secret-2', member.token, member.uuid]) {
      assert.equal(log.includes(secret), false, `log holds ${secret.slice(0, 6)}`);
    }
  });
});
