import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

test('main prints its address, serves, and closes cleanly on SIGTERM', async (t) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-main-'));
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const child = spawn(process.execPath, ['src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      QUORVEL_MODE: 'test',
      QUORVEL_PORT: '0',
      QUORVEL_DATA_DIR: dataDir,
      QUORVEL_WEB_ROOT: path.join(dataDir, 'none'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  t.after(() => child.kill('SIGKILL'));
  let output = '';
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address line in: ${output}`)), 20_000);
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = output.match(/^Quorvel is running at (http:\/\/127\.0\.0\.1:\d+\/)$/m);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  const lists = await fetch(`${address}api/v2/profile/lists`);
  assert.equal(lists.status, 200);
  assert.ok(fs.existsSync(path.join(dataDir, 'quorvel.sqlite')));

  child.kill('SIGTERM');
  const [code] = await once(child, 'exit');
  assert.equal(code, 0);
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
