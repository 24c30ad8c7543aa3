#!/usr/bin/env node
// Starts the whole service on one address: builds the web app when it is
// missing or older than its sources, then runs the reference server with its
// embedded database and demo data.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : statSync(full).mtimeMs);
  }
  return newest;
}

function webExportIsStale() {
  const index = path.join(dist, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const sources = ['src', 'public', 'app.json', 'index.ts']
    .map((name) => path.join(root, name))
    .filter((p) => existsSync(p))
    .map((p) => (statSync(p).isDirectory() ? newestMtime(p) : statSync(p).mtimeMs));
  return Math.max(...sources) > built;
}

if (webExportIsStale()) {
  console.log('Building the web app (first start takes a minute)...');
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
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
    QUORVEL_MODE: 'development',
    QUORVEL_DEMO: '1',
    QUORVEL_WEB_ROOT: dist,
    ...process.env,
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
