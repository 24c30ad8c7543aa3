// Helpers for tests with more than one server or a database that goes away:
// server processes started from main.ts, and a TCP proxy to the database that
// a test can cut and restore.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

import { callApi, type ApiAnswer } from './helpers.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type ServerProcess = {
  url: string;
  dataDir: string;
  child: ChildProcess;
  output: () => string;
  /** Resolves once the process's output matches the pattern. */
  until: (pattern: RegExp) => Promise<void>;
  api: (method: string, apiPath: string, body?: unknown) => Promise<ApiAnswer>;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
};

/** Starts `node src/main.ts` in test mode with the given settings, on a free port. */
export async function startServerProcess(t: TestContext, env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-proc-'));
  const child = spawn(process.execPath, [path.join(serverRoot, 'src', 'main.ts')], {
    env: {
      ...process.env,
      QUORVEL_MODE: 'test',
      QUORVEL_PORT: '0',
      QUORVEL_DATA_DIR: dataDir,
      QUORVEL_WEB_ROOT: path.join(dataDir, 'no-web-export'),
      QUORVEL_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  t.after(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000);
    const look = () => {
      const match = /Quorvel is running at (http:\/\/\S+?)\/?\s/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', look);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (exit ${code}) before it listened:\n${output}`));
    });
  });
  const api = (method: string, apiPath: string, body?: unknown) => callApi(url, method, apiPath, body);
  const until = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${pattern} in:\n${output}`)), 30_000);
      const look = () => {
        if (!pattern.test(output)) return;
        clearTimeout(timer);
        child.stdout?.off('data', look);
        resolve();
      };
      child.stdout?.on('data', look);
      look();
    });
  return { url, dataDir, child, output: () => output, until, api, exited };
}

export type Proxy = {
  port: number;
  /** Rewrites a database URL to go through the proxy. */
  through: (url: string) => string;
  /** Drops every connection and refuses new ones, like a database that is down. */
  cut: () => void;
  /** Takes connections but passes nothing either way, like a network that lost the database. */
  stall: () => void;
  /** Passes traffic again. */
  restore: () => void;
  close: () => Promise<void>;
};

/** A TCP proxy on 127.0.0.1 to host:port. */
export async function tcpProxy(t: TestContext, target: { host: string; port: number }): Promise<Proxy> {
  let state: 'open' | 'cut' | 'stalled' = 'open';
  const pairs = new Set<{ client: net.Socket; upstream: net.Socket }>();
  const server = net.createServer((client) => {
    if (state === 'cut') {
      client.destroy();
      return;
    }
    const upstream = net.connect(target.port, target.host);
    const pair = { client, upstream };
    pairs.add(pair);
    const forward = (from: net.Socket, to: net.Socket) =>
      from.on('data', (chunk) => {
        if (state === 'open') to.write(chunk);
      });
    forward(client, upstream);
    forward(upstream, client);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  const close = () =>
    new Promise<void>((resolve) => {
      for (const { client, upstream } of pairs) {
        client.destroy();
        upstream.destroy();
      }
      server.close(() => resolve());
    });
  t.after(close);
  return {
    port,
    through: (url) => {
      const u = new URL(url);
      u.hostname = '127.0.0.1';
      u.port = String(port);
      return u.toString();
    },
    cut: () => {
      state = 'cut';
      for (const { client, upstream } of pairs) {
        client.destroy();
        upstream.destroy();
      }
    },
    stall: () => {
      state = 'stalled';
    },
    restore: () => {
      state = 'open';
    },
    close,
  };
}
