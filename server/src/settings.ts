// Server settings, read once from the environment. Every value has a safe
// default so `npm start` works on a fresh clone; production only needs
// QUORVEL_MODE=production, a public origin and (optionally) SMTP.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Mode = 'development' | 'test' | 'production';

export type PhotoStorage = 'database' | 'disk';

export type TrustProxy = boolean | number | string[];

export type SmtpSettings = {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  password?: string;
  from: string;
};

export type ScryptSettings = {
  /** Cost parameter N (a power of two). */
  N: number;
  r: number;
  p: number;
  /** Bytes scrypt may use; must exceed 128 * N * r. */
  maxmem: number;
};

export type Settings = {
  mode: Mode;
  host: string;
  port: number;
  /** Address members reach the server at, without a trailing slash. */
  publicOrigin: string;
  dataDir: string;
  databaseFile: string;
  /** PostgreSQL connection URL; SQLite at `databaseFile` when absent. */
  databaseUrl?: string;
  /** Connections this server keeps open to PostgreSQL at most. */
  pgPoolSize: number;
  /** How long opening a PostgreSQL connection, or waiting for a free one, may take. */
  dbConnectTimeoutMs: number;
  /** How long one PostgreSQL statement may run before it is cancelled. */
  dbStatementTimeoutMs: number;
  /**
   * Where member photos are kept: "database" (the default; every server
   * behind one address sees them) or "disk", files in `photoDir` (one
   * machine only).
   */
  photoStorage: PhotoStorage;
  photoDir: string;
  /** The web export (index.html and its assets). */
  webRoot: string;
  /** Plain pages served by the server itself (privacy, conference). */
  publicDir: string;
  /** Demo members and their ring around a newcomer; never in production. */
  demo: boolean;
  /** The password every demo member signs in with (printed at start in demo mode). */
  demoPassword: string;
  /** A position older than this no longer places a member nearby. */
  recentMinutes: number;
  smtp?: SmtpSettings;
  scrypt: ScryptSettings;
  /** Sign-in and reset attempts allowed per e-mail and per address per minute. */
  attemptsPerMinute: number;
  /** Wrong passwords allowed per e-mail in a day. */
  wrongPasswordsPerDay: number;
  /** Messages one member may send in a minute, and in a day. */
  messagesPerMinute: number;
  messagesPerDay: number;
  /**
   * Password hashes computed at once, and how many more may wait for a turn:
   * the machine's budget, shared by the processes of QUORVEL_WORKERS.
   */
  hashingConcurrency: number;
  hashingQueueDepth: number;
  resetCodeMinutes: number;
  /**
   * The key that seals a reset code while it is kept for sending again
   * (32 bytes). Unset, each process makes its own, so a code asked for again
   * through another process is replaced rather than sent again.
   */
  resetCodeKey?: Buffer;
  /** The largest request body of a route that carries no photo. */
  bodyLimitBytes: number;
  /** The largest request body of the routes that carry a photo (sign-up, photo upload). */
  photoBodyLimitBytes: number;
  /** Whole-request time limit. */
  requestTimeoutMs: number;
  /** How long a connection may take to send a request's headers, from when it opens or its last request ended. */
  headersTimeoutMs: number;
  /** Open connections a server process holds at most: below its open-file limit. */
  maxConnections: number;
  /** Open connections one client address may hold (not applied behind a trusted proxy). */
  connectionsPerAddress: number;
  logLevel: string;
  /** The hot polls' successful answers skip Fastify's hooks (see fastPath.ts); off, Fastify answers every request. */
  fastPath: boolean;
  /** The fast path answers a poll whose reply has not changed from memory, told of changes by the database (see pollCache.ts). */
  pollCache: boolean;
  /**
   * The reverse proxies in front of the server, so attempt limits count
   * members rather than the proxy: the client address is the right-most
   * X-Forwarded-For entry that is not one of them. `false` trusts none (the
   * header is ignored); a number trusts that many hops (`true` is one); a
   * list names the proxies' addresses or CIDR ranges.
   */
  trustProxy: TrustProxy;
  /**
   * Server processes sharing the listening port (node:cluster); 1 runs the
   * server in the starting process itself.
   */
  workers: number;
  /**
   * Threads of each server process that run SQLite reads outside
   * transactions, each with a connection of its own, so that a process
   * answers with more than its event loop's core; 0 reads on the event loop.
   */
  sqliteReaders: number;
  /** Reads on the event loop after which a process starts its reader threads (an idle process holds none). */
  sqliteReadersAfter: number;
  /** Reads go to the reader threads even while the event loop is not busy (the tests' way of using them always). */
  sqliteReadersWhenIdle: boolean;
  /**
   * LinkedIn's API base and Facebook's Graph base, each ending in "/", where a
   * social sign-in's access token is confirmed. Absent outside production
   * means this server's own stand-ins under "/dev/".
   */
  linkedInApiUrl?: string;
  facebookGraphUrl?: string;
  /**
   * The Facebook app a sign-in's access token must have been issued to (Graph
   * "/app" answers its id). Outside production the development app the
   * phone uses; production has no built-in value, and without one every
   * Facebook sign-in answers 502, as if Facebook could not be reached.
   */
  facebookAppId?: string;
  /**
   * LinkedIn's token endpoint and this server's LinkedIn client: the app
   * hands its authorisation code to the server, which exchanges it with the
   * secret, so the secret never ships inside the app. Outside production the
   * endpoint defaults to the stand-in under "/dev/" and the client to the
   * stand-in's development client.
   */
  linkedInTokenUrl?: string;
  linkedInClientId?: string;
  linkedInClientSecret?: string;
  /** Where the web app's map tiles come from (allowed by its content security policy). */
  mapTileOrigin: string;
  /** How long LinkedIn or Facebook may take to confirm an access token. */
  providerTimeoutMs: number;
};

