/*
 * Checks how the server answers when things go wrong, which pages it serves, how it words
 * validation faults, whom it signs in and what it prunes. Tests that need the real app start their
 * own through startTestServer and talk to it over HTTP, or use its database directly. Where a test
 * needs a route the app lacks, it builds a second app on the same database or a bare Fastify
 * instance with only the sign-in hook, and sends requests with inject. Tokens are made by
 * issueToken for members inserted straight into the database, without going through a sign-up.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import Fastify from 'fastify';

import { startTestServer } from './helpers.ts';
import {
  authenticate,
  issueToken,
  requireMember,
  sha256,
  signedInChat,
  signedInMember,
  signedInWithCounts,
  type ChatSignIn,
} from '../src/auth.ts';
import { pruneExpired } from '../src/db/cleanup.ts';
import { nowIso } from '../src/db/index.ts';
import { describeValidation } from '../src/plugins/errors.ts';
import { requireChatParties } from '../src/routes/others.ts';

describe('app skeleton', () => {
  test('an unknown API path answers 404 with a message', async (t) => {
    const server = await startTestServer(t);
    for (const method of ['GET', 'POST']) {
      // A GET is sent without a body and a POST with an empty record, so that the missing path is
      // the only thing to object to.
      const answer = await server.api(method, 'no/such/thing', method === 'POST' ? {} : undefined);
      assert.equal(answer.status, 404);
      assert.equal(answer.body.message, 'Not found.');
    }
  });

  test('a body that is not JSON gets a 400 with a message', async (t) => {
    const server = await startTestServer(t);
    // Sent with plain fetch because the body has to be broken JSON: it stops after the colon,
    // where a value should follow.
    const answer = await fetch(`${server.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email": ',
    });
    assert.equal(answer.status, 400);
    // Only the presence of a text is checked, so the wording may change freely.
    assert.equal(typeof (await answer.json()).message, 'string');
  });

  test('a body over the limit is refused with 413', async (t) => {
    const server = await startTestServer(t);
    // The password alone is ten characters over the limit, so the body is too large whatever the
    // JSON around it adds.
    const answer = await server.api('POST', 'user/login', { pass: 'x'.repeat(server.settings.bodyLimitBytes + 10) });
    assert.equal(answer.status, 413);
    assert.equal(answer.body.message, 'The request is too large.');
  });

  test('a fault inside a route is a 500 with the fixed text and the detail only in the log', async (t) => {
    // A second app on the same database, so a route can still be added before it starts.
    const server = await startTestServer(t);
    const { buildApp } = await import('../src/app.ts');
    // The second app writes its log lines into the first server's list, where the checks below
    // read them.
    const app = await buildApp(server.settings, { logStream: { write: (l: string) => void server.logs.push(l) } });
    try {
      // Added before the first inject, which makes the app ready; Fastify takes no new routes
      // after that.
      app.get('/api/explode', async () => {
        throw new Error('disk on fire');
      });
      const answer = await app.inject({ method: 'GET', url: '/api/explode?token=abc' });
      assert.equal(answer.statusCode, 500);
      assert.deepEqual(answer.json(), { message: 'Something went wrong. Please try again.' });
      const logged = server.logs.join('');
      assert.match(logged, /disk on fire/);
      // The address was requested with a token in its query, and that must not reach the log even
      // when the fault itself does.
      assert.doesNotMatch(logged, /token=abc/);
    } finally {
      // This app was built here and not by startTestServer, so the test closes it itself, also
      // when a check above fails.
      await app.close();
    }
  });

  test('the web export is served at "/" with the app shell for page addresses', async (t) => {
    // Started only for its data folder: the web files have to be in place before the server that
    // serves them starts, and that second server is given their path.
    const probe = await startTestServer(t);
    const webRoot = path.join(probe.settings.dataDir, 'web');
    fs.mkdirSync(webRoot);
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<html>shell</html>');
    fs.writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
    const server = await startTestServer(t, { webRoot });
    assert.equal(await (await fetch(`${server.url}/`)).text(), '<html>shell</html>');
    assert.equal(await (await fetch(`${server.url}/app.js`)).text(), 'console.log(1)');
    // A path without a file extension is taken for a page of the app and gets the shell, so a
    // reload on any screen works.
    assert.equal(await (await fetch(`${server.url}/some/screen`)).text(), '<html>shell</html>');
    // A missing file with an extension stays a 404; answering with the shell would hand a browser
    // HTML where it expects a script.
    assert.equal((await fetch(`${server.url}/missing.js`)).status, 404);
    // The shell must not swallow unknown API paths either: they keep their JSON answer when a web
    // folder is served.
    const api = await fetch(`${server.url}/api/nothing`);
    assert.equal(api.status, 404);
    assert.equal((await api.json()).message, 'Not found.');
  });
});

describe('plain pages', () => {
  for (const page of ['privacy.html', 'conference.html']) {
    test(`${page} is served`, async (t) => {
      const server = await startTestServer(t);
      const answer = await fetch(`${server.url}/${page}`);
      assert.equal(answer.status, 200);
      // Matched by pattern, because the header may also carry a charset.
      assert.match(answer.headers.get('content-type') ?? '', /text\/html/);
    });
  }
});

describe('describeValidation', () => {
  // Each case holds a name, the validator's issues and the expected sentence. The path's slashes
  // become dots and a missing property is added at its end: '/cur' with 'title' gives "cur.title".
  // A type of 'integer,null' reads "a whole number or empty".
  const cases: [string, Parameters<typeof describeValidation>[0], string][] = [
    ['missing field', [{ keyword: 'required', instancePath: '', params: { missingProperty: 'email' } }], 'email is missing.'],
    ['nested missing', [{ keyword: 'required', instancePath: '/cur', params: { missingProperty: 'title' } }], 'cur.title is missing.'],
    ['wrong type', [{ keyword: 'type', instancePath: '/age', params: { type: 'integer,null' } }], 'age must be a whole number or empty.'],
    ['too long', [{ keyword: 'maxLength', instancePath: '/about_me', params: {} }], 'about_me is too long.'],
    ['not allowed', [{ keyword: 'enum', instancePath: '/filters/gender', params: {} }], 'filters.gender has a value that is not allowed.'],
  ];
  for (const [name, issues, expected] of cases) {
    test(name, () => assert.equal(describeValidation(issues, 'body'), expected));
  }

  test('a field that may be null is described by what is wrong with it, over HTTP', async (t) => {
    const server = await startTestServer(t);
    // A complete sign-up with extra spread last, so a case replaces or adds one field and leaves
    // that field as the only fault.
    const signup = (extra: Record<string, unknown>) => ({
      userData: { fname: 'Ada', lname: 'Lovelace', email: 'ada@example.com', password: 'secret-pass', ...extra },
    });
    // These messages name what is wrong with the value and do not add "or empty": an age of 30.5
    // "must be a whole number", and a record given as fname "must be a text".
    const cases: [string, unknown, string][] = [
      ['user/v2', signup({ fname: 'x'.repeat(101) }), 'userData.fname is too long.'],
      ['user/v2', signup({ age: 30.5 }), 'userData.age must be a whole number.'],
      ['user/v2', signup({ fname: {} }), 'userData.fname must be a text.'],
      ['user/v2', signup({ linkedData: { prevJob: { title: 'x'.repeat(201) } } }), 'userData.linkedData.prevJob.title is too long.'],
      ['user/v2', signup({ linkedData: 'headline' }), 'userData.linkedData must be a record.'],
    ];
    for (const [apiPath, body, message] of cases) {
      const answer = await server.api('POST', apiPath, body);
      assert.equal(answer.status, 400, message);
      assert.equal(answer.body.message, message);
    }
    // None of the refused sign-ups may have left a member behind.
    const members = await server.app.db.selectFrom('members').select('id').execute();
    assert.equal(members.length, 0);
  });
});

describe('requireMember', () => {
  test('finds the member for a good token and refuses others with 401', async (t) => {
    const server = await startTestServer(t);
    const row = await server.app.db
      .insertInto('members')
      .values({ hash_id: 'h1', email: 'a@example.com', first_name: 'A', last_name: 'B', created_at: nowIso() } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    // issueToken returns the text a client would send; null stands for no device.
    const member = { hash: 'h1', token: await issueToken(server.app.db, row.id, null) };
    // A request reduced to its query and body, the two places a token is looked for; the cast
    // spares the rest of Fastify's type.
    const fake = (q: unknown, b?: unknown) => ({ query: q, body: b }) as never;
    assert.equal((await requireMember(server.app, fake({ token: member.token }))).hash_id, member.hash);
    assert.equal((await requireMember(server.app, fake({}, { token: member.token }))).hash_id, member.hash);
    // No token, an empty one, an unknown one, and a list, which is what a query naming token twice
    // is parsed into. All must end in the same 401 and not in a fault of another kind.
    for (const bad of [fake({}), fake({ token: '' }), fake({ token: 'nope' }), fake({ token: ['a', 'b'] })]) {
      await assert.rejects(requireMember(server.app, bad), { statusCode: 401, message: 'Please sign in again.' });
    }
  });
});

describe('the sign-in hook', () => {
  test("puts the member on the requests of routes with auth 'member', from the query or the body, and refuses others with 401", async (t) => {
    const server = await startTestServer(t);
    const row = await server.app.db
      .insertInto('members')
      .values({ hash_id: 'h2', email: 'c@example.com', first_name: 'C', last_name: 'D', created_at: nowIso() } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await issueToken(server.app.db, row.id, null);
    // A bare instance shows what the hook does by itself, without the real app's other plugins. It
    // borrows the test server's database, which is why a token issued there is good here.
    const app = Fastify();
    t.after(() => app.close());
    app.decorate('db', server.app.db);
    await app.register(async (api) => {
      // authenticate is called inside the same scope as the routes and ahead of them, so they are
      // declared with it in place.
      authenticate(api, requireChatParties);
      api.get('/mine', { config: { auth: 'member' } }, async (request) => ({ hash: signedInMember(request).hash_id }));
      api.post('/mine', { config: { auth: 'member' } }, async (request) => ({ hash: signedInMember(request).hash_id }));
      // This route asks for no auth. It catches what signedInMember throws and returns the
      // message, so the test can read it from an ordinary answer.
      api.get('/open', async (request) => ({
        member: request.signedIn,
        asked: (() => {
          try {
            return signedInMember(request).id;
          } catch (error) {
            return (error as Error).message;
          }
        })(),
      }));
    });
    // Method, address, body and expected status. The token is tried in the query and in the body,
    // and each place also with a wrong token and with none.
    const cases: [string, string, unknown, number][] = [
      ['GET', `/mine?token=${token}`, undefined, 200],
      ['POST', '/mine', { token }, 200],
      ['GET', '/mine', undefined, 401],
      ['GET', '/mine?token=nope', undefined, 401],
      ['POST', '/mine', { token: 'nope' }, 401],
      ['POST', '/mine', {}, 401],
    ];
    for (const [method, url, payload, status] of cases) {
      const answer = await app.inject({
        method: method as 'GET' | 'POST',
        url,
        ...(payload === undefined ? {} : { payload: payload as object }),
      });
      assert.equal(answer.statusCode, status, `${method} ${url}`);
      if (status === 200) assert.equal(answer.json().hash, 'h2');
      else assert.equal(answer.json().message, 'Please sign in again.');
    }
    // The token sent here is good, so the null below comes from the route not asking for auth and
    // not from a refusal.
    const open = (await app.inject({ method: 'GET', url: `/open?token=${token}` })).json();
    assert.equal(open.member, null, 'a route without auth signs nobody in');
    assert.match(String(open.asked), /does not ask for auth: 'member'/);
  });

  test('gives each route what its auth asks for, and a chat route the opp its schema checked', async (t) => {
    const app = Fastify();
    t.after(() => app.close());
    // An empty object will do as the database, since the chat read below never uses it.
    app.decorate('db', {} as never);
    // The chat read stands in for the database: it answers with what it was asked.
    const chat: ChatSignIn = async (_db, tokenHash, otherHash) => ({ tokenHash, otherHash }) as never;
    await app.register(async (api) => {
      authenticate(api, chat);
      api.post('/chat', { config: { auth: 'chat' } }, async (request) => signedInChat(request));
      api.get('/chat', { config: { auth: 'chat' } }, async (request) => signedInChat(request));
      // Asks for 'chat' but reads the result meant for 'member+counts', to show that a mismatch
      // between a route's auth and its handler is reported by name.
      api.get('/counts', { config: { auth: 'chat' } }, async (request) => {
        try {
          return signedInWithCounts(request);
        } catch (error) {
          return { fault: (error as Error).message };
        }
      });
    });
    // The two opp values differ on purpose: on a POST the one in the body must win, being the one
    // the route's schema checks. The hash in the answer shows that the chat read is given the
    // token's SHA-256 and not the token.
    const posted = await app.inject({ method: 'POST', url: '/chat?opp=fromQuery', payload: { token: 't', opp: 'fromBody' } });
    assert.deepEqual(posted.json(), { tokenHash: sha256('t'), otherHash: 'fromBody' });
    const got = await app.inject({ method: 'GET', url: '/chat?token=t&opp=fromQuery' });
    assert.equal(got.json().otherHash, 'fromQuery');
    const counts = await app.inject({ method: 'GET', url: '/counts?token=t&opp=x' });
    assert.match(counts.json().fault, /does not ask for auth: 'member\+counts'/);
  });
});

describe('pruneExpired', () => {
  test('drops spent grants, old reset codes, long-revoked tokens and old outbox mail, and keeps live ones', async (t) => {
    const server = await startTestServer(t);
    const db = server.app.db;
    const member = await db
      .insertInto('members')
      .values({ hash_id: 'p1', email: 'p@example.com', first_name: 'P', last_name: 'Q', created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // pruneExpired takes the time as an argument, so the fixture is laid out around a fixed moment
    // and does not depend on the clock.
    const now = new Date('2030-06-01T12:00:00.000Z');
    // Times relative to that moment: at(-60_000) is 2030-06-01T11:59:00.000Z.
    const at = (ms: number) => new Date(now.getTime() + ms).toISOString();
    const DAY = 24 * 60 * 60_000;
    // A grant goes when it has expired and also when it has been used, even with a minute left to
    // run; only the unused, unexpired one stays.
    await db
      .insertInto('device_grants')
      .values([
        { member_id: member.id, uuid_hash: 'live', expires_at: at(60_000) },
        { member_id: member.id, uuid_hash: 'expired', expires_at: at(-60_000) },
        { member_id: member.id, uuid_hash: 'used', expires_at: at(60_000), used_at: at(-1000) },
      ])
      .execute();
    const code = { member_id: member.id, uuid_hash: 'u', code_hash: 'c', salt: 's', created_at: at(0) };
    // A reset code is kept for a while after it expires: the one two days past goes, the one a
    // minute past stays.
    await db
      .insertInto('reset_codes')
      .values([
        { ...code, expires_at: at(-2 * DAY) },
        { ...code, expires_at: at(-60_000) },
      ])
      .execute();
    // All three tokens were created 40 days ago, so age alone must not remove one. What counts is
    // the time since it was revoked: 31 days is long enough, one day is not, and the token never
    // revoked stays.
    const token = { member_id: member.id, device_id: null, created_at: at(-40 * DAY) };
    await db
      .insertInto('tokens')
      .values([
        { ...token, token_hash: 'old', revoked_at: at(-31 * DAY) },
        { ...token, token_hash: 'recent', revoked_at: at(-DAY) },
        { ...token, token_hash: 'live' },
      ])
      .execute();
    const mail = { to_address: 'p@example.com', subject: 's', body: 'b' };
    // The first mail was sent one second more than a day ago and goes; the one sent a minute ago
    // stays.
    await db
      .insertInto('outbox')
      .values([
        { ...mail, sent_at: at(-DAY - 1000) },
        { ...mail, sent_at: at(-60_000) },
      ])
      .execute();

    await pruneExpired(db, now);

    const grants = await db.selectFrom('device_grants').select('uuid_hash').execute();
    assert.deepEqual(
      grants.map((g) => g.uuid_hash),
      ['live'],
    );
    // The two codes differ only in expires_at, so that column tells which one is left.
    const codes = await db.selectFrom('reset_codes').select('expires_at').execute();
    assert.deepEqual(
      codes.map((c) => c.expires_at),
      [at(-60_000)],
    );
    // Sorted, because without an order the database may return the two rows either way round.
    const tokens = await db.selectFrom('tokens').select('token_hash').orderBy('token_hash').execute();
    assert.deepEqual(
      tokens.map((r) => r.token_hash),
      ['live', 'recent'],
    );
    const mails = await db.selectFrom('outbox').select('sent_at').execute();
    assert.deepEqual(
      mails.map((m) => m.sent_at),
      [at(-60_000)],
    );
  });
});
