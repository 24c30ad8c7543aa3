// How requests are read, drained and logged: the JSON and form parsers, one
// text rule for every route, answering what is under way while closing, and
// the request log.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { drainOnClose } from '../drain.ts';
import { badRequest } from '../errors.ts';
import { pathOf, RequestLog } from '../requestLog.ts';
import { checkRequestText, jsonShapeFault } from '../text.ts';

export const requestsPlugin = fp(
  async (app: FastifyInstance) => {
    // Fastify's own JSON parsing (with its prototype-poisoning checks), after
    // a look at the text's shape that costs no recursion.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = String(body);
      const fault = jsonShapeFault(text);
      if (fault) done(badRequest(fault), undefined);
      // The default parser answers through `done`; its typed promise never comes.
      else void parseJson(request, text, done);
    });
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    // One text rule for every route, before its own schema.
    app.addHook('preValidation', checkRequestText);

    // While closing (SIGTERM), requests already under way are answered and
    // connections closed as soon as nothing is under way on them (drain.ts).
    app.decorate('closing', drainOnClose(app));
  },
  { name: 'requests' },
);

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether the app has begun to close (drain.ts). */
    closing: () => boolean;
    /** The request log, when requests are logged at this level (the fast path counts its answers in it too). */
    requestLog: RequestLog | undefined;
  }
}

/** The polls are counted, everything else logged a line each (requestLog.ts); flushed on close, before the app's other work. */
export const requestLogPlugin = fp(
  async (app: FastifyInstance) => {
    if (!['trace', 'debug', 'info'].includes(app.log.level)) {
      app.decorate('requestLog', undefined);
      return;
    }
    const requestLog = new RequestLog(app.log);
    app.decorate('requestLog', requestLog);
    app.addHook('onClose', (_app, done) => {
      requestLog.close();
      done();
    });
    app.addHook('onResponse', (request, reply, done) => {
      const answered = { method: request.method, path: pathOf(request.url), status: reply.statusCode, ms: reply.elapsedTime };
      if (!requestLog.counted(answered)) request.log.info({ ...answered, ms: Math.round(answered.ms) }, 'request');
      done();
    });
  },
  { name: 'request log' },
);
