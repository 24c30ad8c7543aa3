// Plain pages the server itself serves beside the web app.
import type { FastifyInstance } from 'fastify';

import { framedPage } from '../headers.ts';

const PAGES = ['privacy.html', 'conference.html'];

export async function pageRoutes(app: FastifyInstance): Promise<void> {
  // The app shows these in its own frame.
  for (const page of PAGES) {
    app.get(`/${page}`, framedPage, (_request, reply) => reply.sendFile(page, app.settings.publicDir));
  }
}
