// Several servers behind one address, shutdown under load, and a database
// that goes away. The multi-server and database-loss tests need PostgreSQL
// (QUORVEL_TEST_PG_URL); without it they are skipped and say so.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import pg from 'pg';
import sharp from 'sharp';

import { startServerProcess, tcpProxy, type ServerProcess } from './cluster.ts';
import { aSignup, aUuid, freshPostgres, query, startTestServer, type ApiAnswer } from './helpers.ts';
import { WRONG_LOGIN_TEXT, UNAVAILABLE_TEXT } from '../../contract/texts.ts';
import { sha256 } from '../src/auth.ts';
import type { Db } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { positionCell } from '../src/geo.ts';

const PG = process.env.QUORVEL_TEST_PG_URL?.trim();
const NO_PG = PG ? false : 'needs PostgreSQL: set QUORVEL_TEST_PG_URL (the suite runs without it on SQLite only)';

type Api = { api: (method: string, apiPath: string, body?: unknown) => Promise<ApiAnswer> };

function ok(answer: ApiAnswer, what: string) {
  assert.equal(answer.status, 200, `${what}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}

/** Sign-up on one server, sign-in on another: a member with a token. */
async function signUpAndIn(signUpOn: Api, signInOn: Api, password = 'secret-pass') {
  const userData = aSignup({ password });
  const uuid = aUuid();
  const created = ok(await signUpOn.api('POST', 'user/v2', { userData }), 'sign-up');
  assert.equal(created.status, 'success');
  const login = ok(await signInOn.api('POST', 'user/login', { email: userData.email, pass: password, uuid }), 'sign-in');
  assert.equal(login.device_status, 'new');
  // The grant the sign-in made on one server is taken on the other.
  const device = ok(await signUpOn.api('POST', 'device/new', { user: login.hash, uuid, manufacturer: 'Acme' }), 'device');
  return { email: userData.email as string, hash: created.hash as string, token: device.token as string, uuid };
}

async function twoServers(t: TestContext, extra: Record<string, string> = {}) {
  const database = await freshPostgres();
  assert.ok(database);
  t.after(database.drop);
  const env = { QUORVEL_DATABASE_URL: database.url, QUORVEL_ATTEMPTS_PER_MINUTE: '5', ...extra };
  // Started at once: both migrate the empty database.
  const [one, two] = await Promise.all([startServerProcess(t, env), startServerProcess(t, env)]);
  return { one, two, database };
}

describe('two servers on one PostgreSQL database', { skip: NO_PG }, () => {
  test('a member can use either server for anything: sign-up, sign-in, photos, messages', async (t) => {
    const { one, two, database } = await twoServers(t);
    const ada = await signUpAndIn(one, two);
    const bob = await signUpAndIn(two, one);
    ok(await two.api('GET', `user/my_account?token=${ada.token}`), 'a token from one works on the other');

    // A photo uploaded through one is served by the other, with the same tag.
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a6' } })
      .jpeg()
      .toBuffer();
    const uploaded = ok(await one.api('POST', 'user/photo/v3', { token: ada.token, photoData: jpeg.toString('base64') }), 'photo');
    const [fromOne, fromTwo] = await Promise.all([one, two].map((s) => fetch(`${s.url}/profile_images/${uploaded.photo}.jpeg`)));
    assert.deepEqual([fromOne.status, fromTwo.status], [200, 200]);
    assert.deepEqual(Buffer.from(await fromTwo.arrayBuffer()), Buffer.from(await fromOne.arrayBuffer()));
    assert.equal(fromTwo.headers.get('etag'), fromOne.headers.get('etag'));

    // They meet (a request needs a relation), uploading through different
    // servers; Ada's list on the other server shows Bob right away.
    ok(await one.api('POST', 'locations/v2', { token: ada.token, location: { lat: 37.788, lon: -122.4075 } }), 'position');
    ok(await two.api('POST', 'locations/v2', { token: bob.token, location: { lat: 37.789, lon: -122.4075 } }), 'position');
    const list = ok(await one.api('GET', `v3/users/user_list?token=${ada.token}`), 'list');
    assert.deepEqual(
      list.users.map((user: { hash_id: string }) => user.hash_id),
      [bob.hash],
    );

    // Connect through alternate servers, then a message sent through one is
    // seen by a poller on the other.
    ok(
      await one.api(
        'GET',
        `connections/send_request?${query([
          ['token', ada.token],
          ['connection', bob.hash],
          ['type', 'Request'],
        ])}`,
      ),
      'request',
    );
    ok(
      await two.api(
        'GET',
        `connections/send_request?${query([
          ['token', bob.token],
          ['connection', ada.hash],
          ['type', 'approve'],
        ])}`,
      ),
      'approve',
    );
    const since = new Date(Date.now() - 60_000).toISOString();
    const poll = (server: ServerProcess) =>
      server.api(
        'GET',
        `nmessages/update?${query([
          ['token', bob.token],
          ['opp', ada.hash],
          ['time', since],
        ])}`,
      );
    assert.deepEqual(ok(await poll(two), 'poll').messages, []);
    ok(await one.api('POST', 'nmessages/send', { token: ada.token, opp: bob.hash, message: 'Hello from server one' }), 'send');
    const seen = ok(await poll(two), 'poll');
    assert.deepEqual(
      seen.messages.map((m: { text: string }) => m.text),
      ['Hello from server one'],
    );

    // A reset code asked for on one server is used on the other.
    ok(await one.api('POST', 'password/reset_pass', { email: ada.email, uuid: ada.uuid }), 'reset');
    const client = new pg.Client({ connectionString: database.url });
    // Dropping the database at the end ends this connection too.
    client.on('error', () => {});
    await client.connect();
    t.after(() => client.end());
    // The mail is written after the reply: wait for it a little.
    let code: string | undefined;
    for (let i = 0; i < 100 && !code; i += 1) {
      const mail = await client.query('select body from outbox where to_address = $1 order by id desc limit 1', [ada.email]);
      code = /\b(\d{6})\b/.exec(mail.rows[0]?.body ?? '')?.[1];
      if (!code) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.ok(code, 'the code is in the shared outbox');
    ok(await two.api('POST', 'password/code', { code, uuid: ada.uuid, pass: 'a-new-password' }), 'code');
  });

  test('wrong passwords spread over both servers are counted together', async (t) => {
    const { one, two } = await twoServers(t);
    const member = await signUpAndIn(one, two);
    const statuses: number[] = [];
    // The limit is 5 a minute per e-mail: alternating, each server sees
    // only 3 of the 6, so only a shared count refuses the sixth.
    for (let i = 0; i < 6; i += 1) {
      const server = i % 2 === 0 ? one : two;
      const answer = await server.api('POST', 'user/login', { email: member.email, pass: `wrong-${i}`, uuid: aUuid() });
      if (answer.status === 401) assert.equal(answer.body.message, WRONG_LOGIN_TEXT);
      statuses.push(answer.status);
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
  });

  test('two servers starting at once on an empty database apply each migration once and seed the demo once', async (t) => {
    const { one, two, database } = await twoServers(t, { QUORVEL_DEMO: '1' });
    const client = new pg.Client({ connectionString: database.url });
    // Dropping the database at the end ends this connection too.
    client.on('error', () => {});
    await client.connect();
    t.after(() => client.end());
    const runs = await client.query('select name, count(*)::int as n from kysely_migration group by name order by name');
    assert.deepEqual(
      runs.rows.map((row) => row.name),
      Object.keys(migrations).sort(),
    );
    assert.ok(
      runs.rows.every((row) => row.n === 1),
      JSON.stringify(runs.rows),
    );
    const demo = await client.query('select count(*)::int as n, sum(is_login)::int as logins from demo_members');
    assert.equal(demo.rows[0].logins, 1);
    const { DEMO_PEOPLE } = await import('../src/demo/people.ts');
    assert.equal(demo.rows[0].n, DEMO_PEOPLE.length);
    for (const server of [one, two]) ok(await server.api('GET', 'v2/profile/lists'), 'serves');
  });
});

/** A member made through one server's API: sign-up, then a device. */
async function aMember(server: Api) {
  const created = ok(await server.api('POST', 'user/v2', { userData: aSignup() }), 'sign-up');
  const device = ok(await server.api('POST', 'device/new', { user: created.hash, uuid: aUuid(), manufacturer: 'Acme' }), 'device');
  return { hash: created.hash as string, token: device.token as string };
}

/** `count` results of `make`, at most `width` at a time. */
async function inParallel<T>(count: number, make: (i: number) => Promise<T>, width = 8): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      for (let i = next++; i < count; i = next++) results[i] = await make(i);
    }),
  );
  return results;
}

const upload = (server: Api, member: { token: string }, location: { lat: number; lon: number }) =>
  server.api('POST', 'locations/v2', { token: member.token, location });

/** Both servers' databases: PostgreSQL when the suite has one, else one SQLite file shared by two processes. */
async function sharedDatabase(t: TestContext) {
  const database = PG ? await freshPostgres() : undefined;
  if (database) t.after(database.drop);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-shared-'));
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const env = {
    QUORVEL_ATTEMPTS_PER_MINUTE: '100000',
    QUORVEL_DATA_DIR: dataDir,
    ...(database ? { QUORVEL_DATABASE_URL: database.url } : {}),
  };
  const open = async () => {
    const { createDb } = await import('../src/db/index.ts');
    const { loadSettings } = await import('../src/settings.ts');
    return createDb(loadSettings({ QUORVEL_DATA_DIR: dataDir }, database ? { databaseUrl: database.url } : {}));
  };
  return { env, open };
}

/**
 * Places 64 places apart (each place's members meet only each other), an
 * anchor member at each, and a crowd of 99 around each anchor, 1 to 2 km
 * out, put straight into the database with tokens of their own and
 * positions a minute old: an upload next to an anchor meets it and the
 * crowd, a write of 200 rows, and each crowd member's own next upload is as
 * heavy.
 */
async function crowdedPlaces(server: Api, db: Db) {
  const PLACES = 64;
  const place = (i: number) => ({ lat: 30 + 0.1 * i, lon: -122.4 });
  const anchors = await inParallel(PLACES, async (i) => {
    const anchor = await aMember(server);
    ok(await upload(server, anchor, place(i)), 'anchor position');
    return anchor;
  });
  const crowd: { token: string; at: { lat: number; lon: number } }[] = [];
  const minuteAgo = new Date(Date.now() - 60_000).toISOString();
  for (let i = 0; i < PLACES; i += 1) {
    const people = Array.from({ length: 99 }, (_, k) => {
      const angle = (2 * Math.PI * k) / 99;
      const km = 1 + k / 99;
      const at = { lat: place(i).lat + (km / 111.32) * Math.sin(angle), lon: place(i).lon + (km / 96) * Math.cos(angle) };
      return { key: `crowd-${i}-${k}-${aUuid().slice(0, 8)}`, token: aUuid() + aUuid(), at };
    });
    const ids = await db
      .insertInto('members')
      .values(
        people.map((p) => ({
          hash_id: p.key,
          email: `${p.key}@crowd.example`,
          first_name: 'Crowd',
          last_name: 'Member',
          created_at: minuteAgo,
        })),
      )
      .returning('id')
      .execute();
    await db
      .insertInto('member_settings')
      .values(ids.map(({ id }) => ({ member_id: id })))
      .execute();
    await db
      .insertInto('positions')
      .values(people.map((p, k) => ({ member_id: ids[k].id, ...p.at, updated_at: minuteAgo, cell: positionCell(p.at) })))
      .execute();
    await db
      .insertInto('tokens')
      .values(people.map((p, k) => ({ token_hash: sha256(p.token), member_id: ids[k].id, device_id: null, created_at: minuteAgo })))
      .execute();
    crowd.push(...people.map(({ token, at }) => ({ token, at })));
  }
  return { PLACES, place, anchors, crowd };
}

/** Crowd members uploading where they are, `width` at a time, until `stop()`: heavy writes behind the uploads measured. */
function crowdUploads(server: Api, crowd: { token: string; at: { lat: number; lon: number } }[], width = 8) {
  let stopped = false;
  let next = 0;
  const loops = Array.from({ length: width }, async () => {
    while (!stopped && next < crowd.length) {
      const member = crowd[next++];
      await upload(server, member, member.at).catch(() => undefined);
    }
  });
  return async () => {
    stopped = true;
    await Promise.all(loops);
  };
}

describe('encounters of an answered upload', () => {
  test(
    "are in the Home lists asked on another server right after the reply, the member's and the neighbour's",
    { timeout: 120_000 },
    async (t) => {
      const { env, open } = await sharedDatabase(t);
      // One after the other: two processes must not migrate one SQLite file at once.
      const one = await startServerProcess(t, env);
      const two = await startServerProcess(t, env);
      const db = await open();
      t.after(() => db.destroy());
      const { PLACES, place, anchors, crowd } = await crowdedPlaces(one, db);
      const stop = crowdUploads(one, crowd);
      const missed: string[] = [];
      const shows = (list: { users: { hash_id: string }[] }, hash: string) => list.users.some((user) => user.hash_id === hash);
      for (let i = 0; i < PLACES; i += 1) {
        const member = await aMember(one);
        ok(await upload(one, member, { lat: place(i).lat + 0.001, lon: place(i).lon }), 'position');
        const [own, neighbours] = await Promise.all(
          [member, anchors[i]].map(async (asking) => ok(await two.api('GET', `v3/users/user_list?token=${asking.token}`), 'list')),
        );
        if (!shows(own, anchors[i].hash)) missed.push(`upload ${i}: its own list`);
        if (!shows(neighbours, member.hash)) missed.push(`upload ${i}: the neighbour's list`);
      }
      await stop();
      t.diagnostic(`${missed.length} of ${2 * PLACES} lists missed the encounter`);
      assert.deepEqual(missed, [], `${missed.length} of ${2 * PLACES} lists missed the encounter`);
    },
  );

  test('survive kill -9 of the server right after its reply, written by the next server to start', { timeout: 180_000 }, async (t) => {
    const { env, open } = await sharedDatabase(t);
    const ROUNDS = 3;
    let server = await startServerProcess(t, env);
    const db = await open();
    t.after(() => db.destroy());
    const { PLACES, place, anchors, crowd } = await crowdedPlaces(server, db);
    // Each acknowledged upload: the mover's hash and the anchor it met.
    const acknowledged: [string, string][] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const movers = await inParallel(PLACES, () => aMember(server));
      const running = server;
      const stop = crowdUploads(running, crowd.slice(round * 1000, (round + 1) * 1000));
      const killAfter = acknowledged.length + 16 + Math.floor(Math.random() * 24);
      await inParallel(PLACES, async (i) => {
        if (running.child.killed) return;
        const answer = await upload(running, movers[i], { lat: place(i).lat + 0.001, lon: place(i).lon }).catch(() => undefined);
        if (answer?.status !== 200) return;
        acknowledged.push([movers[i].hash, anchors[i].hash]);
        if (acknowledged.length >= killAfter && !running.child.killed) running.child.kill('SIGKILL');
      });
      await running.exited;
      await stop();
      server = await startServerProcess(t, env);
    }

    // The last server started finishes what its killed predecessor left.
    const expected = acknowledged.flatMap(([mover, anchor]) => [`${mover} ${anchor}`, `${anchor} ${mover}`]);
    let lost = expected;
    for (let tries = 0; tries < 100 && lost.length > 0; tries += 1) {
      if (tries > 0) await new Promise((resolve) => setTimeout(resolve, 100));
      const rows = await db
        .selectFrom('encounters as e')
        .innerJoin('members as a', 'a.id', 'e.member_id')
        .innerJoin('members as b', 'b.id', 'e.other_id')
        .select(['a.hash_id as a', 'b.hash_id as b'])
        .where('b.hash_id', 'in', [...anchors.map((a) => a.hash), ...acknowledged.map(([mover]) => mover)])
        .execute();
      const stored = new Set(rows.map((row) => `${row.a} ${row.b}`));
      lost = expected.filter((pair) => !stored.has(pair));
    }
    const outcome = `${lost.length / 2} of ${acknowledged.length} acknowledged uploads lost their encounters over ${ROUNDS} kills`;
    t.diagnostic(outcome);
    assert.deepEqual(lost, [], outcome);
  });
});

