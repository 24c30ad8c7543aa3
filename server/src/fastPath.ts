// The hot polls' common answer, given in front of Fastify.
//
// Why it exists: the app polls five reads every few seconds per member (the
// Home list, the conversation list, the alerts and the two chat refreshes),
// and on one process Fastify with this app's hooks was what bounded them.
// Measured with bench/floor.mts (32 callers from four threads, load 1.7-4):
// bare node:http 84,879 answers/s, a Fastify hello route 84,069 (0.99×), the
// same hello route inside this app's plugins (security headers, request
// log, text rule, drain, compression, connection caps) 52,045-56,523
// (0.61-0.66×); the real endpoints answered 21,012-26,837 (0.29-0.34× bare
// in the same run, bench:endpoints), so a poll could not come near the bare
// server through Fastify's hooks whatever its own work cost. (With it they
// answered 0.29-0.39×: the rest was the database read every poll made, 26-43
// µs of SQLite against the bare server's 12 µs a request; see
// docs/performance.md.)
//
// So the server's request listener first looks at each request itself: a
// GET of one of those paths with exactly the query the route takes, in
// plain characters, and no body. Its route's `answer` reads the member with
// the token in the same query the route's sign-in makes (so freshness comes
// from the database on every request, as through Fastify) and answers only
// from what Fastify's own handler would send for it: a kept reply under the
// same stamp, or the same serialiser's text. Anything else (no or an
// unknown token, another member's refusal, unread messages to mark, due
// encounter work, a reply not kept yet, an error, a close under way) goes
// to Fastify untouched, which answers it as it always has.
//
// A poll whose reply has not changed is answered from memory, with no
// database round trip (`cache`, pollCache.ts): each fast answer is kept
// under the request (its URL's hash, the route's header set) with the
// members it depends on, and given again for as long as the database's
// change feed tells of no committed change to any of them, by any process.
// Only what the fast path answered itself is kept, so whatever it hands to
// Fastify (refusals, unread messages to mark, due encounter work, errors, a
// close) still goes to Fastify; a change that would make the route hand a
// request on (a token ended, a message arriving, work falling due) is a
// change to the member in the feed. QUORVEL_POLL_CACHE=0 turns it off.
//
// The headers are not written here: they are the ones Fastify sent for the
// same route and the same request headers that shape them
// (Accept-Encoding, X-No-Compression), taken from its `writeHead` the first
// time, with only the length set anew. A body Fastify's compression would
// have compressed (a plain reply of its threshold or more, to a client that
// accepts compression) goes to Fastify too. Quick answers are counted in the
// request log as Fastify's are.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { PollCache } from './pollCache.ts';
import { keptEncoding, type Encoding } from './replyCache.ts';
import type { RequestLog } from './requestLog.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the hot routes put their fast answers. */
    fastPath: FastPath;
  }
}

/** The query keys a fast route takes, each required, with the longest value each may have. */
export type FastKeys = Readonly<Record<string, number>>;

export type FastRoute = {
  keys: FastKeys;
  /**
   * `kept`: the route answers kept replies in the encoding the request asks
   * for (`keptEncoding`); `plain`: plain JSON, which Fastify's compression
   * would compress from its threshold on.
   */
  body: 'kept' | 'plain';
  /**
   * The reply body in `encoding` with the members whose changes (in the
   * poll cache's feed) may change it, or nothing when Fastify is to answer.
   * Must not write anything.
   */
  answer(query: Record<string, string>, encoding: Encoding): Promise<FastAnswer | undefined>;
  /** Whether a kept answer may be given now (for things of this process the feed does not see); always when absent. */
  mayAnswerKept?: () => boolean;
};

export type FastAnswer = { body: Buffer | string; members: readonly number[] };

/** The size from which Fastify's compression compresses a plain reply (app.ts). */
export const COMPRESS_THRESHOLD = 1024;

/** Header sets kept at most: one per route and Accept-Encoding a client sends. */
const MAX_TEMPLATES = 256;

// Values of plain characters only: whatever Fastify's query parser and the
// text rule would make of them is then the same text.
const PLAIN_VALUE = /^[A-Za-z0-9._~%:-]*$/;
const PRINTABLE = /^[\x21-\x7e]+$/;

/**
 * The query as the route takes it, or nothing when it is anything else: a
 * key missing, repeated or not the route's, a value empty, too long, or not
 * in plain characters.
 */
export function plainQuery(search: string, keys: FastKeys): Record<string, string> | undefined {
  const query: Record<string, string> = {};
  let count = 0;
  for (const pair of search.split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) return undefined;
    const key = pair.slice(0, eq);
    const raw = pair.slice(eq + 1);
    if (!Object.hasOwn(keys, key) || Object.hasOwn(query, key) || !PLAIN_VALUE.test(raw)) return undefined;
    let value: string;
    try {
      value = raw.includes('%') ? decodeURIComponent(raw) : raw;
    } catch {
      return undefined;
    }
    if (!PRINTABLE.test(value) || value.length > keys[key]) return undefined;
    query[key] = value;
    count += 1;
  }
  return count === Object.keys(keys).length ? query : undefined;
}

type Template = { headers: OutgoingHttpHeaders; encoding: Encoding };

