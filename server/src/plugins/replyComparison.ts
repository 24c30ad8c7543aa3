// For tests: every reply a route returns as an object is also written with
// plain JSON.stringify, and a reply whose bytes differ from that is reported.
// A reply schema is registered for speed and for the contract, never to shape
// the reply: fast-json-stringify drops a field the schema lacks, writes the
// schema's key order and coerces types, and this is where that would show.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export type ReplyDifference = { method: string; url: string; plain: string; sent: string };

export const replyComparisonPlugin = fp(
  async (app: FastifyInstance, options: { report: (difference: ReplyDifference) => void }) => {
    const plain = new WeakMap<FastifyRequest, string>();
    app.addHook('preSerialization', async (request, _reply, payload) => {
      plain.set(request, JSON.stringify(payload));
      return payload;
    });
    // Registered before compression, so the payload is still the serialised text.
    app.addHook('onSend', async (request, _reply, payload) => {
      const expected = plain.get(request);
      if (expected !== undefined && typeof payload === 'string' && payload !== expected) {
        options.report({ method: request.method, url: request.url.split('?')[0], plain: expected, sent: payload });
      }
      return payload;
    });
  },
  { name: 'reply comparison' },
);
