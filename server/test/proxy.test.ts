// The client address behind a reverse proxy: the right-most X-Forwarded-For
// entry that is not a trusted proxy, so the address a client writes into the
// header itself never counts. Tried through the shipped nginx example too.
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';

import Fastify from 'fastify';

import { startTestServer, type TestServer } from './helpers.ts';
import { findNginx, NO_NGINX_TEXT, startNginx } from './nginx.ts';
import { proxyTrust, type TrustProxy } from '../src/settings.ts';

describe('the client address', () => {
  const cases: [string, TrustProxy, string, string | undefined, string][] = [
    // name, setting, socket peer, X-Forwarded-For, address counted
    ['no proxy trusted: the header is ignored', false, '10.1.1.1', '6.6.6.6', '10.1.1.1'],
    ['one hop: the entry the proxy added, not what the client wrote', true, '127.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['one hop as a number', 1, '127.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['two hops', 2, '127.0.0.1', '6.6.6.6, 203.0.113.7, 10.0.0.9', '203.0.113.7'],
    [
      'named proxies: the right-most entry not among them',
      ['127.0.0.1', '10.0.0.0/8'],
      '127.0.0.1',
      '6.6.6.6, 203.0.113.7, 10.2.3.4',
      '203.0.113.7',
    ],
    ['a peer that is not a named proxy is the client, whatever it writes', ['127.0.0.1'], '198.51.100.4', '6.6.6.6', '198.51.100.4'],
    ['one hop without a header: the peer', true, '198.51.100.4', undefined, '198.51.100.4'],
    ['IPv6 proxies by range', ['::1', 'fd00::/8'], '::1', '6.6.6.6, 2001:db8::5, fd00::1', '2001:db8::5'],
  ];
  for (const [name, setting, peer, forwarded, expected] of cases) {
    test(name, async () => {
      const app = Fastify({ trustProxy: proxyTrust(setting) });
      app.get('/ip', async (request) => ({ ip: request.ip }));
      const answer = await app.inject({
        method: 'GET',
        url: '/ip',
        remoteAddress: peer,
        headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
      });
      assert.equal(answer.json().ip, expected);
      await app.close();
    });
  }
});

/** A sign-in for an unknown e-mail through `port`, sent from the loopback address `from` with the given header. */
function signInFrom(port: number, from: string, spoofed: string, n: number): Promise<number> {
  const body = JSON.stringify({ email: `nobody${n}.${from}@example.com`, pass: 'guess', uuid: 'u', version: '2.0' });
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/api/user/login',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'x-forwarded-for': spoofed },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

describe('behind the shipped nginx example', () => {
  const nginx = findNginx();
  const settings: [string, TrustProxy][] = [
    ['nginx named', ['127.0.0.1']],
    ['one hop', true],
  ];
  for (const [name, trustProxy] of settings) {
    test(
      `${name}: a spoofed X-Forwarded-For buys no attempts, and each real address has its own`,
      { skip: nginx ? false : NO_NGINX_TEXT },
      async (t) => {
        // Two a minute per e-mail gives twenty per address.
        const server: TestServer = await startTestServer(t, { attemptsPerMinute: 2, trustProxy });
        const port = Number(new URL(server.url).port);
        const proxy = await startNginx(nginx!, [port]);
        t.after(proxy.stop);

        // Each sign-in claims another address and a fresh e-mail, all at once.
        const spoofed = await Promise.all(Array.from({ length: 30 }, (_, n) => signInFrom(proxy.port, '127.0.0.2', `10.9.${n}.1`, n)));
        assert.deepEqual(tally(spoofed), { 401: 20, 429: 10 });
        // Another client is counted on its own address, so it is not held up.
        assert.equal(await signInFrom(proxy.port, '127.0.0.3', '127.0.0.2', 100), 401);
        assert.equal(await signInFrom(proxy.port, '127.0.0.2', '127.0.0.3', 101), 429);
      },
    );
  }
});
