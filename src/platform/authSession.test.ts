/*
 * Compares the app's own SHA-256 with the one in Node's crypto module.
 */
import { createHash } from 'node:crypto';

import { sha256Ascii } from './authSession';

describe('the PKCE challenge digest', () => {
  // Padding takes at least 9 bytes, so 55 characters fill one 64-byte block exactly and 64 + 70 =
  // 134 need three.
  it.each([
    ['an empty text', ''],
    ['a 43-character verifier', 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk'],
    ['a text across a block boundary', 'x'.repeat(55)],
    ['a text of two blocks', 'y'.repeat(64) + 'z'.repeat(70)],
  ])('matches SHA-256 for %s', (_name, text) => {
    expect(Buffer.from(sha256Ascii(text)).toString('hex')).toBe(createHash('sha256').update(text).digest('hex'));
  });
});
