// Plain pages the server itself serves beside the web app.
import type { FastifyInstance } from 'fastify';

const PAGES = ['privacy.html', 'conference.html'];

export async function pageRoutes(app: FastifyInstance): Promise<void> {
  for (const page of PAGES) {
    app.get(`/${page}`, (_request, reply) => reply.sendFile(page, app.settings.publicDir));
  }
}