export class FastPath {
  readonly #routes = new Map<string, FastRoute & { answered: number }>();
  readonly #templates = new Map<string, Template>();
  /** Answers from memory, while the database's change feed says nothing changed (pollCache.ts); none when off. */
  cache: PollCache | undefined;

  /** Answers GETs of `path` (with its prefix) by `route` where it can. */
  route(path: string, route: FastRoute): void {
    this.#routes.set(path, { ...route, answered: 0 });
  }

  /** How many requests of `path` the fast path has answered itself. */
  answered(path: string): number {
    return this.#routes.get(path)?.answered ?? 0;
  }

  /**
   * Puts the fast path in front of Fastify's request listener on the app's
   * server; every request it does not answer goes to that listener as it came.
   */
  install(app: FastifyInstance, requestLog: RequestLog | undefined): void {
    const server = app.server;
    const [fastify, ...others] = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
    if (!fastify) throw new Error('the fast path found no request listener to stand in front of');
    server.removeAllListeners('request');
    server.on('request', (req: IncomingMessage, res: ServerResponse) => this.#take(req, res, fastify, requestLog, app));
    for (const listener of others) server.on('request', listener);
  }

  #take(
    req: IncomingMessage,
    res: ServerResponse,
    fastify: (req: IncomingMessage, res: ServerResponse) => void,
    requestLog: RequestLog | undefined,
    app: FastifyInstance,
  ): void {
    const started = performance.now();
    const url = req.url ?? '';
    const q = url.indexOf('?');
    const route = app.closing() || req.method !== 'GET' || q === -1 ? undefined : this.#routes.get(url.slice(0, q));
    const headers = req.headers;
    if (!route || headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) return fastify(req, res);
    const query = plainQuery(url.slice(q + 1), route.keys);
    if (!query) return fastify(req, res);
    const path = url.slice(0, q);
    const encoding = route.body === 'kept' ? keptEncoding(headers) : 'identity';
    const noCompression = headers['x-no-compression'] !== undefined;
    const acceptEncoding = headers['accept-encoding'];
    const key = `${path}\n${encoding}\n${noCompression ? 1 : 0}\n${acceptEncoding ?? '-'}`;
    const template = this.#templates.get(key);
    if (!template) {
      this.#learn(res, key, encoding);
      return fastify(req, res);
    }
    const cache = this.cache;
    const cacheKey = cache ? PollCache.keyOf(key, url) : '';
    if (cache && (route.mayAnswerKept?.() ?? true)) {
      const body = cache.answer(cacheKey);
      if (body !== undefined) return this.#send(res, template, body, route, path, started, requestLog, app);
    }
    // Before the read: a change the feed learns of meanwhile keeps the answer from being kept.
    const tick = cache?.feed.tick ?? 0;
    route.answer(query, encoding).then(
      (answer) => {
        if (answer === undefined || app.closing() || res.headersSent) return fastify(req, res);
        const { body } = answer;
        const length = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
        // Fastify's compression would compress this one.
        if (encoding === 'identity' && length >= COMPRESS_THRESHOLD && acceptEncoding !== undefined && !noCompression)
          return fastify(req, res);
        cache?.keep(cacheKey, body, answer.members, tick);
        this.#send(res, template, body, route, path, started, requestLog, app);
      },
      () => fastify(req, res),
    );
  }

  #send(
    res: ServerResponse,
    template: Template,
    body: Buffer | string,
    route: { answered: number },
    path: string,
    started: number,
    requestLog: RequestLog | undefined,
    app: FastifyInstance,
  ): void {
    const length = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
    template.headers['content-length'] = String(length);
    res.writeHead(200, template.headers);
    res.end(body);
    route.answered += 1;
    const answered = { method: 'GET', path, status: 200, ms: performance.now() - started };
    if (requestLog && !requestLog.counted(answered)) app.log.info({ ...answered, ms: Math.round(answered.ms) }, 'request');
  }

  /** Keeps the headers of Fastify's answer to this request, if it is a success whose headers are all in its `writeHead`. */
  #learn(res: ServerResponse, key: string, encoding: Encoding): void {
    if (this.#templates.size >= MAX_TEMPLATES) return;
    const writeHead = res.writeHead;
    const templates = this.#templates;
    res.writeHead = function (this: ServerResponse, ...args: unknown[]) {
      res.writeHead = writeHead;
      const [status, headers] = args;
      if (
        status === 200 &&
        args.length === 2 &&
        headers &&
        typeof headers === 'object' &&
        !Array.isArray(headers) &&
        res.getHeaderNames().length === 0
      ) {
        const copy: OutgoingHttpHeaders = { ...(headers as OutgoingHttpHeaders) };
        const sent = copy['content-encoding'];
        const plain =
          typeof copy['content-length'] === 'string' || typeof copy['content-length'] === 'number'
            ? copy['transfer-encoding'] === undefined && copy['set-cookie'] === undefined
            : false;
        if (plain && (encoding === 'identity' ? sent === undefined : sent === encoding)) templates.set(key, { headers: copy, encoding });
      }
      return (writeHead as (...a: unknown[]) => ServerResponse).apply(this, args);
    } as typeof res.writeHead;
  }
}
