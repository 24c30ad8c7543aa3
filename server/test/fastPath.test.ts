// The hot polls' fast path must answer exactly as Fastify does: every
// request of a table (successes, each kind of refusal, odd queries, other
// methods, with and without compression) goes to a server with the fast
// path and to one without on the same database, and the status, the headers
// (but the date) and the body bytes must be the same, and so must what the
// request log says.
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';

import { query, startTestServer, type CreatedMember, type TestServer } from './helpers.ts';
import { connectedPair, memberAt, offset, sendMessage, sendRequest, startSocialServer, UNION_SQUARE } from './social.ts';
import { plainQuery } from '../src/fastPath.ts';

/**
 * Two of these are compared whole with deepEqual, so header lines keep their order, case and
 * repeats, and the body stays as bytes: a different compressed form of the same JSON counts as a
 * difference.
 */
type Raw = { status: number; message: string; headers: string[]; body: Buffer };

/** One request, read as it came: the status line, the header lines in order (but the date) and the body's bytes. */
function rawCall(server: TestServer, agent: http.Agent, method: string, path: string, headers: Record<string, string>, body?: string) {
  // A failure while sending and one while receiving both reject, so a dropped connection fails the
  // test instead of leaving it waiting.
  return new Promise<Raw>((resolve, reject) => {
    const request = http.request(`${server.url}${path}`, { method, agent, headers }, (res) => {
      // Node's http client does not decompress, so with an accept-encoding header these chunks may
      // be gzip or deflate data; they are joined only at the end and never turned into text here.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const lines: string[] = [];
        // rawHeaders is one flat list of names and values in turn, hence the step of two:
        // ['Content-Type', 'a', 'Date', 'b'] is read at 0 and 2, and only the first pair is kept.
        // The date goes because the two answers are made at different moments.
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          if (res.rawHeaders[i].toLowerCase() !== 'date') lines.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
        }
        resolve({ status: res.statusCode ?? 0, message: res.statusMessage ?? '', headers: lines, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Without a method the row is sent as a GET, and its headers are laid over those of the encoding
 * in use. `what` serves only to name the row when a comparison fails.
 */
type Row = { what: string; method?: string; path: string; body?: string; headers?: Record<string, string> };

/**
 * Each set is combined with every row of the table, so refusals are compared under compression
 * headers as well as successes.
 */
const ENCODINGS: [string, Record<string, string>][] = [
  ['plain', {}],
  ['gzip', { 'accept-encoding': 'gzip' }],
  ['as a phone asks', { 'accept-encoding': 'gzip, deflate, br' }],
  ['deflate only', { 'accept-encoding': 'deflate' }],
  ['gzip, but no compression', { 'accept-encoding': 'gzip', 'x-no-compression': '1' }],
];

/**
 * The rows rest on the state the test sets up: a and b are connected and have written to each
 * other, while the stranger is connected to a alone, without messages. That makes a's chat with
 * the stranger an empty success and b's chat with the stranger a refusal.
 */
function rows(a: CreatedMember, b: CreatedMember, stranger: CreatedMember): Row[] {
  const at = (path: string, pairs: [string, string][]) => `/api/${path}?${query(pairs)}`;
  const long = '2026-01-01T00:00:00.000Z';
  const successes: Row[] = [
    { what: 'the Home list', path: at('v3/users/user_list', [['token', a.token]]) },
    { what: 'the conversation list', path: at('conversations/get_list', [['token', a.token]]) },
    { what: 'the alerts', path: at('alerts/get_alerts', [['token', a.token]]) },
    { what: 'no alerts', path: at('alerts/get_alerts', [['token', b.token]]) },
    {
      what: 'the chat',
      path: at('nmessages/chat', [
        ['token', a.token],
        ['opp', b.hash],
      ]),
    },
    {
      what: 'the other side of the chat',
      path: at('nmessages/chat', [
        ['token', b.token],
        ['opp', a.hash],
      ]),
    },
    {
      what: 'an update with messages',
      path: at('nmessages/update', [
        ['token', a.token],
        ['opp', b.hash],
        ['time', long],
      ]),
    },
    {
      what: 'an update with none',
      path: at('nmessages/update', [
        ['token', a.token],
        ['opp', b.hash],
        ['time', '9000000000000'],
      ]),
    },
    {
      what: 'a chat with no messages',
      path: at('nmessages/chat', [
        ['token', a.token],
        ['opp', stranger.hash],
      ]),
    },
  ];
  // No row states the status it expects; the answer of the server without the fast path is the
  // expectation. Rows whose exact escapes matter, such as %00 or a bare plus, write their query by
  // hand instead of passing it through `at`.
  const refusals: Row[] = [
    { what: 'no token', path: '/api/alerts/get_alerts' },
    { what: 'an empty token', path: '/api/conversations/get_list?token=' },
    { what: 'an unknown token', path: at('v3/users/user_list', [['token', 'nobody']]) },
    { what: 'a token too long', path: at('alerts/get_alerts', [['token', 'x'.repeat(201)]]) },
    {
      what: 'an unknown member',
      path: at('nmessages/chat', [
        ['token', a.token],
        ['opp', 'nobody'],
      ]),
    },
    {
      what: 'the own hash',
      path: at('nmessages/update', [
        ['token', a.token],
        ['opp', a.hash],
        ['time', long],
      ]),
    },
    {
      what: 'not a connection',
      path: at('nmessages/chat', [
        ['token', b.token],
        ['opp', stranger.hash],
      ]),
    },
    {
      what: 'a time that is no time',
      path: at('nmessages/update', [
        ['token', a.token],
        ['opp', b.hash],
        ['time', 'soon'],
      ]),
    },
    {
      what: 'no time',
      path: at('nmessages/update', [
        ['token', a.token],
        ['opp', b.hash],
      ]),
    },
    {
      what: 'a key more',
      path: at('alerts/get_alerts', [
        ['token', a.token],
        ['page', '2'],
      ]),
    },
    { what: 'a key twice', path: `${at('alerts/get_alerts', [['token', a.token]])}&token=${a.token}` },
    {
      what: 'a space in a value',
      path: at('nmessages/update', [
        ['token', a.token],
        ['opp', b.hash],
        ['time', 'Thu, 01 Jan 2026 00:00:00 GMT'],
      ]),
    },
    { what: 'a plus for a space', path: `/api/nmessages/update?token=${a.token}&opp=${b.hash}&time=2026-01-01T00:00:00+00:00` },
    { what: 'a NUL', path: `/api/alerts/get_alerts?token=${a.token}%00` },
    { what: 'a broken escape', path: `/api/alerts/get_alerts?token=${a.token}%E0%A4%A` },
    { what: 'a letter beyond ASCII', path: `/api/nmessages/chat?token=${a.token}&opp=%C3%A9` },
    { what: 'a trailing slash', path: `/api/alerts/get_alerts/?token=${a.token}` },
    { what: 'capitals', path: `/api/Alerts/get_alerts?token=${a.token}` },
    { what: 'a HEAD', method: 'HEAD', path: at('alerts/get_alerts', [['token', a.token]]) },
    { what: 'a POST', method: 'POST', path: at('alerts/get_alerts', [['token', a.token]]) },
    {
      what: 'a GET with a body',
      path: at('alerts/get_alerts', [['token', a.token]]),
      body: '{}',
      headers: { 'content-type': 'application/json', 'content-length': '2' },
    },
  ];
  return [...successes, ...refusals];
}

/** The request log's lines from `from` on: the counted polls per path, and the other requests one by one. */
function logged(server: TestServer, from: number) {
  // Polls are logged as totals, and one path may have several such lines, split differently on
  // each server. Adding them up removes that difference: lines with counts 3 and 4 for a path give
  // 7.
  const counted = new Map<string, number>();
  const lines: string[] = [];
  for (const text of server.logs.slice(from)) {
    const line = JSON.parse(text) as { msg: string; path?: string; count?: number; method?: string; status?: number };
    if (line.msg === 'requests') counted.set(line.path!, (counted.get(line.path!) ?? 0) + line.count!);
    // The sends that made messages unread went to one server only.
    if (line.msg === 'request' && line.path !== '/api/nmessages/send') lines.push(`${line.method} ${line.path} ${line.status}`);
  }
  // Sorting leaves out the order in which lines were written but keeps duplicates, so a request
  // logged twice by one server still shows as a difference.
  return { counted: Object.fromEntries([...counted].sort()), lines: lines.sort() };
}

describe('the fast path', () => {
  test('answers every request exactly as Fastify does, and the request log counts the same', async (t) => {
    const fast = await startSocialServer(t);
    // Sharing the database lets one token and one hash work on both servers, so the same path can
    // be sent to each.
    const plain = await startTestServer(t, {
      attemptsPerMinute: 100_000,
      databaseFile: fast.settings.databaseFile,
      databaseUrl: fast.settings.databaseUrl,
      photoDir: fast.settings.photoDir,
      fastPath: false,
    });
    const { a, b } = await connectedPair(fast);
    // Long enough that the Home list, the alerts and the chat pass the compression threshold.
    const stranger = await memberAt(fast, offset(UNION_SQUARE, 300), { fname: 'S'.repeat(40) });
    for (let i = 0; i < 12; i += 1) await sendRequest(fast, await memberAt(fast, offset(UNION_SQUARE, 100 + i), { fname: `Asker${i}` }), a);
    // Even turns go from b to a and odd ones from a to b, ten each way, so both sides of the chat
    // have messages of their own and of the other.
    for (let i = 0; i < 20; i += 1) await sendMessage(fast, i % 2 ? a : b, i % 2 ? b : a, `message ${i} ${'x'.repeat(60)}`);
    // a and the stranger are connected but have written nothing.
    await sendRequest(fast, a, stranger);
    await sendRequest(fast, stranger, a, 'approve');

    // The setup's requests went to one server only.
    fast.app.requestLog?.flush();
    // Taken after the flush: totals still held back from the setup would otherwise be written past
    // this mark and be counted for this server alone.
    const from = fast.logs.length;
    // One agent per server keeps connections open, so many requests follow each other on the same
    // socket.
    const agents = [new http.Agent({ keepAlive: true }), new http.Agent({ keepAlive: true })];
    t.after(() => agents.forEach((agent) => agent.destroy()));
    const table = rows(a, b, stranger);
    // Five encodings, 30 rows and two rounds make 300 requests to each server, one at a time.
    for (const [encoding, headers] of ENCODINGS) {
      for (const row of table) {
        // Twice each: the fast path learns a route's headers from Fastify's first answer, then answers itself.
        for (let round = 0; round < 2; round += 1) {
          const call = (server: TestServer, agent: http.Agent) =>
            rawCall(server, agent, row.method ?? 'GET', row.path, { ...headers, ...row.headers }, row.body);
          const theirs = await call(plain, agents[1]);
          const ours = await call(fast, agents[0]);
          assert.deepEqual(ours, theirs, `${row.what}, ${encoding}, round ${round + 1}`);
        }
      }
    }

    // Unread messages are marked read by Fastify's handler: the fast path must not answer those.
    for (const path of ['nmessages/chat', 'nmessages/update']) {
      // A fresh message for each path, because the reads of the round before have already marked
      // the earlier one read.
      await sendMessage(fast, b, a, `unread on ${path}`);
      const pairs: [string, string][] = [
        ['token', a.token],
        ['opp', b.hash],
        ...(path.endsWith('update') ? [['time', '2026-01-01T00:00:00.000Z'] as [string, string]] : []),
      ];
      const url = `/api/${path}?${query(pairs)}`;
      // The fast server is asked first here, unlike in the table above. Whichever answers first
      // marks the message read in the shared database, so in the other order the fast path would
      // never meet an unread one.
      const ours = await rawCall(fast, agents[0], 'GET', url, {});
      const theirs = await rawCall(plain, agents[1], 'GET', url, {});
      assert.deepEqual(ours, theirs, `${path} after an unread message`);
      assert.equal(JSON.parse(ours.body.toString()).notifications.messages, 0, `${path} marks the message read`);
    }

    // Without these checks the comparisons would also pass if the fast path left every request to
    // Fastify.
    for (const path of ['v3/users/user_list', 'conversations/get_list', 'alerts/get_alerts', 'nmessages/chat', 'nmessages/update']) {
      assert.ok(fast.app.fastPath.answered(`/api/${path}`) > 0, `the fast path answered ${path} itself`);
      assert.equal(plain.app.fastPath.answered(`/api/${path}`), 0);
    }
    // Polls are held as counts until they are flushed, so the logs are compared only once both
    // servers have closed.
    await fast.close();
    await plain.close();
    // The plain server took no part in the setup, so its log is read from the start.
    const [ours, theirs] = [logged(fast, from), logged(plain, 0)];
    assert.deepEqual(ours, theirs);
    assert.ok(Object.values(ours.counted).reduce((n, c) => n + c, 0) > 0, 'the polls were counted');
  });
});

describe('the queries the fast path takes', () => {
  // The numbers are the longest value allowed for each key: 'abcdefghijk' has 11 characters and
  // fails the 10 of token, while the 24-character time fits within 30.
  const keys = { token: 10, time: 30 };
  // An object means the query is taken, with its values decoded; undefined means it is not. Both
  // keys must be there exactly once, in either order, and nothing else. Values are judged after
  // decoding too: %3A passes as a colon, but %20 and %0A are turned down.
  const cases: [string, Record<string, string> | undefined][] = [
    ['token=abc&time=2026-01-01T00%3A00%3A00.000Z', { token: 'abc', time: '2026-01-01T00:00:00.000Z' }],
    ['time=1&token=abc', { token: 'abc', time: '1' }],
    ['token=abc', undefined],
    ['token=abc&time=1&x=1', undefined],
    ['token=abc&token=abc&time=1', undefined],
    ['token=&time=1', undefined],
    ['token=abcdefghijk&time=1', undefined],
    ['token=a+b&time=1', undefined],
    ['token=a%20b&time=1', undefined],
    ['token=a%0Ab&time=1', undefined],
    ['token=%ZZ&time=1', undefined],
    ['token&time=1', undefined],
    ['=abc&time=1', undefined],
    ['token=abc&time=1&', undefined],
    ['__proto__=1&token=abc', undefined],
  ];
  for (const [search, expected] of cases) {
    test(`"${search}"`, () => assert.deepEqual(plainQuery(search, keys), expected));
  }
});
