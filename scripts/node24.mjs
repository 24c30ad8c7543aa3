#!/usr/bin/env node
// Makes every npm command of this project run on Node 24, whatever Node the
// machine has. npm runs it after `npm install` and before `npm start` and
// `npm test`, on whichever Node started npm, so it keeps to what Node 16 and
// later understand.
//
// When the machine's Node is older than 24, it fetches the npm registry's
// node-<platform>-<arch> package (Node 24 with its headers) into a cache
// folder outside the repository and writes a `node` launcher into
// node_modules/.bin. npm puts that folder first on PATH for every script it
// runs, so `node`, `npx` and every tool's `#!/usr/bin/env node` then start
// Node 24; nothing else needs to know. The launcher also points native builds
// at Node 24's headers (npm_config_nodedir).
//
// Then it checks that better-sqlite3, the one module built for one Node
// version, loads in the Node that will run it, and rebuilds it in this tree
// when it does not (npm install builds it for the Node that ran npm).
//
// Where Node 24 cannot be had it says what is needed in one line and exits 1,
// so the command stops before doing any work.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const NEEDED_MAJOR = 24;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const binDir = path.join(root, 'node_modules', '.bin');
const launcher = path.join(binDir, 'node');
const LAUNCHER_MARK = '# Quorvel: Node 24 launcher, written by scripts/node24.mjs';
const GET_NODE = 'install Node 24 LTS (https://nodejs.org/, or `nvm install 24`) or let npm reach its registry, then run the command again';

const say = (line) => console.error(`[node24] ${line}`);
function fail(line) {
  say(line);
  process.exit(1);
}

const major = (version) => Number(String(version).replace(/^v/, '').split('.')[0]) || 0;

/** The Node the machine itself puts first on PATH, leaving out node_modules/.bin folders. */
function machineNode() {
  const dirs = (process.env.PATH || '').split(path.delimiter).filter((dir) => dir && !dir.endsWith(`node_modules${path.sep}.bin`));
  for (const dir of dirs) {
    const candidate = path.join(dir, 'node');
    if (!existsSync(candidate)) continue;
    const run = spawnSync(candidate, ['-p', 'process.version'], { encoding: 'utf8' });
    if (run.status === 0) return { path: candidate, version: run.stdout.trim() };
  }
  return { path: process.execPath, version: process.version };
}

const ownLauncher = () => existsSync(launcher) && readFileSync(launcher, 'utf8').includes(LAUNCHER_MARK);

