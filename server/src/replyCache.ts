// Replies kept as finished bytes: whole conversations as already-serialised
// JSON, for the app's chat refresh that reloads the entire conversation
// every few seconds, and finished replies (the chat's and the Home list's),
// compressed once per encoding.
//
// A conversation entry is the `messages` array of a conversation as UTF-8
// bytes (a reply is put together around them without encoding them again),
// stored under the pair with the id and time of its newest message.
// Messages are only ever added, a newer message always has a higher id and
// a later time, so the newest id names the conversation's whole content: a
// send makes the next read's id differ, and only the messages after the
// entry's newest time are read and encoded. Newest first, they go in front
// of the kept ones, written into room left before them, so a reload after
// a new message costs what that message costs. The id each request looks up
// with comes from the database in the same read that checks the token, so
// several server processes on one database never serve an outdated
// conversation. Entries go least recently used first once a cache holds its
// byte budget (counted with their room); one larger than a quarter of the
// budget is not kept.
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

/**
 * Room kept before a conversation's bytes for messages to come: a minute of
 * both members sending as fast as their send budget lets them (60 a minute
 * each), at the conversation's mean message size. A conversation that grows
 * at that pace is copied into a larger buffer about once a minute; one that
 * grows slower, more rarely.
 */
const ROOM_MESSAGES = 120;
const MIN_ROOM_BYTES = 4 * 1024;

/**
 * A kept conversation: `bytes` holds the array after its opening bracket
 * from `start` on (`{...},{...}]`, or `]` alone when empty); the bytes
 * before `start` are room for newer messages. Bytes from `start` on are
 * never written again: replies hand them out as views.
 */
type Conversation = { newestId: number; newestAt: string | null; count: number; bytes: Buffer; start: number };

/** What a conversation's load read: its messages (newest first) as a JSON array, and the newest of them. */
export type LoadedMessages = { json: string; count: number; newestId: number; newestAt: string | null };

export class ConversationCache {
  readonly #entries: LRUCache<string, Conversation>;

  constructor(budgetBytes: number) {
    this.#entries = byteBudget<Conversation>(budgetBytes, (entry) => entry.bytes.length);
  }

  /**
   * The conversation's messages as a JSON array's bytes after its opening
   * bracket (the caller writes the bracket), kept under this newest id.
   * `load(after)` reads the messages newer than the time `after` (the whole
   * conversation without it), up to the newest id asked for: when the kept
   * entry is older, only what came since is read and put in front of it.
   * `load` tells the newest id of what it read, which may differ from the
   * one asked for.
   */
  async get(low: WireParty, high: WireParty, newestId: number, load: (after?: string) => Promise<LoadedMessages>): Promise<Buffer> {
    const key = `${low.id}:${low.hash_id}:${high.id}:${high.hash_id}`;
    // A hit refreshes the entry's place as the most recently used.
    const entry = this.#entries.get(key);
    if (entry && entry.newestId === newestId) return entry.bytes.subarray(entry.start);
    if (entry && entry.newestId < newestId && entry.newestAt !== null) {
      const since = await load(entry.newestAt);
      // Extended only if no other request changed the entry meanwhile.
      if (this.#entries.peek(key) === entry && since.newestId > entry.newestId && since.newestAt !== null) {
        const extended = prepend(entry, since);
        this.#entries.set(key, extended);
        if (extended.newestId === newestId) return extended.bytes.subarray(extended.start);
      }
    }
    const loaded = await load();
    const fresh = prepend({ newestId: 0, newestAt: null, count: 0, bytes: Buffer.from(']'), start: 0 }, loaded);
    // The entry may have changed while `load` ran: a newer one stays.
    const current = this.#entries.peek(key);
    if (!current || current.newestId <= loaded.newestId) this.#entries.set(key, fresh);
    return fresh.bytes.subarray(fresh.start);
  }

  get size(): number {
    return this.#entries.size;
  }
}

/**
 * The entry with newer messages in front: written into its room when they
 * fit (the entry's buffer is shared, its kept bytes untouched), else into a
 * new buffer with room again.
 */
function prepend(entry: Conversation, newer: LoadedMessages): Conversation {
  if (newer.count === 0) return entry;
  // The new messages' array without its brackets, then a comma before the kept ones.
  const items = Buffer.from(newer.json.slice(1, -1));
  const need = items.length + (entry.count > 0 ? 1 : 0);
  const kept = entry.bytes.length - entry.start;
  let { bytes, start } = entry;
  if (start < need) {
    const count = entry.count + newer.count;
    const room = Math.max(MIN_ROOM_BYTES, Math.ceil(((kept + need) / count) * ROOM_MESSAGES));
    bytes = Buffer.alloc(room + need + kept);
    start = room + need;
    entry.bytes.copy(bytes, start, entry.start);
  }
  start -= need;
  items.copy(bytes, start);
  if (entry.count > 0) bytes[start + items.length] = ','.charCodeAt(0);
  return { newestId: newer.newestId, newestAt: newer.newestAt, count: entry.count + newer.count, bytes, start };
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

  /** The reply kept under the key and stamp in this encoding, if there is one (refreshed as used, as `get` does); nothing is built. */
  kept(key: string, stamp: string, encoding: Encoding): Buffer | undefined {
    const entry = this.#entries.get(key);
    return entry && entry.stamp === stamp ? entry.bodies[encoding] : undefined;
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

/** The encoding a kept reply goes in for these request headers: none when the client says `x-no-compression`. */
export function keptEncoding(headers: { 'accept-encoding'?: string | string[]; 'x-no-compression'?: string | string[] }): Encoding {
  return headers['x-no-compression'] === undefined ? preferredEncoding(headers['accept-encoding']) : 'identity';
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
  const encoding = keptEncoding(request.headers);
  const body = await cache.get(key, stamp, encoding, build);
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(body);
}
