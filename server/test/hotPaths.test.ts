// The cached and combined forms of the hot answers must say exactly what the
// plain ones said: across processes sharing a database, after sends and
// read marks, and compressed or not.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, test } from 'node:test';
import zlib from 'node:zlib';

import { startServerProcess } from './cluster.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import {
  connectedPair,
  get,
  memberAt,
  offset,
  sendRequest,
  startSocialServer,
  UNION_SQUARE,
  loadChat as chat,
  sendMessage as send,
} from './social.ts';

/** A second server on the first one's database, as when several processes share it. */
function besideOn(t: Parameters<typeof startTestServer>[0], first: TestServer) {
  // Passing the database settings makes this server join the first one's database. With a
  // `databaseUrl` given, `startTestServer` creates no database and so drops none on close; that
  // stays with the first server. The photo directory is shared too, while each server keeps its
  // own data directory.
  return startTestServer(t, {
    databaseFile: first.settings.databaseFile,
    databaseUrl: first.settings.databaseUrl,
    photoDir: first.settings.photoDir,
  });
}

describe('the whole-conversation answer', () => {
  test('shows every send at once, whichever process sent it and whichever answers', async (t) => {
    const one = await startSocialServer(t);
    const two = await besideOn(t, one);
    const { a, b } = await connectedPair(one);
    await send(one, a, b, 'first');
    await send(one, b, a, 'second');
    // Both processes now hold the two-message conversation.
    for (const server of [one, two])
      assert.deepEqual(
        (await chat(server, b, a)).body.messages.map((m: { text: string }) => m.text),
        ['second', 'first'],
      );
    // Sent through the second server, so the first has to discover that the conversation it
    // already answered with is out of date.
    await send(two, a, b, 'third');
    for (const server of [one, two]) {
      const answer = await chat(server, b, a);
      assert.equal(answer.status, 200);
      assert.deepEqual(
        answer.body.messages.map((m: { text: string }) => m.text),
        ['third', 'second', 'first'],
      );
    }
    // Each side sees the same messages with the same origins.
    const fromA = (await chat(two, a, b)).body;
    // `fromA` came through the second server and this one comes through the first, so the
    // comparison below spans both members and both servers.
    const fromB = (await chat(one, b, a)).body;
    assert.deepEqual(fromA.messages, fromB.messages);
    // Newest first: 'third' from a, 'second' from b, 'first' from a.
    assert.deepEqual(
      fromA.messages.map((m: { origin: string }) => m.origin),
      [a.hash, b.hash, a.hash],
    );
    // Pins the order of the fields too, since parsing JSON keeps these keys in the order they were
    // sent.
    assert.deepEqual(Object.keys(fromA), ['status', 'user', 'opp', 'messages', 'notifications']);
    // The name is taken from the reply itself, so this checks the hash and that `user` has no
    // fields beyond `_id` and `name`.
    assert.deepEqual(fromA.user, { _id: a.hash, name: fromA.user.name });
    assert.equal(fromA.opp._id, b.hash);
  });

  test('marks read and counts once, when something was unread', async (t) => {
    const one = await startSocialServer(t);
    const two = await besideOn(t, one);
    const { a, b } = await connectedPair(one);
    await send(one, a, b, 'one');
    await send(one, a, b, 'two');
    const before = (await get(two, 'alerts/get_alerts', [['token', b.token]])).body.notifications.messages;
    assert.equal(before, 2);
    // Opening the conversation marks it read, and the count in that same reply must already be 0,
    // not the 2 from before.
    const opened = await chat(two, b, a);
    assert.equal(opened.body.notifications.messages, 0);
    // Asked through the other server, which must not answer with an unread count from before the
    // opening.
    const again = await chat(one, b, a);
    assert.equal(again.body.notifications.messages, 0);
    // Sent after the conversation was opened, so it is newer than the time given to the update
    // below.
    await send(two, a, b, 'three');
    // `messages[0]` is the newest message of the opened conversation, 'two'. Asking from its
    // `created_at` must bring only 'three', without repeating 'two' itself.
    const update = await get(one, 'nmessages/update', [
      ['token', b.token],
      ['opp', a.hash],
      ['time', opened.body.messages[0].created_at],
    ]);
    assert.deepEqual(
      update.body.messages.map((m: { text: string }) => m.text),
      ['three'],
    );
    // The update also marks what it delivers as read; otherwise 'three' would count as 1 here.
    assert.equal(update.body.notifications.messages, 0);
  });

  test('refuses as before: unknown token, unknown member, own hash, not a connection', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await connectedPair(server);
    // Taken from a second pair: a real member, but not connected to the first `a`. That sets the
    // 403 case apart from the 404 for an unknown hash.
    const { a: stranger } = await connectedPair(server);
    // Each case holds a name, the query pairs and the expected status. Only one thing is wrong in
    // each, so the status points to the rule that refused it.
    const cases: [string, [string, string][], number][] = [
      [
        'unknown token',
        [
          ['token', 'nope'],
          ['opp', b.hash],
        ],
        401,
      ],
      [
        'unknown member',
        [
          ['token', a.token],
          ['opp', 'no-such-hash'],
        ],
        404,
      ],
      [
        'own hash',
        [
          ['token', a.token],
          ['opp', a.hash],
        ],
        400,
      ],
      [
        'not a connection',
        [
          ['token', a.token],
          ['opp', stranger.hash],
        ],
        403,
      ],
    ];
    for (const [name, pairs, status] of cases) {
      for (const route of ['nmessages/chat', 'nmessages/update']) {
        // The update route also gets a `time`, so that a refusal comes from the token or the
        // member and not from a missing parameter.
        const extra: [string, string][] = route === 'nmessages/update' ? [['time', '0']] : [];
        const answer = await get(server, route, [...pairs, ...extra]);
        assert.equal(answer.status, status, `${route}, ${name}`);
        assert.equal(typeof answer.body.message, 'string', `${route}, ${name}`);
      }
    }
  });
});