function cacheDir() {
  if (process.env.QUORVEL_NODE_CACHE) return path.resolve(process.env.QUORVEL_NODE_CACHE);
  return path.join(process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'), 'quorvel-node24');
}

/** Node 24 from the cache, fetched from the npm registry when missing. */
function registryNode() {
  const platform = { linux: 'linux', darwin: 'darwin' }[process.platform];
  const arch = { x64: 'x64', arm64: 'arm64' }[process.arch];
  if (!platform || !arch)
    fail(`this machine's Node is ${process.version} and there is no Node 24 package for ${process.platform}-${process.arch}: ${GET_NODE}.`);
  const name = `node-${platform}-${arch}`;
  const cache = cacheDir();
  const home = path.join(cache, 'node_modules', name);
  const bin = path.join(home, 'bin', 'node');
  const works = () => {
    if (!existsSync(bin)) return undefined;
    const run = spawnSync(bin, ['-p', 'process.version'], { encoding: 'utf8' });
    return run.status === 0 && major(run.stdout.trim()) === NEEDED_MAJOR ? run.stdout.trim() : undefined;
  };
  let version = works();
  if (!version) {
    say(`fetching Node 24 (${name}@${NEEDED_MAJOR}) from the npm registry into ${cache} ...`);
    mkdirSync(cache, { recursive: true });
    // The npm that runs this script, so its registry and proxy settings apply.
    const npm = process.env.npm_execpath ? [process.execPath, process.env.npm_execpath] : ['npm'];
    const run = spawnSync(
      npm[0],
      [
        ...npm.slice(1),
        'install',
        '--prefix',
        cache,
        '--no-save',
        '--no-package-lock',
        '--no-audit',
        '--no-fund',
        '--loglevel=error',
        '--fetch-retries=1',
        '--fetch-retry-mintimeout=2000',
        '--fetch-retry-maxtimeout=4000',
        `${name}@${NEEDED_MAJOR}`,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8', cwd: cache, env: childEnv(process.env) },
    );
    version = works();
    if (!version) {
      const reason = (run.stderr || '').split('\n').find((line) => /error/i.test(line) && !/^npm error A complete log/.test(line));
      fail(
        `Quorvel needs Node 24 and this machine has ${machineNode().version}; fetching it from the npm registry failed${reason ? ` (${reason.replace(/^npm error\s*/, '').trim()})` : ''}: ${GET_NODE}.`,
      );
    }
  }
  return { bin, home, version };
}

/** The environment for a nested npm: the outer command's own flags (its prefix, workspaces, saves) stay out. */
function childEnv(base) {
  const env = {};
  for (const [key, value] of Object.entries(base)) {
    const lower = key.toLowerCase();
    if (lower.startsWith('npm_') && !lower.startsWith('npm_config_')) continue;
    if (/^npm_config_(prefix|global|location|save|package_lock|workspaces?|include_workspace_root|ignore_scripts|argv)$/.test(lower))
      continue;
    env[key] = value;
  }
  return env;
}

function writeLauncher(node) {
  const text = `#!/bin/sh
${LAUNCHER_MARK}
# This machine's Node is older than 24; npm puts this folder first on PATH for
# the project's scripts, so they run on Node 24 from the npm registry.
node24='${node.bin}'
if [ ! -x "$node24" ]; then
  echo "[node24] Node 24 is gone from $node24: run npm install again to fetch it." >&2
  exit 1
fi
# Native builds against Node 24's headers, whatever nodedir npm's own config names.
export npm_config_nodedir='${node.home}'
exec "$node24" "$@"
`;
  mkdirSync(binDir, { recursive: true });
  if (existsSync(launcher) && readFileSync(launcher, 'utf8') === text) return;
  if (existsSync(launcher) && !ownLauncher()) fail(`${launcher} exists and is not this project's; remove it and run the command again.`);
  writeFileSync(launcher, text);
  chmodSync(launcher, 0o755);
}

/** Empty when better-sqlite3 loads in `bin`, else the reason. */
function sqliteProblem(bin, env) {
  const probe = "const D = require(require.resolve('better-sqlite3', { paths: [process.argv[1]] })); new D(':memory:').close();";
  const run = spawnSync(bin, ['-e', probe, path.join(root, 'server')], { encoding: 'utf8', env });
  if (run.status === 0) return '';
  const stderr = run.stderr || '';
  if (/NODE_MODULE_VERSION/.test(stderr)) return 'it was built for another Node version';
  return stderr.split('\n').find((line) => /Error/.test(line)) || `exit ${run.status}`;
}

function ensureSqlite(node) {
  if (!existsSync(path.join(root, 'node_modules', 'better-sqlite3', 'package.json'))) {
    if (process.env.npm_lifecycle_event === 'postinstall') return; // npm install --ignore-scripts or a partial tree: nothing to build yet
    fail('better-sqlite3 is not installed: run npm install first.');
  }
  const env = { ...process.env };
  if (node.home) {
    env.PATH = `${path.dirname(node.bin)}${path.delimiter}${env.PATH || ''}`;
    // Its headers, even where npm's config names another nodedir (Debian's: /usr, Node 20's).
    env.npm_config_nodedir = node.home;
  }
  const problem = sqliteProblem(node.bin, env);
  if (!problem) return;
  say(`building better-sqlite3 for Node ${node.version} (${problem.trim()}); this takes a minute or two ...`);
  const npmCli = process.env.npm_execpath;
  const run = spawnSync(npmCli ? node.bin : 'npm', [...(npmCli ? [npmCli] : []), 'rebuild', 'better-sqlite3', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: childEnv(env),
  });
  const after = run.status === 0 ? sqliteProblem(node.bin, env) : `npm rebuild exited ${run.status}`;
  if (after)
    fail(
      `better-sqlite3 could not be built for Node ${node.version} (${after.trim()}): it needs g++, make and Python 3 (apt-get install -y build-essential python3).`,
    );
}

function main() {
  const machine = machineNode();
  if (major(machine.version) >= NEEDED_MAJOR) {
    // The machine has Node 24 (again): its own runs the scripts.
    if (ownLauncher()) unlinkSync(launcher);
    ensureSqlite({ bin: machine.path, version: machine.version });
    return;
  }
  const node = registryNode();
  writeLauncher(node);
  say(
    `this machine's Node is ${machine.version}: the project's commands run on Node ${node.version} from the npm registry (${node.home}).`,
  );
  ensureSqlite(node);
}

main();
