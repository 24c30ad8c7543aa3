// The kept chat replies: built once per stamp and encoding, rebuilt when the
// stamp changes, within their byte budget, and the encoding each client gets.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import zlib from 'node:zlib';

import { preferredEncoding, ReplyCache, type Encoding } from '../src/replyCache.ts';

describe('ReplyCache', () => {
  const counted = (text: string) => {
    const build = async () => {
      build.calls += 1;
      return text;
    };
    build.calls = 0;
    return build;
  };

  test('builds once per stamp and encoding; large plain bodies are not kept', async () => {
    const cache = new ReplyCache(10 * 1024 * 1024);
    const small = counted('{"small":true}');
    const large = counted(JSON.stringify({ words: 'about work '.repeat(10_000) }));
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await cache.get('a>b', 's1', 'identity', small)).toString(), '{"small":true}');
      assert.equal(zlib.gunzipSync(await cache.get('c>d', 's1', 'gzip', large)).toString(), await large());
      large.calls -= 1;
      assert.equal(zlib.brotliDecompressSync(await cache.get('c>d', 's1', 'br', large)).toString(), await large());
      large.calls -= 1;
      await cache.get('c>d', 's1', 'identity', large);
    }
    assert.equal(small.calls, 1);
    // gzip once, br once, plain every time.
    assert.equal(large.calls, 2 + 3);
    await cache.get('a>b', 's2', 'identity', small);
    assert.equal(small.calls, 2);
  });

  test('drops the least recently used entries beyond its budget', async () => {
    const cache = new ReplyCache(4_500);
    const builds = Array.from({ length: 5 }, (_, i) => counted(String(i).repeat(1000)));
    for (const [i, build] of builds.entries()) await cache.get(`k${i}`, 's', 'identity', build);
    // Five of a thousand bytes in a budget of four and a half: the first went.
    await cache.get('k0', 's', 'identity', builds[0]);
    await cache.get('k4', 's', 'identity', builds[4]);
    assert.deepEqual(
      builds.map((b) => b.calls),
      [2, 1, 1, 1, 1],
    );
  });
});

test('the encoding a client gets', () => {
  const cases: [string | undefined, Encoding][] = [
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['identity', 'identity'],
    ['GZIP', 'gzip'],
    ['gzip;q=0.000', 'identity'],
  ];
  for (const [header, expected] of cases) assert.equal(preferredEncoding(header), expected, String(header));
});
