/*
 * Holds the phone and browser modules to the same random-byte checks, then compares the browser
 * digest with Node's own SHA-256 for empty, non-ASCII and long text.
 */
import { createHash } from 'node:crypto';

import * as phones from './index';
import * as web from './index.web';

describe.each([
  ['phones', phones],
  ['the web', web],
])('crypto on %s', (_where, crypto) => {
  test('gives as many random bytes as asked, different each time', () => {
    const [a, b] = [crypto.randomBytes(16), crypto.randomBytes(16)];
    expect([a.length, b.length, crypto.randomBytes(32).length]).toEqual([16, 16, 32]);
    // Two honest 16-byte draws match once in 2^128, so equality means a constant source.
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });
});

describe('crypto on the web', () => {
  test.each(['', 'abc', 'Zoë → ünïcode', 'x'.repeat(1000)])('digests %j as SHA-256 of its UTF-8, in padded base64', async (text) => {
    await expect(web.sha256Base64(text)).resolves.toBe(createHash('sha256').update(text, 'utf8').digest('base64'));
  });
});
