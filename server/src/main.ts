// Starts the server with settings from the environment.
//
// Password hashing runs on libuv's thread pool (about 0.4 s a hash at full
// strength), so start the process with UV_THREADPOOL_SIZE raised (the start
// script sets 16); it must be in the environment before Node starts, because
// the module loader already uses the pool.
//
// With QUORVEL_WORKERS above 1 this process prepares the database, then
// starts that many server processes sharing the port (node:cluster) and
// restarts any that dies; on SQLite they share the one file in WAL mode.
//
// With NODE_COMPILE_CACHE set (the start scripts set it) Node keeps each
// module's stripped TypeScript and compiled code on disk; a server started
// on a filled cache neither loads the type stripper nor compiles its modules
// again, which starts it faster and leaves it about 20 MB smaller.
import cluster from 'node:cluster';
import { flushCompileCache } from 'node:module';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app.ts';
import { DEMO_LOGIN_EMAIL } from './demo/people.ts';
import { SharedHashing } from './passwords.ts';
import { loadSettings, type Settings } from './settings.ts';
import { startupLine } from './startup.ts';

let settings: Settings;
try {
  settings = loadSettings(process.env);
} catch (error) {
  // One line naming the setting, the path and the problem; no stack trace.
  console.error(startupLine(error));
  process.exit(1);
}

if (settings.workers > 1 && cluster.isPrimary) {
  try {
    const { startWorkers } = await import('./workers.ts');
    await startWorkers(settings);
  } catch (error) {
    console.error(startupLine(error));
    process.exit(1);
  }
} else {
  await serve(settings);
}

async function serve(settings: Settings): Promise<void> {
  let app: FastifyInstance;
  try {
    // One of several processes: hashing slots come from the primary's budget.
    const hashing = cluster.isWorker ? new SharedHashing(process) : undefined;
    app = await buildApp(settings, { prepared: cluster.isWorker, hashing });
  } catch (error) {
    console.error(startupLine(error));
    process.exit(1);
  }

  let closing = false;
  async function shutDown(signal: string): Promise<void> {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    const forced = setTimeout(() => process.exit(1), 10_000);
    forced.unref();
    try {
      await app.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'close failed');
      process.exit(1);
    }
  }
  process.on('SIGINT', () => void shutDown('SIGINT'));
  process.on('SIGTERM', () => void shutDown('SIGTERM'));

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    const code = (error as { code?: string }).code;
    const problem =
      code === 'EADDRINUSE'
        ? 'the port is in use'
        : code === 'EACCES'
          ? 'permission denied'
          : startupLine(error).replace(/^Quorvel could not start: /, '');
    console.error(startupLine(`QUORVEL_HOST, QUORVEL_PORT (${settings.host}:${settings.port}): ${problem}`));
    await app.close();
    process.exit(1);
  }
  // Node writes the cache at exit; a server that is killed never exits, so
  // it is written now, once everything the server loads at start is loaded.
  flushCompileCache();
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  if (cluster.isWorker) {
    process.send?.({ listening: port });
  } else {
    console.log(`Quorvel is running at http://${shownHost}:${port}/`);
    if (settings.demo) console.log(`Demo sign-in: ${DEMO_LOGIN_EMAIL}, password ${settings.demoPassword}`);
  }
}
