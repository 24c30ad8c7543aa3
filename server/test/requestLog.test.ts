/*
 * Checks which answered requests are merged into a sum per path and which are left to be logged
 * singly. The first test drives `RequestLog` directly and collects what it writes in an array; the
 * second reads the log lines of a whole test server. In both, the sums are read after closing,
 * which writes them out.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createMember, startTestServer } from './helpers.ts';
import { RequestLog, SLOW_REQUEST_MS } from '../src/requestLog.ts';

describe('request log', () => {
  test('counts quick answered polls per path and leaves everything else to a line of its own', () => {
    const lines: [object, string][] = [];
    const log = new RequestLog({ info: (fields, text) => void lines.push([fields, text]) }, 60_000);
    const poll = { method: 'GET', path: '/api/nmessages/update', status: 200, ms: 2 };
    // Each refused case changes one field of the accepted poll, so that field alone explains the
    // refusal. A request taking exactly `SLOW_REQUEST_MS` already counts as slow.
    const cases: [typeof poll, boolean][] = [
      [poll, true],
      [{ ...poll, ms: 6 }, true],
      [{ ...poll, path: '/api/alerts/get_alerts' }, true],
      [{ ...poll, status: 401 }, false],
      [{ ...poll, status: 500 }, false],
      [{ ...poll, ms: SLOW_REQUEST_MS }, false],
      [{ ...poll, method: 'POST' }, false],
      [{ ...poll, path: '/api/nmessages/send' }, false],
      [{ ...poll, path: '/api/user/login' }, false],
    ];
    for (const [answered, counted] of cases) assert.equal(log.counted(answered), counted, JSON.stringify(answered));
    assert.equal(lines.length, 0, 'nothing is written per poll');
    log.close();
    // The two polls of 2 and 6 ms give count 2, mean (2 + 6) / 2 = 4 and maximum 6. `seconds`
    // depends on the clock, so it is overwritten with 0.
    assert.deepEqual(
      lines.map(([fields, text]) => [text, { ...fields, seconds: 0 }]),
      [
        ['requests', { method: 'GET', path: '/api/nmessages/update', count: 2, seconds: 0, ms_mean: 4, ms_max: 6 }],
        ['requests', { method: 'GET', path: '/api/alerts/get_alerts', count: 1, seconds: 0, ms_mean: 2, ms_max: 2 }],
      ],
    );
    log.flush();
    assert.equal(lines.length, 2, 'a path is summed once');
  });

  test('a server at info logs each failure and other call, and the polls summed when it closes', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    // Marks where the log stood after the member was created, so the lines of that set-up are left
    // out below.
    const before = server.logs.length;
    for (let i = 0; i < 3; i += 1) assert.equal((await server.api('GET', `alerts/get_alerts?token=${member.token}`)).status, 200);
    assert.equal((await server.api('GET', 'alerts/get_alerts?token=nope')).status, 401);
    assert.equal((await server.api('GET', 'no/such/thing')).status, 404);
    const perRequest = () =>
      server.logs
        .slice(before)
        .map((line) => JSON.parse(line))
        .filter((line) => line.msg === 'request')
        .map((line) => [line.path, line.status]);
    assert.deepEqual(perRequest(), [
      ['/api/alerts/get_alerts', 401],
      ['/api/no/such/thing', 404],
    ]);
    await server.close();
    // The refused poll has its own line and is not added to the sum, hence 3 and not 4.
    const summed = server.logs.map((line) => JSON.parse(line)).filter((line) => line.msg === 'requests');
    assert.deepEqual(
      summed.map((line) => [line.path, line.count]),
      [['/api/alerts/get_alerts', 3]],
    );
  });
});
