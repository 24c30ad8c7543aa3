// What a request costs the server before any route's own limit runs: the
// size and shape of bodies, and the connections that carry them.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';

import { createMember, startTestServer, type TestServer } from './helpers.ts';
import { TOO_DEEP_TEXT, TOO_MANY_VALUES_TEXT } from '../../contract/texts.ts';
import { addressKey, amongProxies } from '../src/sockets.ts';
import { jsonShapeFault, MAX_JSON_DEPTH, MAX_JSON_VALUES } from '../src/text.ts';

/**
 * Written out here instead of imported like the two shape texts, so a change of the server's
 * wording fails the 413 cases.
 */
const TOO_LARGE_TEXT = 'The request is too large.';

/** A JSON body sent as it is written, so it can be malformed or of any size. */
async function post(server: TestServer, apiPath: string, body: string) {
  const answer = await fetch(`${server.url}/api/${apiPath}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  // Read as text first, because a reply that is not JSON would make a direct parse throw. Such a
  // reply leaves the body as `{}`, and the caller's assertion then fails with the status at hand.
  const text = await answer.text();
  let parsed: { message?: string; status?: string } = {};
  try {
    parsed = JSON.parse(text);
  } catch {
    // asserted on below
  }
  return { status: answer.status, body: parsed };
}

/**
 * `nested(3)` gives `[[[0]]]`: the depth counts the brackets, not the value inside. `inner` goes
 * in unquoted, so it must be JSON itself.
 */
const nested = (depth: number, inner = '0') => '['.repeat(depth) + inner + ']'.repeat(depth);

describe('request bodies', () => {
  test('only the routes that carry a photo take a large body', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    // Both limits come from the running server, so the cases follow its settings. A text of
    // exactly `small` characters already fills the limit; the keys and quotes around it push the
    // body over.
    const small = server.settings.bodyLimitBytes;
    const large = server.settings.photoBodyLimitBytes;
    const photo = (bytes: number) => 'A'.repeat(bytes);
    const signup = (photoData: string) => ({
      userData: { fname: 'Ada', lname: 'Lovelace', email: `big${photoData.length}@example.com`, password: 'secret-pass', photoData },
    });
    // name, path, body, status
    const cases: [string, string, unknown, number][] = [
      ['a sign-in just over the small limit', 'user/login', { email: 'a@example.com', pass: 'x'.repeat(small), uuid: 'u' }, 413],
      ['a message just over the small limit', 'nmessages/send', { token: member.token, opp: member.hash, message: 'x'.repeat(small) }, 413],
      ['a photo of a megabyte', 'user/photo/v3', { token: 'no-such-token', photoData: photo(1024 * 1024) }, 401],
      ['a sign-up with a photo of a megabyte inside', 'user/v2', signup(photo(1024 * 1024)), 200],
      ['a photo over the large limit', 'user/photo/v3', { token: member.token, photoData: photo(large) }, 413],
      ['a sign-up over the large limit', 'user/v2', signup(photo(large)), 413],
    ];
    // A 401 or a 200 here shows that the size was accepted: the megabyte photo with an unknown
    // token is turned down for its token, not for its length.
    for (const [name, apiPath, body, status] of cases) {
      const answer = await post(server, apiPath, JSON.stringify(body));
      assert.equal(answer.status, status, `${name}: ${JSON.stringify(answer.body)}`);
      if (status === 413) assert.equal(answer.body.message, TOO_LARGE_TEXT, name);
    }
  });

  test('JSON nested deeper or holding more values than any request needs is refused with 400 and a message', async (t) => {
    const server = await startTestServer(t);
    // `extra` is pasted in as raw JSON. The surrounding object is a level of its own, so
    // `nested(MAX_JSON_DEPTH)` inside it makes the body exactly one level too deep.
    const login = (extra: string) => `{"email":"a@example.com","pass":"x","uuid":"u","more":${extra}}`;
    // name, path, body, status, message (when the shape rule refuses it)
    const cases: [string, string, string, number, string | undefined][] = [
      ['one level too deep', 'user/login', login(nested(MAX_JSON_DEPTH)), 400, TOO_DEEP_TEXT],
      // Deeper than any stack: once a RangeError and a 500.
      ['a photo route nested 500,000 deep', 'user/photo/v3', nested(500_000), 400, TOO_DEEP_TEXT],
      ['records nested 10,000 deep', 'user/login', '{"a":'.repeat(10_000) + '0' + '}'.repeat(10_000), 400, TOO_DEEP_TEXT],
      [
        'a list of too many values',
        'user/login',
        login(
          `[${Array(MAX_JSON_VALUES + 1)
            .fill('1')
            .join(',')}]`,
        ),
        400,
        TOO_MANY_VALUES_TEXT,
      ],
      [
        'brackets and escaped quotes inside texts',
        'user/login',
        login(JSON.stringify(`\\"${'['.repeat(100)}"{`.repeat(50))),
        401,
        undefined,
      ],
      ['an unterminated text', 'user/login', '{"email":"a@exa', 400, undefined],
    ];
    // A case without a message must be refused for some other reason than its shape: the text full
    // of brackets gets as far as the credentials and ends in 401, and the unterminated one is a
    // plain syntax error.
    for (const [name, apiPath, body, status, message] of cases) {
      const answer = await post(server, apiPath, body);
      assert.equal(answer.status, status, `${name}: ${JSON.stringify(answer.body)}`);
      assert.equal(typeof answer.body.message, 'string', name);
      if (message) assert.equal(answer.body.message, message, name);
      else assert.ok(answer.body.message !== TOO_DEEP_TEXT && answer.body.message !== TOO_MANY_VALUES_TEXT, name);
    }
    // Checked once after all the cases, since an overflow of the stack could be caught and
    // answered while still leaving its trace in the log.
    assert.doesNotMatch(server.logs.join('\n'), /RangeError|request failed/);
  });

  test('a sign-up nested as deep as allowed still goes through', async (t) => {
    const server = await startTestServer(t);
    // The body and userData are two levels; the free-form message takes the rest.
    const body = `{"userData":{"fname":"Ada","lname":"L","email":"deep@example.com","password":"secret-pass","message":${nested(MAX_JSON_DEPTH - 2)}}}`;
    const answer = await post(server, 'user/v2', body);
    assert.deepEqual([answer.status, answer.body.status], [200, 'success']);
  });

  // Calls the rule directly, without a server; undefined means the shape is accepted. Backslashes
  // are halved by the template literal: `"a\\\\"` is the JSON `"a\\"`, where the quote closes the
  // text and the brackets after it count, while `\\"` becomes `\"` and leaves the text open.
  test('the shape rule reads texts as JSON does', () => {
    const cases: [string, string, string | undefined][] = [
      ['as deep as allowed', nested(MAX_JSON_DEPTH), undefined],
      ['one deeper', nested(MAX_JSON_DEPTH + 1), TOO_DEEP_TEXT],
      ['brackets in a text', JSON.stringify({ a: '['.repeat(100) }), undefined],
      ['a text ending in an escaped backslash, then deep nesting', `["a\\\\",${nested(MAX_JSON_DEPTH)}]`, TOO_DEEP_TEXT],
      ['an escaped quote keeps the text open', `["a\\"${'['.repeat(100)}"]`, undefined],
      ['commas in a text', JSON.stringify({ a: ','.repeat(MAX_JSON_VALUES * 2) }), undefined],
      ['as many values as allowed', `[${Array(MAX_JSON_VALUES).fill(0).join(',')}]`, undefined],
      [
        'one value more',
        `[${Array(MAX_JSON_VALUES + 1)
          .fill(0)
          .join(',')}]`,
        TOO_MANY_VALUES_TEXT,
      ],
      ['siblings are not depth', `[${Array(1000).fill(nested(10)).join(',')}]`, undefined],
    ];
    for (const [name, json, expected] of cases) assert.equal(jsonShapeFault(json), expected, name);
  });
});

/** Sockets from one loopback address that send nothing; `open()` counts those the server has not closed. */
async function idleSockets(server: TestServer, from: string, count: number) {
  const port = Number(new URL(server.url).port);
  // All connections start at once, and the wait ends when each one has either connected or closed.
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Socket>((resolve) => {
          // Binding to another 127.x.x.x address lets one machine pose as several clients. The
          // system must accept the whole loopback range for this, as Linux does.
          const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
          // Without a listener, Node throws a socket's error as an uncaught exception, and resets
          // are expected here.
          socket.on('error', () => undefined);
          // Read what the server sends, so that its closing is seen.
          socket.resume();
          socket.once('connect', () => resolve(socket));
          // A connection that fails never emits 'connect'; without this line its promise would
          // stay pending and hang the whole batch. After a 'connect', this second resolve has no
          // effect.
          socket.once('close', () => resolve(socket));
        }),
    ),
  );
  return {
    // Counted afresh on each call, as the server may close sockets long after they connected.
    // `readyState` is 'open' only while both directions work, so a socket the server has ended
    // drops out.
    open: () => sockets.filter((s) => !s.destroyed && s.readyState === 'open').length,
    // Destroying a socket twice does no harm, so a test may call this itself and still leave it
    // registered as clean-up.
    close: () => sockets.forEach((s) => s.destroy()),
  };
}

