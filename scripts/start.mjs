#!/usr/bin/env node
// Starts the whole service on one address: builds the web app when it is
// missing or older than its sources, then runs the reference server with its
// embedded database and demo data.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { buildWebExport, dist, root, webExportIsStale } from './webExport.mjs';

if (webExportIsStale()) {
  console.log('Building the web app (first start takes a minute)...');
  const { status } = buildWebExport();
  if (status !== 0) process.exit(status);
}

// Node itself runs the server (its own TypeScript support, no npx in between), so a
// signal forwarded below reaches the server and it closes cleanly; through
// npx the server was left running when only this process was signalled.
const server = spawn(process.execPath, ['server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    // Password hashing runs on libuv's pool; it must be sized before the
    // server process starts.
    UV_THREADPOOL_SIZE: '16',
    // Node keeps the server's stripped and compiled modules here, so a restart
    // skips that work and the server holds less memory (see server/src/main.ts).
    NODE_COMPILE_CACHE: path.join(root, 'node_modules', '.cache', 'quorvel-server'),
    QUORVEL_MODE: 'development',
    QUORVEL_DEMO: '1',
    QUORVEL_WEB_ROOT: dist,
    ...process.env,
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