/** A raw GET (fetch would undo the compression) with the given Accept-Encoding. */
function rawGet(url: string, acceptEncoding: string) {
  // Collects the body as raw bytes and joins them at the end, because a chunk can break off
  // anywhere in a compressed stream. A failed request rejects the promise.
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Any encoding other than br or gzip, including a missing header, returns the bytes unchanged, so
 * plain answers can pass through the same path.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('transfer', () => {
  test('replies and files travel compressed as accepted; hashed files are kept for good, the page is not', async (t) => {
    // Started only for its data directory: the web files go inside it and are removed when this
    // server closes. The server under test is the second one, started once the files exist.
    const probe = await startTestServer(t);
    const webRoot = path.join(probe.settings.dataDir, 'web');
    const hashedDir = path.join(webRoot, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(hashedDir, { recursive: true });
    // About 16,000 characters of repeated text, so the compressed body must stay under a fifth of
    // that, roughly 3,200 bytes.
    const bundle = `console.log(${JSON.stringify('quorvel '.repeat(2000))});`;
    fs.writeFileSync(path.join(hashedDir, 'entry-0123abcd.js'), bundle);
    fs.writeFileSync(path.join(webRoot, 'index.html'), `<html>${'<p>shell</p>'.repeat(200)}</html>`);
    fs.writeFileSync(path.join(webRoot, 'favicon.ico'), 'icon');
    const server = await startTestServer(t, { webRoot });

    for (const accept of ['br', 'gzip', 'gzip, deflate, br']) {
      const file = await rawGet(`${server.url}/_expo/static/js/web/entry-0123abcd.js`, accept);
      // Either encoding will do here; what matters is that one was applied and that it decodes to
      // the exact source.
      assert.ok(['br', 'gzip'].includes(String(file.headers['content-encoding'])), accept);
      assert.ok(file.body.length < bundle.length / 5, 'compressed');
      assert.equal(decode(file.headers['content-encoding'], file.body).toString(), bundle);
      // 31,536,000 seconds is 365 days. That long a life suits a file whose name changes with its
      // contents.
      assert.equal(file.headers['cache-control'], 'public, max-age=31536000, immutable');
    }
    const plain = await rawGet(`${server.url}/_expo/static/js/web/entry-0123abcd.js`, 'identity');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), bundle);

    // Unlike the bundle, these keep the same address when their contents change, so a browser must
    // check again. '/some/screen' matches no written file but must carry the same header.
    for (const page of ['/', '/index.html', '/some/screen', '/favicon.ico']) {
      const answer = await rawGet(`${server.url}${page}`, 'gzip');
      assert.equal(answer.headers['cache-control'], 'no-cache', page);
    }

    // An API reply of some size: the profile lists.
    const lists = await rawGet(`${server.url}/api/v2/profile/lists`, 'gzip');
    assert.equal(lists.headers['content-encoding'], 'gzip');
    const unzipped = JSON.parse(decode('gzip', lists.body).toString());
    // Compared with the same route read through the ordinary helper, so compression may change the
    // transfer but not the data.
    assert.deepEqual(unzipped, (await server.api('GET', 'v2/profile/lists')).body);
  });
});

