// The security headers (headers.ts) on every reply of the app.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { policyDirectives, registerHeaders } from '../headers.ts';

/** Needs `app.settings`; not encapsulated, so its hooks see every route. */
export const headersPlugin = fp(async (app: FastifyInstance) => registerHeaders(app, policyDirectives(app.settings)), {
  name: 'security headers',
  dependencies: ['settings'],
});
