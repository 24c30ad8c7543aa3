// Runs the shipped deploy/nginx.conf in front of test servers: unprivileged,
// in a temporary folder, on a free loopback port, with the test servers as
// its upstreams. Everything else in the file is used as it is.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const CONFIG = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'deploy', 'nginx.conf');
const CANDIDATES = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/nginx/sbin/nginx'];

/** The nginx binary, or undefined when none is installed. */
export function findNginx(): string | undefined {
  const found = CANDIDATES.find((file) => fs.existsSync(file));
  if (found) return found;
  const which = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  return which.status === 0 && which.stdout.trim() ? which.stdout.trim() : undefined;
}

export const NO_NGINX_TEXT = 'nginx is not installed (apt-get install nginx): the test through deploy/nginx.conf is skipped';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** The shipped configuration with this run's ports in place of its own. */
export function templatedConfig(config: string, upstreamPorts: number[], port: number): string {
  const servers = upstreamPorts.map((p) => `    server 127.0.0.1:${p} max_fails=3 fail_timeout=10s;`).join('\n');
  const replaced = config
    .replace(/( {4}server 127\.0\.0\.1:\d+ [^\n]*\n)+/, `${servers}\n`)
    .replace(/listen 127\.0\.0\.1:\d+;/, `listen 127.0.0.1:${port};`)
    .replace('worker_processes auto;', 'worker_processes 1;');
  if (!replaced.includes(`listen 127.0.0.1:${port};`) || !replaced.includes(servers)) {
    throw new Error('deploy/nginx.conf no longer has the listen and upstream lines this test fills in');
  }
  return replaced;
}

export type Nginx = { url: string; port: number; stop: () => Promise<void> };

export async function startNginx(binary: string, upstreamPorts: number[]): Promise<Nginx> {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-nginx-test-'));
  fs.mkdirSync(path.join(prefix, 'tmp'));
  const port = await freePort();
  fs.writeFileSync(path.join(prefix, 'nginx.conf'), templatedConfig(fs.readFileSync(CONFIG, 'utf8'), upstreamPorts, port));
  const command = [binary, '-e', 'stderr', '-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-g', 'daemon off;'];
  // As root nginx would switch its workers to another user: the whole nginx
  // runs as nobody instead, as it would for a developer.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) spawnSync('chown', ['-R', 'nobody', prefix]);
  // runuser lives in sbin, which a root shell's PATH may leave out.
  const runuser = ['/usr/sbin/runuser', '/sbin/runuser'].find((file) => fs.existsSync(file)) ?? 'runuser';
  const child: ChildProcess = asRoot
    ? spawn(runuser, ['-u', 'nobody', '--', ...command], { stdio: ['ignore', 'ignore', 'pipe'] })
    : spawn(command[0], command.slice(1), { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    fs.rmSync(prefix, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i += 1) {
    if (child.exitCode !== null) break;
    const ready = await fetch(`${url}/api/v2/profile/lists`).then(
      (r) => r.ok,
      () => false,
    );
    if (ready) return { url, port, stop };
    await new Promise((r) => setTimeout(r, 50));
  }
  await stop();
  throw new Error(`nginx did not start:\n${output}`);
}