describe('the whole-conversation answer, compressed', () => {
  test('is the same conversation in every encoding and follows sends and count changes', async (t) => {
    // Above the send budget of a minute: the conversation is written in one go.
    const server = await startSocialServer(t, { messagesPerMinute: 1_000 });
    const { a, b } = await connectedPair(server);
    // Long enough (about 85 KB) to be compressed on the thread pool and not kept plain.
    for (let i = 0; i < 80; i += 1) await send(server, a, b, `message ${i} ${'words about work '.repeat(60)}`);
    const chatUrl = () => `${server.url}/api/nmessages/chat?token=${b.token}&opp=${a.hash}`;
    // Reads the conversation once for each Accept-Encoding, in turn, and returns the header with
    // the decoded JSON. `rawGet` is needed because fetch would hide the bytes.
    const readAll = async () => {
      const answers = [];
      // 'br;q=0' refuses Brotli outright, and the empty string names no encoding at all.
      for (const accept of ['br', 'gzip', 'gzip, deflate, br', 'br;q=0, gzip', 'identity', '']) {
        const answer = await rawGet(chatUrl(), accept);
        answers.push({
          accept,
          encoding: answer.headers['content-encoding'],
          json: JSON.parse(decode(answer.headers['content-encoding'], answer.body).toString()),
        });
      }
      return answers;
    };
    const expected = async () => (await chat(server, b, a)).body;
    // Twice: built, then served from what was kept.
    for (let round = 0; round < 2; round += 1) {
      // Read before the raw requests: this first opening marks the messages read, so the counts
      // have settled before the encodings are compared.
      const want = await expected();
      for (const answer of await readAll()) assert.deepEqual(answer.json, want, answer.accept);
    }
    const encodings = (await readAll()).map((answer) => [answer.accept, answer.encoding]);
    // With all three offered at equal weight Brotli wins although gzip is listed first; with
    // Brotli refused gzip is used, and the last two cases stay plain.
    assert.deepEqual(encodings, [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ]);
    // A new message and a new alert each change what every encoding says.
    await send(server, a, b, 'one more');
    // No ordinary read comes in between, so the compressed answers themselves must pick up the new
    // message.
    const afterSend = await readAll();
    for (const answer of afterSend) assert.equal(answer.json.messages[0].text, 'one more', answer.accept);
    // The alert count is compared with this starting value, so the check does not depend on how
    // many alerts the member already had.
    const alertsBefore = afterSend[0].json.notifications.alerts;
    const asker = await memberAt(server, offset(UNION_SQUARE, 100));
    // Asserted so that a request that failed is not mistaken for a count that did not update.
    assert.equal((await sendRequest(server, asker, b)).status, 200);
    for (const answer of await readAll()) assert.equal(answer.json.notifications.alerts, alertsBefore + 1, answer.accept);
  });
});

test('several server processes share the port and stop together on SIGTERM', async (t) => {
  const server = await startServerProcess(t, { QUORVEL_WORKERS: '2' });
  // The port may be any number, but the line must report two processes, which shows that the
  // worker setting took effect.
  assert.match(server.output(), /Quorvel is running at http:\/\/127\.0\.0\.1:\d+\/ \(2 processes\)/);
  const address = `${server.url}/`;
  // Requests on fresh connections reach both processes; all are answered.
  const answers = await Promise.all(
    Array.from({ length: 20 }, () => fetch(`${address}api/v2/profile/lists`, { headers: { connection: 'close' } })),
  );
  // The set reduces the 20 statuses to the distinct ones, so a single different answer would add a
  // second value and fail.
  assert.deepEqual([...new Set(answers.map((a) => a.status))], [200]);
  // The signal goes to the one child the test started, and the exit value 0 below stands for an
  // orderly stop.
  server.child.kill('SIGTERM');
  assert.equal(await server.exited, 0);
});