/** A raw connection to a server process: what it received, and when the server closed it. */
function rawConnection(url: string) {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, connected, closed, received: () => received };
}

describe('shutting down', () => {
  test('on SIGTERM answers the requests under way, closes idle connections at once, and exits 0', async (t) => {
    const { env } = await sharedDatabase(t);
    const server = await startServerProcess(t, env);
    const member = await aMember(server);

    // Idle after one answer, kept alive.
    const idle = rawConnection(server.url);
    idle.socket.write('GET /api/v2/profile/lists HTTP/1.1\r\nHost: quorvel\r\n\r\n');
    // Open, nothing sent yet.
    const silent = rawConnection(server.url);
    // An upload whose body is still on its way.
    const partial = rawConnection(server.url);
    const body = JSON.stringify({ token: member.token, location: { lat: 37.788, lon: -122.4075 } });
    await Promise.all([idle.connected, silent.connected, partial.connected]);
    partial.socket.write(
      `POST /api/locations/v2 HTTP/1.1\r\nHost: quorvel\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    while (!/\r\n\r\n.*\}$/s.test(idle.received())) await new Promise((resolve) => setTimeout(resolve, 10));
    const answered = idle.received();
    // The partial request has reached the server when a request sent after it on another connection is answered.
    ok(await server.api('GET', 'v2/profile/lists'), 'a request after the partial one');

    server.child.kill('SIGTERM');
    // Closed while the upload is still waiting for its body: at once.
    await Promise.all([idle.closed, silent.closed]);
    assert.equal(idle.received(), answered, 'the idle connection got something after the signal');
    assert.equal(silent.received(), '');
    assert.equal(partial.socket.destroyed, false);

    partial.socket.write(body.slice(10));
    await partial.closed;
    const [head, reply] = partial.received().split('\r\n\r\n');
    assert.match(head, /^HTTP\/1\.1 200 /);
    assert.match(head, /^connection: close$/im);
    assert.deepEqual(JSON.parse(reply), { status: 'success' });
    assert.equal(await server.exited, 0, server.output());
  });

  test('on SIGTERM under load the server finishes what it acknowledged, loses none of it, and exits 0', { timeout: 60_000 }, async (t) => {
    const database = PG ? await freshPostgres() : undefined;
    if (database) t.after(database.drop);
    const server = await startServerProcess(t, {
      QUORVEL_ATTEMPTS_PER_MINUTE: '100000',
      ...(database ? { QUORVEL_DATABASE_URL: database.url } : {}),
    });
    const acknowledged: string[] = [];
    let refused = 0;
    let stop = false;
    const writer = async () => {
      // Bounded: stops at the first refused connection, or after 2,000 tries.
      for (let i = 0; i < 2000 && !stop; i += 1) {
        const userData = aSignup();
        try {
          const answer = await server.api('POST', 'user/v2', { userData });
          if (answer.status === 200 && answer.body.status === 'success') acknowledged.push(userData.email);
          else if (answer.status === 503) {
            assert.deepEqual(answer.body, { message: UNAVAILABLE_TEXT });
            refused += 1;
          } else assert.fail(`unexpected answer ${answer.status} ${JSON.stringify(answer.body)}`);
        } catch {
          stop = true; // the server no longer takes connections
        }
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 10));
    server.child.kill('SIGTERM');
    await Promise.all(writers);
    assert.equal(await server.exited, 0, server.output());

    const { createDb } = await import('../src/db/index.ts');
    const { loadSettings } = await import('../src/settings.ts');
    const db = createDb(loadSettings({ QUORVEL_DATA_DIR: server.dataDir }, database ? { databaseUrl: database.url } : {}));
    try {
      const rows = await db.selectFrom('members').select('email').execute();
      const stored = new Set(rows.map((row) => row.email));
      const lost = acknowledged.map((email) => email.toLowerCase()).filter((email) => !stored.has(email));
      assert.deepEqual(lost, [], `${acknowledged.length} acknowledged, ${refused} refused while closing`);
    } finally {
      await db.destroy();
    }
  });
});

describe('a database that goes away', { skip: NO_PG }, () => {
  test('answers 503 with a message at once while it is gone, and works again when it is back', { timeout: 60_000 }, async (t) => {
    const database = await freshPostgres();
    assert.ok(database);
    t.after(database.drop);
    const pgAddress = new URL(database.url);
    const proxy = await tcpProxy(t, { host: pgAddress.hostname, port: Number(pgAddress.port || 5432) });
    const server = await startTestServer(t, {
      databaseUrl: proxy.through(database.url),
      dbConnectTimeoutMs: 1000,
      dbStatementTimeoutMs: 1000,
      attemptsPerMinute: 100_000,
    });
    const signedUp = await server.api('POST', 'user/v2', { userData: aSignup() });
    const token = (await server.api('POST', 'device/new', { user: signedUp.body.hash, uuid: aUuid() })).body.token;
    const account = () => server.api('GET', `user/my_account?token=${token}`);
    assert.equal((await account()).status, 200);

    const expectUnavailable = async (what: string) => {
      for (const answer of [await account(), await server.api('POST', 'user/v2', { userData: aSignup() })]) {
        assert.equal(answer.status, 503, `${what}: ${JSON.stringify(answer.body)}`);
        assert.deepEqual(answer.body, { message: UNAVAILABLE_TEXT });
        assert.equal(answer.headers.get('retry-after'), '5');
      }
    };
    const expectBack = async (what: string) => {
      let answer = await account();
      // The first request after the return may still meet a connection that
      // died meanwhile; the next one must work.
      if (answer.status === 503) answer = await account();
      assert.equal(answer.status, 200, `${what}: ${JSON.stringify(answer.body)}`);
    };

    // Down: every connection dropped and new ones refused, for ten seconds.
    proxy.cut();
    const downUntil = Date.now() + 10_000;
    while (Date.now() < downUntil) {
      await expectUnavailable('cut');
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    proxy.restore();
    await expectBack('after the cut');

    // Unreachable: connections open but nothing comes back, so only the
    // timeouts end the wait.
    proxy.stall();
    await expectUnavailable('stalled');
    proxy.restore();
    await expectBack('after the stall');
    assert.match(server.logs.join(''), /database unavailable/);
  });
});
