// Static files and photos: the web export at "/" (or the plain pages'
// files), photos at "/profile_images/", and the not-found answer: a page
// address gets the web app's shell, anything else a JSON 404.
import fs from 'node:fs';
import path from 'node:path';

import { fastifyStatic } from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { STATUS_TEXTS } from '../../../contract/texts.ts';
import { pathOf } from '../requestLog.ts';

/** Needs `app.settings` and `app.photos` (the settings plugin); not encapsulated, so its not-found answer is the app's. */
export const filesPlugin = fp(
  async (app: FastifyInstance) => {
    const { settings, photos } = app;
    const hasWebExport = fs.existsSync(path.join(settings.webRoot, 'index.html'));
    if (hasWebExport) {
      await app.register(fastifyStatic, {
        root: settings.webRoot,
        prefix: '/',
        index: 'index.html',
        wildcard: true,
        cacheControl: false,
        // The bundler names these files by their content: a new build is new
        // names, so they may be kept for good. Everything else (index.html
        // above all) is checked again on every load, so a new build shows at once.
        setHeaders: (res, filePath) => {
          const hashed = filePath.startsWith(path.join(settings.webRoot, '_expo', 'static') + path.sep);
          res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
    } else {
      // reply.sendFile alone, for the plain pages.
      await app.register(fastifyStatic, { root: settings.publicDir, serve: false });
    }
    // A stem is never reused, so a photo's bytes never change: caches (the
    // browser, a CDN) may keep it for a year and revalidate by its ETag.
    app.get<{ Params: { name: string } }>('/profile_images/:name', async (request, reply) => {
      const name = request.params.name;
      const photo = name.endsWith('.jpeg') ? await photos.get(name.slice(0, -'.jpeg'.length)) : undefined;
      if (!photo) return reply.code(404).send({ message: STATUS_TEXTS[404] });
      reply.header('etag', photo.etag).header('cache-control', 'public, max-age=31536000, immutable');
      if (etagMatches(request.headers['if-none-match'], photo.etag)) return reply.code(304).send();
      return reply.type('image/jpeg').send(photo.jpeg);
    });

    app.setNotFoundHandler((request, reply) => {
      const urlPath = pathOf(request.url);
      const wantsPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !urlPath.startsWith('/api/') &&
        !urlPath.startsWith('/profile_images/') &&
        !path.extname(urlPath);
      if (wantsPage && hasWebExport) {
        // The web app routes on the client: any page address gets its shell.
        return reply.sendFile('index.html', settings.webRoot);
      }
      if (wantsPage) {
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><title>Quorvel</title><p>The web app is not built yet: run <code>npm run web:export</code>.</p>');
      }
      return reply.code(404).send({ message: STATUS_TEXTS[404] });
    });
  },
  { name: 'files', dependencies: ['settings'] },
);

/** If-None-Match's comparison: weak, over a list of tags or "*". */
function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}
