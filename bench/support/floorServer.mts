// One server process for bench/floor.mts, by its first argument: `bare`
// (node:http), `fastify` (a Fastify hello route) or `stack` (the same route
// inside our app's plugins: security headers, request log, errors,
// compression, the connection caps). Each answers GET /hello with the same
// 92-byte JSON and prints its address once it listens.
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const BODY = JSON.stringify({ status: 'success', messages: [], notifications: { alerts: 1, messages: 2, conn: 33 }, pad: 'x'.repeat(12) });
const kind = process.argv[2];
// Ends cleanly, so that a --cpu-prof profile is written.
process.on('SIGTERM', () => process.exit(0));

if (kind === 'bare') {
  const bytes = Buffer.from(BODY);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
    res.end(bytes);
  });
  server.keepAliveTimeout = 5000;
  server.listen(0, '127.0.0.1', () => console.log(`http://127.0.0.1:${(server.address() as { port: number }).port}/`));
} else {
  const { default: Fastify } = await import('fastify');
  let app;
  if (kind === 'stack') {
    const { buildApp } = await import('../../server/src/app.ts');
    const { loadSettings } = await import('../../server/src/settings.ts');
    const dir = path.join(os.tmpdir(), `quorvel-floor-${process.pid}`);
    const settings = loadSettings({
      QUORVEL_MODE: 'development',
      QUORVEL_DATA_DIR: dir,
      QUORVEL_PORT: '0',
      QUORVEL_WEB_ROOT: path.join(dir, 'none'),
      QUORVEL_LOG_LEVEL: 'info',
    });
    app = await buildApp(settings);
    // Counted as the polls are, not logged a line each.
    const { HOT_POLLS } = await import('../../server/src/requestLog.ts');
    (HOT_POLLS as Set<string>).add('/hello');
  } else {
    app = Fastify({ logger: false });
  }
  app.get('/hello', async (_request, reply) => reply.type('application/json; charset=utf-8').send(BODY));
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`http://127.0.0.1:${(app.server.address() as { port: number }).port}/`);
}
