// Boots the real app on 127.0.0.1 with a fresh data directory and speaks
// HTTP to it.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp } from '../src/app.ts';
import type { ReplyDifference } from '../src/plugins/replyComparison.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

export type ApiAnswer = { status: number; body: any; headers: Headers };

export type TestServer = {
  url: string;
  app: FastifyInstance;
  settings: Settings;
  /** Every line the server logged so far. */
  logs: string[];
  /** Calls the API: `api('GET', 'user/my_account?token=...')`, `api('POST', 'user/login', {...})`. */
  api: (method: string, apiPath: string, body?: unknown) => Promise<ApiAnswer>;
  /** Replies whose bytes differ from plain JSON.stringify of what their route returned (close fails on any). */
  replyChanges: ReplyDifference[];
  close: () => Promise<void>;
};

/**
 * With QUORVEL_TEST_PG_URL (a PostgreSQL server URL whose user may create
 * databases), every test server gets a database of its own there instead of
 * a SQLite file, so the whole suite can run against PostgreSQL.
 */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> } | undefined> {
  const base = process.env.QUORVEL_TEST_PG_URL;
  if (!base) return undefined;
  const name = `quorvel_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/** One API call to a server at `url`, the body parsed as JSON where it is JSON. */
export async function callApi(url: string, method: string, apiPath: string, body?: unknown): Promise<ApiAnswer> {
  const response = await fetch(`${url}/api/${apiPath}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const textBody = await response.text();
  let parsed: unknown = textBody;
  try {
    parsed = JSON.parse(textBody);
  } catch {
    // left as text: the test asserts on it
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

export async function startTestServer(t?: TestContext, overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-test-'));
  // A test that names its database (two servers on one) makes it itself.
  const postgres = overrides.databaseUrl ? undefined : await freshPostgres();
  const settings = loadSettings(
    {
      QUORVEL_MODE: 'test',
      QUORVEL_DATA_DIR: dataDir,
      QUORVEL_PORT: '0',
      QUORVEL_LOG_LEVEL: 'info',
      // Reads go to reader threads from the second one on, so every test
      // also checks that they answer as the server's own connection would.
      QUORVEL_SQLITE_READERS: '2',
      QUORVEL_SQLITE_READERS_AFTER: '1',
      QUORVEL_SQLITE_READERS_WHEN_IDLE: '1',
    },
    { webRoot: path.join(dataDir, 'no-web-export'), ...(postgres ? { databaseUrl: postgres.url } : {}), ...overrides },
  );
  const logs: string[] = [];
  const changed: ReplyDifference[] = [];
  const app = await buildApp(settings, {
    logStream: { write: (line: string) => void logs.push(line) },
    compareReplies: (difference) => void changed.push(difference),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const url = `http://127.0.0.1:${address.port}`;

  const api = (method: string, apiPath: string, body?: unknown) => callApi(url, method, apiPath, body);

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    await postgres?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    // Every test server's output is held to this, so the whole suite is.
    const leaks = secretsIn(logs.join('\n'));
    if (leaks.length > 0) throw new Error(`the server logged what it must never log: ${leaks.join(', ')}`);
    // And every reply to what its route returned: a reply schema never changes the bytes.
    if (changed.length > 0) throw new Error(`reply schemas changed replies: ${JSON.stringify(changed.slice(0, 3))}`);
  };
  t?.after(close);
  return { url, app, settings, logs, api, replyChanges: changed, close };
}

const LOGGED_SECRETS: [string, RegExp][] = [
  ['an e-mail address', /[\w.%+-]+@[\w-]+(\.[\w-]+)*\.[a-z]{2,}/i],
  // Sign-in tokens as the API issues them (photo names are shorter and public).
  ['a token', /\b[0-9a-f]{64}\b/],
  ['a password', /secret-pass|old-password|brand-new-pass/],
  ['a reset code', /reset code is \d{6}|"code":"\d{6}"/],
];

/** What a log holds that it never should: addresses, tokens, passwords and codes. */
export function secretsIn(log: string): string[] {
  return LOGGED_SECRETS.filter(([, pattern]) => pattern.test(log)).map(([what, pattern]) => `${what} (${pattern.exec(log)?.[0]})`);
}

let counter = 0;

export type MemberOverrides = {
  fname?: string;
  lname?: string;
  email?: string;
  password?: string | null;
  age?: number | string | null;
  gender?: string;
  industry?: string;
  jobTitle?: string;
  companyName?: string;
  years?: string;
  description?: string;
  fbId?: string;
  linkedId?: string;
  /** The provider's access token that vouches for `fbId` / `linkedId`. */
  accessToken?: string;
  linkedData?: Record<string, unknown>;
  uuid?: string;
  manufacturer?: string;
};

export type CreatedMember = {
  id: number;
  email: string;
  password: string | null;
  token: string;
  hash: string;
  uuid: string;
};

/** A sign-up record as the app sends it, with overrides. */
export function aSignup(overrides: MemberOverrides = {}) {
  counter += 1;
  const { uuid: _uuid, manufacturer: _manufacturer, ...rest } = overrides;
  return {
    fname: 'Ada',
    lname: 'Lovelace',
    email: `member${counter}.${randomBytes(3).toString('hex')}@example.com`,
    password: 'secret-pass',
    age: 36,
    gender: 'Female',
    industry: 'Software',
    jobTitle: 'Software Engineer',
    companyName: 'Analytical Engines',
    years: '4',
    description: 'Builds things',
    photoData: null,
    message: null,
    ...rest,
  };
}

export function aUuid(): string {
  return randomBytes(16).toString('hex');
}

/** Creates a member through the real sign-up and device endpoints. */
export async function createMember(server: TestServer, overrides: MemberOverrides = {}): Promise<CreatedMember> {
  const userData = aSignup(overrides);
  const uuid = overrides.uuid ?? aUuid();
  const created = await server.api('POST', 'user/v2', { userData });
  if (created.status !== 200 || created.body.status !== 'success') {
    throw new Error(`sign-up failed: ${created.status} ${JSON.stringify(created.body)}`);
  }
  const device = await server.api('POST', 'device/new', {
    user: created.body.hash,
    uuid,
    manufacturer: overrides.manufacturer ?? 'Acme',
  });
  if (device.status !== 200) throw new Error(`device failed: ${device.status} ${JSON.stringify(device.body)}`);
  const row = await server.app.db.selectFrom('members').select('id').where('hash_id', '=', created.body.hash).executeTakeFirstOrThrow();
  return {
    id: row.id,
    email: userData.email.trim().toLowerCase(),
    password: userData.password ?? null,
    token: device.body.token,
    hash: created.body.hash,
    uuid,
  };
}

/** Query text with every value percent-encoded, as the app builds it. */
export function query(pairs: [string, string | number][]): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
}

/** The stems of every photo the server holds, wherever its setting keeps them. */
export async function storedPhotos(server: TestServer): Promise<string[]> {
  if (server.settings.photoStorage === 'disk') {
    return fs
      .readdirSync(server.settings.photoDir)
      .filter((name) => name.endsWith('.jpeg'))
      .map((name) => name.slice(0, -'.jpeg'.length))
      .sort();
  }
  const rows = await server.app.db.selectFrom('photos').select('stem').orderBy('stem').execute();
  return rows.map((row) => row.stem);
}

/** A photo as "/profile_images/" serves it. */
export async function photoBytes(server: TestServer, stem: string): Promise<Buffer> {
  const answer = await fetch(`${server.url}/profile_images/${stem}.jpeg`);
  if (answer.status !== 200) throw new Error(`photo ${stem}: ${answer.status}`);
  return Buffer.from(await answer.arrayBuffer());
}