/** One request from a loopback address on a connection of its own: the status, or the error's code. */
function askFrom(server: TestServer, from: string): Promise<number | string> {
  // Never rejects: a refused connection resolves to a code such as ECONNRESET, so callers can
  // compare it with 200 directly.
  return new Promise((resolve) => {
    const request = http.get(`${server.url}/api/v2/profile/lists`, { localAddress: from, agent: false }, (answer) => {
      // The body must be consumed, or 'end' would never fire and the promise would stay pending.
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode ?? 0));
    });
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A count once it has stopped changing (the server closes refused sockets as it gets to them). */
async function settled(count: () => number): Promise<number> {
  let last = count();
  let since = Date.now();
  // Polls every 25 ms and stops once the count has held for 250 ms, or after 5 seconds in any
  // case. A count that falls from 60 to 20 at 100 ms is returned at about 350 ms. Running out of
  // time returns the latest count instead of throwing, leaving the verdict to the caller.
  for (const deadline = Date.now() + 5_000; Date.now() < deadline && Date.now() - since < 250;) {
    await pause(25);
    const now = count();
    if (now !== last) [last, since] = [now, Date.now()];
  }
  return last;
}

describe('connections', () => {
  test('a socket that sends nothing, or its headers a byte at a time, is answered 408 and closed at the headers time-out', async (t) => {
    const server = await startTestServer(t, { headersTimeoutMs: 600 });
    const port = Number(new URL(server.url).port);
    const started = Date.now();
    const watch = (socket: net.Socket) =>
      new Promise<{ ms: number; reply: string }>((resolve) => {
        let reply = '';
        socket.on('data', (chunk) => (reply += chunk.toString('latin1')));
        socket.on('error', () => undefined);
        socket.once('close', () => resolve({ ms: Date.now() - started, reply }));
      });
    const silent = net.connect(port, '127.0.0.1');
    const slow = net.connect(port, '127.0.0.1');
    // The blank line that ends the headers is never sent. The drip below keeps this connection
    // busy, so only a limit on the total time for headers can close it, not one on idleness.
    slow.write('GET /api/v2/profile/lists HTTP/1.1\r\nHost: x\r\n');
    const drip = setInterval(() => slow.write('X'), 100);
    // Also cleared when the test fails early; otherwise the interval would keep the process alive.
    t.after(() => clearInterval(drip));
    const closed = await Promise.all([watch(silent), watch(slow)]);
    clearInterval(drip);
    for (const { ms, reply } of closed) {
      // The window around the 600 ms setting leaves room for timer slack below and for the
      // server's periodic checks above.
      assert.ok(ms >= 500 && ms < 3_000, `closed after ${ms} ms`);
      assert.match(reply, /^HTTP\/1\.1 408 /);
    }
    // A member's request in the same time is answered as ever.
    assert.equal(await askFrom(server, '127.0.0.1'), 200);
  });

  test('a flood of connections from one address leaves the others theirs, and the cap on all holds', async (t) => {
    const server = await startTestServer(t, { connectionsPerAddress: 20, maxConnections: 50 });
    const flood = await idleSockets(server, '127.0.0.1', 60);
    t.after(flood.close);
    assert.equal(await settled(flood.open), 20, 'the flooding address keeps its share and no more');
    assert.equal(await askFrom(server, '127.0.0.2'), 200, 'another address is answered');
    assert.notEqual(await askFrom(server, '127.0.0.1'), 200, 'the flooding address itself is refused');

    // Two more addresses take their shares; then the server is full.
    const more = [await idleSockets(server, '127.0.0.3', 20), await idleSockets(server, '127.0.0.4', 20)];
    t.after(() => more.forEach((m) => m.close()));
    // The three addresses ask for 20 each within their shares, 60 together, so it is the cap of 50
    // on all that cuts them down.
    assert.equal(await settled(() => flood.open() + more[0].open() + more[1].open()), 50);
    assert.notEqual(await askFrom(server, '127.0.0.5'), 200, 'no connection beyond the cap on all');

    // Once the flood ends, its address is welcome again.
    flood.close();
    more.forEach((m) => m.close());
    // The server learns of the closed sockets a little later, so the request is repeated for about
    // 5 seconds before it counts as refused.
    let answer = await askFrom(server, '127.0.0.1');
    for (let tries = 0; answer !== 200 && tries < 50; tries += 1) {
      await pause(100);
      answer = await askFrom(server, '127.0.0.1');
    }
    assert.equal(answer, 200);
  });

  test('behind a trusted proxy, where every connection comes from it, no address is capped', async (t) => {
    const server = await startTestServer(t, { trustProxy: true, connectionsPerAddress: 5 });
    const many = await idleSockets(server, '127.0.0.1', 15);
    t.after(many.close);
    assert.equal(await settled(many.open), 15);
    assert.equal(await askFrom(server, '127.0.0.1'), 200);
  });

  test('behind named proxies, the proxy holds any number while a direct client keeps its share', async (t) => {
    const server = await startTestServer(t, { trustProxy: ['127.0.0.2'], connectionsPerAddress: 5 });
    const viaProxy = await idleSockets(server, '127.0.0.2', 15);
    t.after(viaProxy.close);
    assert.equal(await settled(viaProxy.open), 15);
    const direct = await idleSockets(server, '127.0.0.3', 15);
    t.after(direct.close);
    assert.equal(await settled(direct.open), 5);
    assert.equal(await askFrom(server, '127.0.0.2'), 200);
  });

  test('proxies are matched by address, range or name', () => {
    const isProxy = amongProxies(['10.0.0.0/8', '203.0.113.7', 'loopback', '2001:db8::/32']);
    const cases: [string, boolean][] = [
      ['10.1.2.3', true],
      ['::ffff:10.1.2.3', true],
      ['11.0.0.1', false],
      ['203.0.113.7', true],
      ['203.0.113.8', false],
      ['127.0.0.5', true],
      ['::1', true],
      ['2001:db8:5::1', true],
      ['2001:db9::1', false],
    ];
    for (const [address, expected] of cases) assert.equal(isProxy(address), expected, address);
  });

  test('nginx lets an idle connection to a server go before the server does', async (t) => {
    const server = await startTestServer(t);
    const conf = fs.readFileSync(path.join(import.meta.dirname, '..', '..', 'deploy', 'nginx.conf'), 'utf8');
    // The match stops at the block's first closing brace, so a `keepalive_timeout` elsewhere in
    // the file is not taken for this one.
    const upstream = /upstream quorvel \{([^}]*)\}/.exec(conf)?.[1] ?? '';
    const seconds = Number(/^\s*keepalive_timeout\s+(\d+)s;/m.exec(upstream)?.[1]);
    // If the server closed first, nginx could send a request down a connection that is just going
    // away. A missing setting gives NaN, which is less than nothing, so the test fails then too.
    assert.ok(seconds * 1000 < server.app.server.keepAliveTimeout, `nginx ${seconds} s, server ${server.app.server.keepAliveTimeout} ms`);
  });

  test('an address counts for its client: IPv4 as it is, IPv6 by its /64', () => {
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
      ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ];
    // Hosts can usually pick any address within their /64, so the last four groups are dropped.
    // Different spellings must give one key: `2001:db8::1` expands to the groups 2001, db8, 0, 0
    // before the cut.
    for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
  });
});
