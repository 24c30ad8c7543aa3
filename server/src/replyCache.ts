// Replies kept as finished bytes: whole conversations as already-serialised
// JSON, for the app's chat refresh that reloads the entire conversation
// every few seconds, and finished replies (the chat's and the Home list's),
// compressed once per encoding.
//
// A conversation entry is the `messages` array of a conversation as UTF-8 bytes (a reply
// is put together around them without encoding them again), stored under
// the pair and the id of its newest message. Messages are only ever added
// (and a newer message always has a higher id), so the newest id names the
// conversation's whole content: a send makes the next read's id differ and
// the entry is rebuilt. The id each request looks up with comes from the
// database in the same read that checks the token, so several server
// processes on one database never serve an outdated conversation. Entries
// go least recently used first once a cache holds its byte budget; one
// larger than a quarter of the budget is not kept.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';

/** An LRU cache of `budgetBytes` in all, sized by `bytesOf` (at least 1). */
function byteBudget<V extends object>(budgetBytes: number, bytesOf: (value: V) => number): LRUCache<string, V> {
  return new LRUCache<string, V>({
    maxSize: budgetBytes,
    maxEntrySize: budgetBytes / 4,
    sizeCalculation: (value) => Math.max(1, bytesOf(value)),
  });
}

export type WireParty = { id: number; hash_id: string };

type Conversation = { newestId: number; json: Buffer };

export class ConversationCache {
  readonly #entries: LRUCache<string, Conversation>;

  constructor(budgetBytes: number) {
    this.#entries = byteBudget<Conversation>(budgetBytes, (entry) => entry.json.length);
  }

  /**
   * The conversation's messages as JSON bytes, built by `load` unless cached
   * under this newest id. `load` tells the newest id of what it read, which
   * a send in between may have made newer than the one asked for.
   */
  async get(low: WireParty, high: WireParty, newestId: number, load: () => Promise<{ json: string; newestId: number }>): Promise<Buffer> {
    const key = `${low.id}:${low.hash_id}:${high.id}:${high.hash_id}`;
    // A hit refreshes the entry's place as the most recently used.
    const entry = this.#entries.get(key);
    if (entry && entry.newestId === newestId) return entry.json;
    const loaded = await load();
    const json = Buffer.from(loaded.json);
    // The entry may have changed while `load` ran: a newer one stays.
    const current = this.#entries.peek(key) ?? entry;
    if (!current || current.newestId <= loaded.newestId) this.#entries.set(key, { newestId: loaded.newestId, json });
    return json;
  }

  get size(): number {
    return this.#entries.size;
  }
}

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The encoding a reply goes in for the request's Accept-Encoding: Brotli or
 * gzip, whichever the client weighs higher (Brotli on a tie), else none.
 */
export function preferredEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return 'identity';
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    let weight = 1;
    for (const parameter of parameters) {
      const q = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(parameter);
      if (q) weight = Number(q[1]);
    }
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : 'identity';
}

/** Bodies up to this size are compressed on the event loop; larger ones on libuv's thread pool. */
const COMPRESS_INLINE_BYTES = 32 * 1024;
const brotliOptions = (size: number) => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compressed(body: Buffer, encoding: Exclude<Encoding, 'identity'>): Promise<Buffer> | Buffer {
  if (body.length <= COMPRESS_INLINE_BYTES) {
    return encoding === 'br' ? zlib.brotliCompressSync(body, brotliOptions(body.length)) : zlib.gzipSync(body);
  }
  return encoding === 'br' ? brotli(body, brotliOptions(body.length)) : gzip(body);
}

type CachedReply = { stamp: string; bodies: Partial<Record<Encoding, Buffer>>; bytes: number };

/** Plain bodies up to this size are kept too; larger ones are rebuilt from the conversation cache when asked for plain. */
const KEEP_PLAIN_BYTES = 64 * 1024;

/**
 * Finished replies as bytes, compressed in each encoding asked for (and
 * plain when small), so that a member who polls an unchanged conversation
 * gets the same bytes again without their being built, encoded or
 * compressed anew. An entry is kept under its key (who asks about whom)
 * with a stamp naming everything the reply says; a request whose stamp
 * differs rebuilds it.
 */
export class ReplyCache {
  readonly #entries: LRUCache<string, CachedReply>;

  constructor(budgetBytes: number) {
    this.#entries = byteBudget<CachedReply>(budgetBytes, (entry) => entry.bytes);
  }

  async get(key: string, stamp: string, encoding: Encoding, build: () => Promise<string | Buffer>): Promise<Buffer> {
    let entry = this.#entries.get(key);
    if (entry && entry.stamp === stamp) {
      const ready = entry.bodies[encoding];
      if (ready) return ready;
    } else {
      entry = { stamp, bodies: {}, bytes: 0 };
      this.#entries.set(key, entry);
    }
    const built = await build();
    const plain = typeof built === 'string' ? Buffer.from(built) : built;
    const body = encoding === 'identity' ? plain : await compressed(plain, encoding);
    // Kept only if the entry is still the current one; set again, it is
    // sized anew (and dropped when it grew past a quarter of the budget).
    if (this.#entries.peek(key) === entry && !entry.bodies[encoding] && (encoding !== 'identity' || plain.length <= KEEP_PLAIN_BYTES)) {
      entry.bodies[encoding] = body;
      entry.bytes += body.length;
      this.#entries.set(key, entry);
    }
    return body;
  }
}

/**
 * Answers with the JSON reply kept under the key and stamp (built by
 * `build` when none is kept), in the encoding the request asks for.
 */
export async function sendKeptReply(
  cache: ReplyCache,
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  stamp: string,
  build: () => Promise<string | Buffer>,
): Promise<FastifyReply> {
  const encoding = request.headers['x-no-compression'] === undefined ? preferredEncoding(request.headers['accept-encoding']) : 'identity';
  const body = await cache.get(key, stamp, encoding, build);
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(body);
}
