// A real HTTP server on 127.0.0.1 that answers from a script and records every
// request, so operation tests can check the exact calls an operation makes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { settings } from '@/config/settings';

export type RecordedRequest = {
  method: string;
  /** Path and query as sent, without the base address: "user/login?x=1". */
  url: string;
  path: string;
  query: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
  rawBody: string;
};

export type ScriptedReply = {
  status?: number;
  /** A value is sent as JSON; a string is sent as it is. */
  body?: unknown;
  raw?: string;
  contentType?: string;
};

type Handler = (request: RecordedRequest) => ScriptedReply;

export type ScriptedServer = {
  url: string;
  requests: RecordedRequest[];
  /** Replies for a path (without query), taken in order; the last one repeats. */
  reply(path: string, ...replies: ScriptedReply[]): void;
  /** A function that answers every request to a path. */
  handle(path: string, handler: Handler): void;
  reset(): void;
  close(): Promise<void>;
};

export async function startScriptedServer(prefix = '/api/'): Promise<ScriptedServer> {
  const scripts = new Map<string, ScriptedReply[]>();
  const handlers = new Map<string, Handler>();
  const requests: RecordedRequest[] = [];

  const server = http.createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (raw += chunk));
    req.on('end', () => {
      const full = req.url ?? '/';
      const relative = full.startsWith(prefix) ? full.slice(prefix.length) : full;
      const [path, query = ''] = relative.split('?');
      let body: unknown;
      try {
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        body = raw;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        url: relative,
        path,
        query,
        headers: req.headers,
        body,
        rawBody: raw,
      };
      requests.push(recorded);
      let reply: ScriptedReply | undefined;
      const handler = handlers.get(path);
      if (handler) reply = handler(recorded);
      else {
        const queue = scripts.get(path);
        if (queue && queue.length > 0) reply = queue.length > 1 ? queue.shift() : queue[0];
      }
      reply ??= { status: 404, body: { message: `No scripted reply for ${path}` } };
      const text = reply.raw ?? JSON.stringify(reply.body ?? {});
      res.writeHead(reply.status ?? 200, {
        'Content-Type': reply.contentType ?? (reply.raw !== undefined ? 'text/html' : 'application/json'),
      });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}${prefix}`;
  settings.backendUrl = url;

  return {
    url,
    requests,
    reply(path, ...replies) {
      scripts.set(path, replies);
    },
    handle(path, handler) {
      handlers.set(path, handler);
    },
    reset() {
      scripts.clear();
      handlers.clear();
      requests.length = 0;
    },
    close() {
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Lets pending completions (fetch, timers at 0, promise chains) run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
