import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { startServerProcess } from './cluster.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

test('main prints its address, serves, and closes cleanly on SIGTERM', async (t) => {
  const server = await startServerProcess(t, {});
  assert.match(server.output(), /^Quorvel is running at http:\/\/127\.0\.0\.1:\d+\/$/m);
  const lists = await fetch(`${server.url}/api/v2/profile/lists`);
  assert.equal(lists.status, 200);
  assert.ok(fs.existsSync(path.join(server.dataDir, 'quorvel.sqlite')));

  server.child.kill('SIGTERM');
  assert.equal(await server.exited, 0);
});

test('a server fills its compile cache at start, so the next start strips no module again, even after a kill', async (t) => {
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-compile-cache-'));
  t.after(() => fs.rmSync(cache, { recursive: true, force: true }));
  const first = await startServerProcess(t, { NODE_COMPILE_CACHE: cache });
  first.child.kill('SIGKILL');
  await first.exited;

  // Node's own account of where each module's code came from.
  const second = await startServerProcess(t, { NODE_COMPILE_CACHE: cache, NODE_DEBUG_NATIVE: 'COMPILE_CACHE' });
  const output = second.output();
  assert.match(output, /retrieving transpile cache for StrippedTypeScript \S+\/src\/app\.ts\.\.\.success/);
  const stripped = output.split('\n').filter((line) => /no transpile cache for StrippedTypeScript/.test(line));
  assert.deepEqual(stripped, []);
  second.child.kill('SIGTERM');
  assert.equal(await second.exited, 0);
});

test('a start that cannot go ahead says in one line which setting, which path and what is wrong, and exits 1', async (t) => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-main-bad-'));
  t.after(() => fs.rmSync(scratch, { recursive: true, force: true }));
  const aFile = path.join(scratch, 'a-file');
  fs.writeFileSync(aFile, '');
  const notADatabase = path.join(scratch, 'not-a-db');
  fs.mkdirSync(notADatabase);
  fs.writeFileSync(path.join(notADatabase, 'quorvel.sqlite'), 'these bytes are no SQLite database, nor anything like one');
  const cases: [string, Record<string, string>, RegExp][] = [
    [
      'a data folder under a file',
      { QUORVEL_DATA_DIR: path.join(aFile, 'data') },
      /^Quorvel could not start: QUORVEL_DATA_DIR \(.*a-file\/data\): a part of the path is a file, not a folder$/,
    ],
    [
      'a damaged database file',
      { QUORVEL_DATA_DIR: notADatabase },
      /^Quorvel could not start: QUORVEL_DATA_DIR \(.*quorvel\.sqlite\): .+$/,
    ],
    [
      'an unreachable database',
      { QUORVEL_DATA_DIR: path.join(scratch, 'd'), QUORVEL_DATABASE_URL: 'postgres://who:hidden-pw@127.0.0.1:1/x' },
      /^Quorvel could not start: QUORVEL_DATABASE_URL \(postgres:\/\/who:\*\*\*@127\.0\.0\.1:1\/x\): the database cannot be used: .*ECONNREFUSED.*$/,
    ],
    [
      'a port that is no number',
      { QUORVEL_DATA_DIR: path.join(scratch, 'd'), QUORVEL_PORT: 'eighty' },
      /^Quorvel could not start: QUORVEL_PORT must be a whole number from 0 to 65535, got "eighty"$/,
    ],
  ];
  for (const [name, env, expected] of cases) {
    const child = spawn(process.execPath, ['src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, QUORVEL_MODE: 'test', QUORVEL_PORT: '0', QUORVEL_WEB_ROOT: path.join(scratch, 'none'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const [code] = await once(child, 'exit');
    assert.equal(code, 1, name);
    const lines = stderr.trim().split('\n');
    assert.equal(lines.length, 1, `${name}: ${stderr}`);
    assert.match(lines[0], expected, name);
    assert.equal(stderr.includes('hidden-pw'), false, `${name}: no password in the message`);
  }
});
