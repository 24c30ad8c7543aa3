// The kept chat replies: built once per stamp and encoding, rebuilt when the
// stamp changes, within their byte budget, and the encoding each client gets.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import zlib from 'node:zlib';

import { ConversationCache, preferredEncoding, ReplyCache, type Encoding } from '../src/replyCache.ts';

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

describe('ConversationCache', () => {
  const low = { id: 1, hash_id: 'a' };
  const high = { id: 2, hash_id: 'b' };
  // A conversation as the database holds it, oldest first; `load` reads it
  // newest first, after a time when given, up to the newest id it was asked for.
  const store = (texts: string[]) => {
    const messages = texts.map((text, i) => ({ id: i + 1, created_at: `2027-01-01T00:00:${String(i).padStart(2, '0')}.000Z`, text }));
    const reads: (string | undefined)[] = [];
    const loader = (upTo: number) => async (after?: string) => {
      reads.push(after);
      const rows = messages.filter((m) => m.id <= upTo && (after === undefined || m.created_at > after)).reverse();
      return { json: JSON.stringify(rows), count: rows.length, newestId: rows[0]?.id ?? 0, newestAt: rows[0]?.created_at ?? null };
    };
    const whole = (upTo: number) => JSON.stringify(messages.filter((m) => m.id <= upTo).reverse());
    return { messages, reads, loader, whole };
  };
  const asArray = (bytes: Buffer) => `[${bytes.toString()}`;

  test('a newer message is read alone and put in front; earlier replies keep their bytes', async () => {
    const cache = new ConversationCache(1024 * 1024);
    const conversation = store(['first', 'second']);
    const first = await cache.get(low, high, 2, conversation.loader(2));
    assert.equal(asArray(first), conversation.whole(2));
    const seen = Buffer.from(first);
    assert.equal(asArray(await cache.get(low, high, 2, conversation.loader(2))), conversation.whole(2));
    // Enough sends to outgrow the room at least once.
    for (let n = 3; n <= 60; n += 1) {
      conversation.messages.push({ id: n, created_at: `2027-01-01T00:00:${String(n).padStart(2, '0')}.000Z`, text: 'x'.repeat(n * 10) });
      assert.equal(asArray(await cache.get(low, high, n, conversation.loader(n))), conversation.whole(n), `after message ${n}`);
    }
    assert.deepEqual(first, seen);
    assert.deepEqual(conversation.reads, [undefined, ...conversation.messages.slice(1, -1).map((m) => m.created_at)]);
  });

  test('an empty conversation, an older newest id and a send while reading', async () => {
    const cache = new ConversationCache(1024 * 1024);
    const conversation = store([]);
    assert.equal(asArray(await cache.get(low, high, 0, conversation.loader(0))), '[]');
    conversation.messages.push(
      { id: 1, created_at: '2027-01-01T00:00:01.000Z', text: 'hello' },
      { id: 2, created_at: '2027-01-01T00:00:02.000Z', text: 'again' },
    );
    assert.equal(asArray(await cache.get(low, high, 2, conversation.loader(2))), conversation.whole(2));
    // Another process's reader that has not seen the second message yet gets its own view.
    assert.equal(asArray(await cache.get(low, high, 1, conversation.loader(1))), conversation.whole(1));
    assert.equal(asArray(await cache.get(low, high, 2, conversation.loader(2))), conversation.whole(2));
    // Two readers of a newer message at once: both get it, the kept entry once.
    conversation.messages.push({ id: 3, created_at: '2027-01-01T00:00:03.000Z', text: 'three' });
    const both = await Promise.all([cache.get(low, high, 3, conversation.loader(3)), cache.get(low, high, 3, conversation.loader(3))]);
    for (const bytes of both) assert.equal(asArray(bytes), conversation.whole(3));
    assert.equal(asArray(await cache.get(low, high, 3, conversation.loader(3))), conversation.whole(3));
  });

  test('its budget counts the room it keeps', async () => {
    const cache = new ConversationCache(64 * 1024);
    for (let pair = 0; pair < 40; pair += 1) {
      const conversation = store(['y'.repeat(100)]);
      await cache.get({ id: pair * 2, hash_id: 'p' }, { id: pair * 2 + 1, hash_id: 'q' }, 1, conversation.loader(1));
    }
    // Each entry keeps at least 4 KB of room: no more than sixteen fit.
    assert.ok(cache.size <= 16, String(cache.size));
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
