// The web export in dist/: whether it is older than its sources, and building
// it; the start and size scripts and the browser tests share it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, so the current directory does not matter.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const dist = path.join(root, 'dist');

const SOURCES = ['src', 'contract', 'public', 'metro', 'app.config.ts', 'index.ts', 'babel.config.js', 'metro.config.js', 'package.json'];

function newestMtime(target) {
  // A missing source counts as 0, which never makes the export stale.
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The directory's own time counts too: deleting a file changes it, though no remaining file gets
  // newer.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry.name)));
  }
  return newest;
}

export function webExportIsStale() {
  const index = path.join(dist, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  // With index.html at 5000 ms, a source at 5000 is still fresh; one at 5001 makes the export
  // stale.
  return SOURCES.some((name) => newestMtime(path.join(root, name)) > built);
}

/**
 * Builds dist/ offline and gives the export's exit status. Its output is shown
 * as it runs, or, with `capture` (the browser tests), returned for an error.
 */
export function buildWebExport({ capture = false } = {}) {
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    ...(capture ? { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 } : { stdio: 'inherit' }),
  });
  return { status: build.status ?? 1, output: capture ? `${build.stdout}\n${build.stderr}` : '' };
}
