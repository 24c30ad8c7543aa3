#!/usr/bin/env node
// Runs the browser tests: node's test runner over e2e/*.test.ts on Node's own TypeScript support.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => path.join('e2e', name));
const run = spawnSync(process.execPath, ['--test', ...process.argv.slice(2), ...files], {
  cwd: path.resolve(here, '..'),
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
