// Plain pages the server itself serves beside the web app.
import type { FastifyInstance } from 'fastify';

import { framedPage, policyDirectives } from '../headers.ts';

const PAGES = ['privacy.html', 'conference.html'];

export async function pageRoutes(app: FastifyInstance): Promise<void> {
  // The app shows these in its own frame.
  const options = framedPage(policyDirectives(app.settings));
  for (const page of PAGES) {
    app.get(`/${page}`, options, (_request, reply) => reply.sendFile(page, app.settings.publicDir));
  }
}