/** The development LinkedIn client the phone's development build uses, and its secret at the stand-in. */
export const DEV_LINKEDIN_CLIENT_ID = 'qvdevclient001';
export const DEV_LINKEDIN_CLIENT_SECRET = 'qvdevsecret-not-for-production';

/** The app id the phone's development build signs in to Facebook with. */
export const DEV_FACEBOOK_APP_ID = 'qvdevfacebook';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** A 32-byte key given as 64 hex digits or in base64. */
function key32(env: Env, name: string): Buffer | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  const value = /^[0-9a-f]{64}$/i.test(raw) ? Buffer.from(raw, 'hex') : Buffer.from(raw, 'base64');
  if (value.length !== 32) throw new Error(`${name} must be 32 bytes, as 64 hex digits or in base64`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  throw new Error(`${name} must be 1 or 0, got "${raw}"`);
}

/** An http(s) base address ending in "/", or undefined when unset. */
function baseUrl(env: Env, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http or https address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http or https address, got "${raw}"`);
  }
  return raw.endsWith('/') ? raw : `${raw}/`;
}

/** The origin ("scheme://host[:port]") of an http(s) address. */
function origin(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  try {
    const url = new URL(raw.replace(/\{[a-z]\}/g, '0'));
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  } catch {
    // reported below
  }
  throw new Error(`${name} must be an http or https address, got "${raw}"`);
}

/** Address ranges proxy-addr knows by name. */
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const width = family === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= width;
}

/**
 * QUORVEL_TRUST_PROXY: 0 (or unset) trusts no proxy; a whole number is how
 * many proxies stand in front (1, "yes" and "true" are one, such as the
 * nginx example); otherwise a comma-separated list of the proxies'
 * addresses or CIDR ranges, the safer form, since then a client that
 * reaches the server directly cannot choose its address.
 */
function trustProxy(env: Env): TrustProxy {
  const name = 'QUORVEL_TRUST_PROXY';
  const raw = text(env, name);
  if (raw === undefined) return false;
  const word = raw.toLowerCase();
  if (['false', 'no', 'off'].includes(word)) return false;
  if (['true', 'yes', 'on'].includes(word)) return true;
  if (/^\d+$/.test(raw)) return integer(env, name, 0, 0, 32) || false;
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const bad = entries.find((entry) => !isAddressOrRange(entry));
  if (bad !== undefined || entries.length === 0) {
    throw new Error(`${name} must be a number of proxies, or their addresses or CIDR ranges separated by commas, got "${bad ?? raw}"`);
  }
  return entries;
}

/**
 * The setting as Fastify takes it. Fastify's own `true` would take the
 * left-most X-Forwarded-For entry, which the client writes, and it ignores a
 * bare hop count; hops are counted here, from the server's own peer
 * (hop 0) leftwards through the header.
 */
export function proxyTrust(setting: TrustProxy): ((address: string, hop: number) => boolean) | string[] | false {
  if (Array.isArray(setting)) return setting.length > 0 ? setting : false;
  const hops = setting === true ? 1 : setting || 0;
  return hops > 0 ? (_address, hop) => hop < hops : false;
}

function mode(env: Env): Mode {
  const raw = text(env, 'QUORVEL_MODE') ?? 'development';
  if (raw === 'development' || raw === 'test' || raw === 'production') return raw;
  throw new Error(`QUORVEL_MODE must be development, test or production, got "${raw}"`);
}

function photoStorage(env: Env): PhotoStorage {
  const raw = text(env, 'QUORVEL_PHOTO_STORAGE') ?? 'database';
  if (raw === 'database' || raw === 'disk') return raw;
  throw new Error(`QUORVEL_PHOTO_STORAGE must be database or disk, got "${raw}"`);
}

/** The files this process may hold open (Node raises its soft limit to the hard one at start). */
function openFileLimit(): number {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    if (Number.isInteger(soft) && soft > 0) return soft;
  } catch {
    // not Linux: assume a common limit
  }
  return 4096;
}

export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const m = mode(env);
  const host = text(env, 'QUORVEL_HOST') ?? '127.0.0.1';
  const port = integer(env, 'QUORVEL_PORT', 8080, 0, 65535);
  const dataDir = path.resolve(text(env, 'QUORVEL_DATA_DIR') ?? path.join(serverRoot, 'data'));
  const smtpHost = text(env, 'QUORVEL_SMTP_HOST');
  const smtpPort = integer(env, 'QUORVEL_SMTP_PORT', 587, 1, 65535);
  // 2^17 is today's recommended strength; tests run the same code at a
  // cheaper cost so a suite of sign-ins stays quick.
  const scryptLog2 = integer(env, 'QUORVEL_SCRYPT_LOG2_COST', m === 'test' ? 12 : 17, 10, 20);
  const N = 2 ** scryptLog2;
  const cores = Math.max(1, os.availableParallelism());
  // Every connection is a file; the rest of the limit is left for the
  // database, photos and the web export.
  const maxConnections = integer(env, 'QUORVEL_MAX_CONNECTIONS', Math.max(64, Math.min(16_384, openFileLimit() - 512)), 1, 1_000_000);
  // scrypt is bound by the processor and holds 128 MiB while it runs: half
  // the cores (at most 8) leaves the rest to the event loop and the database,
  // so other requests stay quick during a burst (see bench/signin-burst.mts).
  const databaseUrl = text(env, 'QUORVEL_DATABASE_URL');
  // One process stops near a core's worth of PostgreSQL client work and
  // HTTP, so a production server on PostgreSQL runs a process per core
  // unless told otherwise. SQLite keeps one: its readers are threads.
  const workers = integer(env, 'QUORVEL_WORKERS', m === 'production' && databaseUrl ? Math.min(cores, 64) : 1, 1, 64);
  // The processes share the database's connections: ten each up to six
  // processes, fewer each beyond (at least four), some sixty in all.
  const pgPoolSize = integer(env, 'QUORVEL_PG_POOL_SIZE', Math.max(4, Math.min(10, Math.floor(60 / workers))), 1, 1000);
  const hashingConcurrency = integer(env, 'QUORVEL_HASHING_CONCURRENCY', Math.min(Math.max(1, Math.floor(cores / 2)), 8), 1, 256);

  const settings: Settings = {
    mode: m,
    host,
    port,
    publicOrigin: (text(env, 'QUORVEL_PUBLIC_ORIGIN') ?? `http://${host}:${port}`).replace(/\/+$/, ''),
    dataDir,
    databaseFile: path.join(dataDir, 'quorvel.sqlite'),
    databaseUrl,
    pgPoolSize,
    dbConnectTimeoutMs: integer(env, 'QUORVEL_DB_CONNECT_TIMEOUT_MS', 5_000, 100, 120_000),
    dbStatementTimeoutMs: integer(env, 'QUORVEL_DB_STATEMENT_TIMEOUT_MS', 10_000, 100, 600_000),
    photoStorage: photoStorage(env),
    photoDir: path.join(dataDir, 'profile_images'),
    webRoot: path.resolve(text(env, 'QUORVEL_WEB_ROOT') ?? path.join(repoRoot, 'dist')),
    publicDir: path.join(serverRoot, 'public'),
    demo: m !== 'production' && flag(env, 'QUORVEL_DEMO', false),
    demoPassword: text(env, 'QUORVEL_DEMO_PASSWORD') ?? 'quorvel-demo',
    recentMinutes: integer(env, 'QUORVEL_RECENT_MINUTES', 30, 1, 60 * 24 * 365),
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: smtpPort,
          secure: flag(env, 'QUORVEL_SMTP_SECURE', smtpPort === 465),
          user: text(env, 'QUORVEL_SMTP_USER'),
          password: env.QUORVEL_SMTP_PASSWORD,
          from: text(env, 'QUORVEL_SMTP_FROM') ?? 'Quorvel <no-reply@quorvel.app>',
        }
      : undefined,
    scrypt: { N, r: 8, p: 1, maxmem: 256 * N * 8 + 1024 * 1024 },
    attemptsPerMinute: integer(env, 'QUORVEL_ATTEMPTS_PER_MINUTE', 10, 1, 100000),
    wrongPasswordsPerDay: integer(env, 'QUORVEL_WRONG_PASSWORDS_PER_DAY', 100, 1, 10_000_000),
    messagesPerMinute: integer(env, 'QUORVEL_MESSAGES_PER_MINUTE', 60, 1, 1_000_000),
    messagesPerDay: integer(env, 'QUORVEL_MESSAGES_PER_DAY', 2_000, 1, 100_000_000),
    hashingConcurrency,
    hashingQueueDepth: integer(env, 'QUORVEL_HASHING_QUEUE', hashingConcurrency * 4, 0, 10_000),
    resetCodeMinutes: 15,
    resetCodeKey: key32(env, 'QUORVEL_RESET_CODE_KEY'),
    // The largest body but the two that carry a photo is a message at its
    // longest (16,000 UTF-16 units, at most 3 bytes each in UTF-8): 48 KiB.
    bodyLimitBytes: 64 * 1024,
    // Room for a photo of up to 2 MiB in base64 plus the rest of the body.
    photoBodyLimitBytes: 3 * 1024 * 1024,
    requestTimeoutMs: 30_000,
    headersTimeoutMs: 10_000,
    maxConnections,
    // A quarter: one address flooding leaves the rest to everyone else, and
    // a venue's members behind one address still fit.
    connectionsPerAddress: integer(env, 'QUORVEL_CONNECTIONS_PER_ADDRESS', Math.max(1, Math.floor(maxConnections / 4)), 1, 1_000_000),
    logLevel: text(env, 'QUORVEL_LOG_LEVEL') ?? (m === 'test' ? 'warn' : 'info'),
    fastPath: flag(env, 'QUORVEL_FAST_PATH', true),
    pollCache: flag(env, 'QUORVEL_POLL_CACHE', true),
    trustProxy: trustProxy(env),
    workers,
    sqliteReaders: integer(env, 'QUORVEL_SQLITE_READERS', Math.min(3, Math.max(0, cores - 2)), 0, 64),
    sqliteReadersAfter: integer(env, 'QUORVEL_SQLITE_READERS_AFTER', 2_000, 1, 1_000_000_000),
    sqliteReadersWhenIdle: flag(env, 'QUORVEL_SQLITE_READERS_WHEN_IDLE', false),
    linkedInApiUrl: baseUrl(env, 'QUORVEL_LINKEDIN_API_URL') ?? (m === 'production' ? 'https://api.linkedin.com/' : undefined),
    facebookGraphUrl: baseUrl(env, 'QUORVEL_FACEBOOK_GRAPH_URL') ?? (m === 'production' ? 'https://graph.facebook.com/' : undefined),
    facebookAppId: text(env, 'QUORVEL_FACEBOOK_APP_ID') ?? (m === 'production' ? undefined : DEV_FACEBOOK_APP_ID),
    linkedInTokenUrl:
      text(env, 'QUORVEL_LINKEDIN_TOKEN_URL') ?? (m === 'production' ? 'https://www.linkedin.com/oauth/v2/accessToken' : undefined),
    linkedInClientId: text(env, 'QUORVEL_LINKEDIN_CLIENT_ID') ?? (m === 'production' ? undefined : DEV_LINKEDIN_CLIENT_ID),
    linkedInClientSecret: text(env, 'QUORVEL_LINKEDIN_CLIENT_SECRET') ?? (m === 'production' ? undefined : DEV_LINKEDIN_CLIENT_SECRET),
    mapTileOrigin: origin(env, 'QUORVEL_MAP_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    providerTimeoutMs: integer(env, 'QUORVEL_PROVIDER_TIMEOUT_MS', 10_000, 100, 120_000),
  };
  return { ...settings, ...overrides };
}
