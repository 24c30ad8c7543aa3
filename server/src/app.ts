// Builds the HTTP app from its settings: the API under "/api/", the web export
// at "/", photos at "/profile_images/", and one error handler for all.
import fs from 'node:fs';
import path from 'node:path';

import { fastifyCompress } from '@fastify/compress';
import { fastifyStatic } from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';

import { attemptRules, Attempts, type AttemptRules } from './attempts.ts';
import { Background, describe } from './background.ts';
import { pruneExpired } from './db/cleanup.ts';
import { dueBefore, finishDue } from './db/encounters.ts';
import { createDb, isDatabaseUnavailable, migrateToLatest, whileStarting, type Db } from './db/index.ts';
import { seedDemoWorld } from './demo/world.ts';
import { drainOnClose } from './drain.ts';
import { badRequest, HttpError, SERVER_FAULT_TEXT, UNAVAILABLE_TEXT } from './errors.ts';
import { policyDirectives, registerHeaders } from './headers.ts';
import { createMailer, type Mailer } from './mail.ts';
import { HashingQueue, type Hashing } from './passwords.ts';
import { createPhotoStore, importDiskPhotos, type PhotoStore } from './photos.ts';
import { RequestLog } from './requestLog.ts';
import { devSocialRoutes } from './routes/devSocial.ts';
import { apiRoutes } from './routes/index.ts';
import { pageRoutes } from './routes/pages.ts';
import { proxyTrust, type Settings } from './settings.ts';
import { warnAboutSocialSettings } from './socialConfirm.ts';
import { limitSockets } from './sockets.ts';
import { fileProblem, StartupError, withoutPassword } from './startup.ts';
import { checkRequestText, jsonShapeFault } from './text.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    attempts: Attempts;
    rules: AttemptRules;
    hashing: Hashing;
    mailer: Mailer;
    background: Background;
    photos: PhotoStore;
  }
}

/** How often a server looks for encounter work left due, and how old such work must be. */
const DUE_SWEEP_MS = 30_000;
const DUE_GRACE_MS = 10_000;

export type BuildOptions = {
  /** Where log lines go (tests capture them); standard output by default. */
  logStream?: { write(line: string): void };
  /** The database is already migrated (and seeded), by the process that started this one. */
  prepared?: boolean;
  /** Where hashes wait for a slot when this process shares the machine's budget with others (see workers.ts). */
  hashing?: Hashing;
};

/**
 * A server's start-up work on the database: the migrations, moving photos
 * an older server kept on disk into the database, and the demo seed. The
 * first process of several does it for all (see workers.ts).
 */
export async function prepareDatabase(db: Db, settings: Settings, log: { info(fields: object, text: string): void }): Promise<void> {
  await whileStarting(db, (conn) => migrateToLatest(conn));
  await startingWork(db, settings, log);
}

async function startingWork(db: Db, settings: Settings, log: { info(fields: object, text: string): void }): Promise<void> {
  await whileStarting(db, async (conn) => {
    // Photos that an older server kept on disk move into the database.
    if (settings.photoStorage === 'database') {
      const copied = await importDiskPhotos(conn, settings.photoDir);
      if (copied > 0) log.info({ photos: copied, from: settings.photoDir }, 'photos copied into the database');
    }
    if (settings.demo) await seedDemoWorld(conn, settings);
  });
}

const STATUS_TEXTS: Record<number, string> = {
  400: 'The request could not be read.',
  401: 'Please sign in again.',
  403: 'That is not allowed.',
  404: 'Not found.',
  405: 'That method is not allowed here.',
  408: 'The request took too long. Please try again.',
  413: 'The request is too large.',
  415: 'Send the request as JSON.',
  429: 'Too many attempts. Please wait a minute and try again.',
};

type ValidationIssue = {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
};

