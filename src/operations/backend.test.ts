/*
 * Checks how backend requests are built and how their answers are read, and how a photo stem
 * becomes an image source. Most request tests script a reply for a path, make the call through
 * `backendGet` or `backendPost`, then look at the returned result or at what `server.requests`
 * recorded. The refused-connection test goes around the scripted server by pointing the shared
 * `settings.backendUrl` at a closed port for one call. The photo tests make no request.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { settings } from '@/config/settings';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { photoSource } from '@/widgets/photoSource';

import { BAD_ANSWER_TEXT, NO_ANSWER_TEXT, backendGet, backendPost, backendUrl } from './backend';

const server = useScriptedBackend();

describe('request forms', () => {
  it('sends a GET with its pairs in order, every value percent-encoded', async () => {
    server.reply('user/user_details', { body: { status: 'success' } });
    // The middle value holds three characters that would damage a raw query: "&" becomes %26, the
    // space %20 and "/" %2F. Pair order is part of the compared string, so sorting the pairs would
    // fail here.
    await backendGet('user/user_details', [
      ['token', 'abc123'],
      ['connection', 'a&b c/d'],
      ['screen', 'home'],
    ]);
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: 'user/user_details?token=abc123&connection=a%26b%20c%2Fd&screen=home',
    });
  });

  it('sends a GET without pairs with no query at all', () => {
    expect(backendUrl('v2/profile/lists')).toBe(`${settings.backendUrl}v2/profile/lists`);
  });

  it('sends a POST with the JSON body and the JSON content type', async () => {
    server.reply('user/login', { body: { token: 't' } });
    const result = await backendPost('user/login', { email: 'a@b.co', version: '2.0' });
    expect(result).toEqual({ ok: true, status: 200, body: { token: 't' } });
    expect(server.requests[0].method).toBe('POST');
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    // Compared as raw text, so key order counts: JSON.stringify writes `email` before `version`
    // because the object was built that way.
    expect(server.requests[0].rawBody).toBe('{"email":"a@b.co","version":"2.0"}');
  });
});

describe('answers', () => {
  // Only a non-blank string `message` in a non-2xx object body reaches the member. HTML fails
  // JSON.parse and is treated as no body, so even a 200 ends as a failure.
  it.each([
    [
      'a 4xx with message gives exactly that text',
      { status: 401, body: { message: 'Wrong email or password' } },
      'Wrong email or password',
    ],
    ['a 4xx without message gives our text', { status: 400, body: { error: 'x' } }, BAD_ANSWER_TEXT],
    ['an HTML 502 from a proxy gives our text', { status: 502, raw: '<html>Bad gateway</html>' }, BAD_ANSWER_TEXT],
    ['a 2xx that is not a JSON object fails', { status: 200, raw: '<html>ok</html>' }, BAD_ANSWER_TEXT],
    ['a 2xx with a JSON list fails', { status: 200, body: [1, 2] }, BAD_ANSWER_TEXT],
  ])('%s', async (_name, reply, message) => {
    server.reply('x', reply);
    expect(await backendGet('x')).toMatchObject({ ok: false, message });
  });

  it('gives the no-answer text when the connection is refused', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // The port must be read before closing, since address() gives null once the server has stopped
    // listening.
    const { port } = closed.address() as AddressInfo;
    // Waiting for the close ensures nothing listens on that port when the request goes out, so
    // fetch rejects and the result has status 0.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const saved = settings.backendUrl;
    settings.backendUrl = `http://127.0.0.1:${port}/api/`;
    try {
      expect(await backendPost('user/login', {})).toEqual({ ok: false, status: 0, message: NO_ANSWER_TEXT });
    } finally {
      // `settings` is shared, so the address is restored even when the expectation throws;
      // otherwise later tests would call the dead port.
      settings.backendUrl = saved;
    }
  });
});

describe('photo address', () => {
  it.each([['NA'], [null], ['']])('shows the bundled default picture for %p', (photo) => {
    expect(photoSource(photo)).toBe(require('@/assets/images/user.png'));
  });

  it('loads any other stem from the photo root with nothing in between', () => {
    // Any separator must already be part of `photoRoot`, because only the stem and ".jpeg" are
    // added.
    expect(photoSource('k3j4')).toEqual({ uri: `${settings.photoRoot}k3j4.jpeg` });
  });
});
