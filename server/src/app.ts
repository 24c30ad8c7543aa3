// Builds the HTTP app from its settings, as a row of plugins: the database,
// the settings and what they configure, how requests are read, the security
// headers, the request log, the error replies, compression, static files and
// photos, and the API under "/api/". Their close hooks run last first: the
// request log is flushed, the work after the reply waited for, the database
// closed, and the socket limits stopped last.
import { fastifyCompress } from '@fastify/compress';
import Fastify, { LogController, type FastifyInstance } from 'fastify';

import { FastPath } from './fastPath.ts';
import type { Hashing } from './passwords.ts';
import { databasePlugin } from './plugins/database.ts';
import { errorsPlugin } from './plugins/errors.ts';
import { filesPlugin } from './plugins/files.ts';
import { headersPlugin } from './plugins/headers.ts';
import { replyComparisonPlugin, type ReplyDifference } from './plugins/replyComparison.ts';
import { requestLogPlugin, requestsPlugin } from './plugins/requests.ts';
import { settingsPlugin } from './plugins/settings.ts';
import { pollCacheOf } from './pollCache.ts';
import { pathOf } from './requestLog.ts';
import { devSocialRoutes } from './routes/devSocial.ts';
import { apiRoutes } from './routes/index.ts';
import { pageRoutes } from './routes/pages.ts';
import { proxyTrust, type Settings } from './settings.ts';
import { amongProxies, limitSockets } from './sockets.ts';

export type BuildOptions = {
  /** Where log lines go (tests capture them); standard output by default. */
  logStream?: { write(line: string): void };
  /** The database is already migrated (and seeded), by the process that started this one. */
  prepared?: boolean;
  /** Where hashes wait for a slot when this process shares the machine's budget with others (see workers.ts). */
  hashing?: Hashing;
  /** Tests: called for every reply whose bytes differ from plain JSON.stringify of what its route returned. */
  compareReplies?: (difference: ReplyDifference) => void;
};

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Only what identifies a request is ever logged: no query string, no
      // headers, no body (passwords, tokens, codes and photos travel there).
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOf(req.url) }),
        res: (res: { statusCode: number }) => ({ status: res.statusCode }),
      },
    },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimitBytes,
    connectionTimeout: settings.requestTimeoutMs * 2,
    requestTimeout: settings.requestTimeoutMs,
    // A socket that sends nothing, or its headers a byte at a time, is closed
    // (408) once headersTimeout has passed; Node looks every interval.
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: Math.min(1_000, settings.headersTimeoutMs) },
    // deploy/nginx.conf lets its idle connections go before this.
    keepAliveTimeout: 5_000,
    forceCloseConnections: 'idle',
    // Answered below, in the members' words.
    return503OnClosing: false,
    trustProxy: proxyTrust(settings.trustProxy),
  });

  // Connections from a named proxy carry many members, and the proxy limits
  // each member's address itself (deploy/nginx.conf), so they are not held to
  // one address's share; a client that reaches the server directly still is.
  // Trusted by a hop count, any connection may be the proxy's: no share.
  const named = Array.isArray(settings.trustProxy) && settings.trustProxy.length > 0 ? settings.trustProxy : undefined;
  const perAddress = settings.trustProxy && !named ? 0 : settings.connectionsPerAddress;
  const exempt = named ? amongProxies(named) : undefined;
  const stopLimits = limitSockets(app.server, { maxConnections: settings.maxConnections, perAddress, exempt }, (refused) =>
    app.log.warn({ refused }, 'connections refused: over the limit'),
  );
  app.addHook('onClose', async () => stopLimits());

  await app.register(databasePlugin, { settings, prepared: options.prepared });
  await app.register(settingsPlugin, { settings, hashing: options.hashing });
  await app.register(requestsPlugin);
  await app.register(headersPlugin);
  await app.register(requestLogPlugin);
  await app.register(errorsPlugin);
  if (options.compareReplies) await app.register(replyComparisonPlugin, { report: options.compareReplies });
  // Replies and files of a kilobyte or more travel compressed (Brotli or
  // gzip, as the client accepts); large ones are compressed on libuv's
  // thread pool, off the event loop.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(filesPlugin);
  await app.register(pageRoutes);
  // Fake social providers must never answer in production.
  if (settings.mode !== 'production') await app.register(devSocialRoutes);
  app.decorate('fastPath', new FastPath());
  await app.register(apiRoutes, { prefix: '/api' });
  // The hot polls' common answer in front of Fastify (fastPath.ts).
  if (settings.fastPath) {
    app.fastPath.install(app, app.requestLog);
    // Answers from memory while the database's change feed tells of no change (pollCache.ts).
    if (settings.pollCache) {
      const cache = await pollCacheOf(app.db);
      app.fastPath.cache = cache;
      if (cache) app.addHook('onClose', async () => cache.feed.close());
    }
  }
  return app;
}