/** A validation failure in words a member can read, naming the field. */
export function describeValidation(issues: ValidationIssue[], context: string | undefined): string {
  const issue = unionIssue(issues);
  if (!issue) return STATUS_TEXTS[400];
  const where = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field = issue.keyword === 'required' ? [where, String(issue.params.missingProperty)].filter(Boolean).join('.') : where;
  if (!field) return context === 'querystring' ? 'The address is missing a value.' : STATUS_TEXTS[400];
  switch (issue.keyword) {
    case 'required':
      return `${field} is missing.`;
    case 'type':
      return `${field} must be ${article(String(issue.params.type))}.`;
    case 'minLength':
      return `${field} is too short.`;
    case 'maxLength':
      return `${field} is too long.`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${field} is out of range.`;
    case 'maxItems':
      return `${field} has too many entries.`;
    case 'enum':
    case 'const':
    case 'pattern':
    case 'format':
    case 'anyOf':
      return `${field} has a value that is not allowed.`;
    case 'additionalProperties':
      return `${String(issue.params.additionalProperty)} is not allowed here.`;
    default:
      return `${field} is not valid.`;
  }
}

/**
 * The issue to describe. A field that may also be null is a union: its first
 * issue is the failed null branch, which would read "must be empty" for a
 * text that is merely too long. What the other branches found is said
 * instead, or, when every branch failed on its type, the types it may have.
 */
function unionIssue(issues: ValidationIssue[]): ValidationIssue | undefined {
  const first = issues[0];
  if (!first || first.keyword !== 'type') return first;
  const end = issues.findIndex((i) => i.keyword === 'anyOf' && i.instancePath === first.instancePath);
  if (end < 0) return first;
  const path = first.instancePath;
  const branches = issues.slice(1, end).filter((i) => i.instancePath === path || i.instancePath.startsWith(`${path}/`));
  const at = branches.findIndex((i) => i.keyword !== 'type' || i.instancePath !== path);
  // A deeper issue may be the null branch of a union of its own.
  if (at >= 0) return unionIssue(branches.slice(at));
  branches.unshift(first);
  const types = [...new Set(branches.map((i) => String(i.params.type)))].filter((t) => t !== 'null');
  return { ...first, params: { ...first.params, type: types.length > 0 ? types.join(',') : 'null' } };
}

function article(type: string): string {
  const words: Record<string, string> = {
    string: 'a text',
    number: 'a number',
    integer: 'a whole number',
    boolean: 'true or false',
    object: 'a record',
    array: 'a list',
    null: 'empty',
  };
  return type
    .split(',')
    .map((t) => words[t] ?? t)
    .join(' or ');
}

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

  // Behind a trusted proxy every connection comes from it; the proxy
  // limits each member's address (deploy/nginx.conf).
  const perAddress = settings.trustProxy ? 0 : settings.connectionsPerAddress;
  const stopLimits = limitSockets(app.server, { maxConnections: settings.maxConnections, perAddress }, (refused) =>
    app.log.warn({ refused }, 'connections refused: over the limit'),
  );
  app.addHook('onClose', async () => stopLimits());

  const folders = settings.photoStorage === 'disk' ? [settings.dataDir, settings.photoDir] : [settings.dataDir];
  for (const folder of folders) {
    try {
      fs.mkdirSync(folder, { recursive: true });
      fs.accessSync(folder, fs.constants.W_OK);
    } catch (error) {
      throw new StartupError('QUORVEL_DATA_DIR', folder, fileProblem(error));
    }
  }
  let db: Db;
  try {
    db = createDb(settings);
  } catch (error) {
    throw new StartupError('QUORVEL_DATA_DIR', settings.databaseFile, fileProblem(error));
  }
  try {
    if (!options.prepared) await whileStarting(db, (conn) => migrateToLatest(conn));
  } catch (error) {
    await db.destroy().catch(() => undefined);
    const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
    if (settings.databaseUrl) {
      const problem = cause instanceof Error ? cause.message || (cause as { code?: string }).code || String(cause) : String(cause);
      throw new StartupError('QUORVEL_DATABASE_URL', withoutPassword(settings.databaseUrl), `the database cannot be used: ${problem}`);
    }
    throw new StartupError('QUORVEL_DATA_DIR', settings.databaseFile, fileProblem(cause));
  }
  try {
    if (!options.prepared) await startingWork(db, settings, app.log);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  app.decorate('db', db);
  app.decorate('settings', settings);
  warnAboutSocialSettings(app);
  app.decorate('attempts', new Attempts(db));
  app.decorate('rules', attemptRules(settings));
  app.decorate('hashing', options.hashing ?? new HashingQueue(settings.hashingConcurrency, settings.hashingQueueDepth));
  const mailer = createMailer(db, settings);
  app.decorate('mailer', mailer);
  const background = new Background(app.log);
  app.decorate('background', background);
  const photos = createPhotoStore(db, settings);
  app.decorate('photos', photos);
  const pruning = setInterval(() => {
    pruneExpired(db).catch((error: unknown) => app.log.error({ err: error }, 'pruning failed'));
  }, 60 * 60_000);
  pruning.unref();
  // Encounter work left due (by a server killed after its reply, or a failed
  // write) is finished at start, and then every so often once its upload's
  // own write has had time; reads that would show it finish it first anyway.
  const sweep = (before?: Date) =>
    background.run('due encounter work', async () => {
      const failed = (error: unknown) => app.log.error({ err: describe(error) }, 'due encounter work failed');
      await finishDue(db, await dueBefore(db, before), settings.recentMinutes, failed);
    });
  sweep();
  const sweeping = setInterval(() => sweep(new Date(Date.now() - DUE_GRACE_MS)), DUE_SWEEP_MS);
  sweeping.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    clearInterval(sweeping);
    await background.idle();
    mailer.close();
    await db.destroy();
  });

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
  drainOnClose(app);

  await registerHeaders(app, policyDirectives(settings));

  // The polls are counted, everything else logged a line each (requestLog.ts).
  if (['trace', 'debug', 'info'].includes(app.log.level)) {
    const requestLog = new RequestLog(app.log);
    app.addHook('onClose', (_app, done) => {
      requestLog.close();
      done();
    });
    app.addHook('onResponse', (request, reply, done) => {
      const answered = { method: request.method, path: pathOf(request.url), status: reply.statusCode, ms: reply.elapsedTime };
      if (!requestLog.counted(answered)) request.log.info({ ...answered, ms: Math.round(answered.ms) }, 'request');
      done();
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDatabaseUnavailable(error)) {
      // Not a fault of this request: the database is down, restarting or
      // overloaded. Say so at once rather than hold the member; the next
      // request tries a fresh connection.
      request.log.warn({ err: error, method: request.method, path: pathOf(request.url) }, 'database unavailable');
      return reply.code(503).header('retry-after', '5').send({ message: UNAVAILABLE_TEXT });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error, method: request.method, path: pathOf(request.url) }, 'request failed');
      return reply.code(500).send({ message: SERVER_FAULT_TEXT });
    }
    let message: string;
    if (error.validation) message = describeValidation(error.validation as ValidationIssue[], error.validationContext);
    else if (error instanceof HttpError) message = error.message;
    else message = STATUS_TEXTS[status] ?? STATUS_TEXTS[400];
    return reply.code(status).send({ message });
  });

  // Replies and files of a kilobyte or more travel compressed (Brotli or
  // gzip, as the client accepts); large ones are compressed on libuv's
  // thread pool, off the event loop.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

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

  await app.register(pageRoutes);
  // Fake social providers must never answer in production.
  if (settings.mode !== 'production') await app.register(devSocialRoutes);
  await app.register(apiRoutes, { prefix: '/api' });
  return app;
}

/** If-None-Match's comparison: weak, over a list of tags or "*". */
function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}
