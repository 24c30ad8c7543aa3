// A server process for the benchmarks that measure it from outside: the real
// `server/src/main.ts` in a temporary data folder on a free port, so its
// sockets, memory and event loop are its own and not the benchmark's.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

export type ServerProcess = {
  url: string;
  child: ChildProcess;
  /** Stops the process (SIGTERM, then SIGKILL) and removes its data folder. */
  stop: () => Promise<void>;
};

/** Starts the server with the settings in `env`; `fileLimit` lowers the open files it may hold (ulimit -n). */
export async function startServerProcess(env: Record<string, string>, fileLimit?: number): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  const main = path.join(root, 'server', 'src', 'main.ts');
  const [command, args] = fileLimit
    ? ['/bin/sh', ['-c', `ulimit -n ${Math.floor(fileLimit)} && exec "$0" "$@"`, process.execPath, main]]
    : [process.execPath, [main]];
  const child = spawn(command, args, {
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: '16',
      QUORVEL_MODE: 'development',
      QUORVEL_PORT: '0',
      QUORVEL_DATA_DIR: dataDir,
      QUORVEL_WEB_ROOT: path.join(dataDir, 'none'),
      QUORVEL_LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(killer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 60_000);
    const look = () => {
      const match = /Quorvel is running at (http:\/\/\S+?)\/?\s/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      resolve(match[1]);
    };
    child.stdout?.on('data', look);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server stopped before it listened:\n${output}`));
    });
  });
  return { url, child, stop };
}
