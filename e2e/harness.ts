// Browser-test harness: builds the web export when it is missing or older
// than its sources, starts the reference server on a free port with a fresh
// data directory in test mode, and drives Chromium at phone size.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { buildWebExport, dist, root, webExportIsStale } from '../scripts/webExport.mjs';

export { root };
export const distDir = dist;
export const artifactsDir = path.join(root, 'e2e', 'artifacts');

const LOCK_DIR = path.join(os.tmpdir(), `quorvel-web-export-${Buffer.from(root).toString('hex').slice(-16)}.lock`);
const STALE_LOCK_MS = 10 * 60 * 1000;

/** The point every phone page reports as its position unless told otherwise. */
export const FIXED_POINT = { latitude: 40.7484, longitude: -73.9857, accuracy: 10 };

export const PHONE_VIEWPORT = { width: 390, height: 844 };

// ---------------------------------------------------------------- web export

function sleep(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Takes a directory lock, so test files running side by side build only once. */
async function withBuildLock<T>(work: () => T): Promise<T> {
  for (;;) {
    try {
      fs.mkdirSync(LOCK_DIR);
      break;
    } catch {
      try {
        if (Date.now() - fs.statSync(LOCK_DIR).mtimeMs > STALE_LOCK_MS) fs.rmSync(LOCK_DIR, { recursive: true, force: true });
      } catch {
        // Gone already: try again.
      }
      await sleep(500);
    }
  }
  try {
    return work();
  } finally {
    fs.rmSync(LOCK_DIR, { recursive: true, force: true });
  }
}

let exportReady: Promise<void> | undefined;

/** Builds `dist/` once per run, and only when it is missing or stale. */
export function ensureWebExport(): Promise<void> {
  exportReady ??= withBuildLock(() => {
    if (!webExportIsStale()) return;
    const build = buildWebExport({ capture: true });
    if (build.status !== 0) throw new Error(`The web export failed (exit ${build.status}):\n${build.output}`);
  });
  return exportReady;
}

/** True when the export in `dir` has its page and every file the page loads. */
function isCompleteExport(dir: string): boolean {
  const index = path.join(dir, 'index.html');
  if (!fs.existsSync(index)) return false;
  const html = fs.readFileSync(index, 'utf8');
  const assets = [...html.matchAll(/(?:src|href)="\/(_expo\/[^"]+)"/g)].map((match) => match[1]);
  return assets.length > 0 && assets.every((asset) => fs.existsSync(path.join(dir, asset)));
}

let snapshotReady: Promise<string> | undefined;

/**
 * A copy of the web export private to this test process, served instead of
 * `dist/` itself: a rebuild by another run (or by the start command) empties
 * `dist/` first, which left running tests with pages that answered 404.
 */
export function webExportSnapshot(): Promise<string> {
  snapshotReady ??= (async () => {
    await ensureWebExport();
    for (let attempt = 1; ; attempt += 1) {
      const copy = await withBuildLock(() => {
        if (!isCompleteExport(distDir)) return undefined;
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-web-'));
        process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
        fs.cpSync(distDir, dir, { recursive: true });
        if (isCompleteExport(dir)) return dir;
        fs.rmSync(dir, { recursive: true, force: true });
        return undefined;
      });
      if (copy) return copy;
      // A build that does not take the lock is still writing `dist/`.
      if (attempt === 120) throw new Error(`No complete web export in ${distDir} to serve.`);
      await sleep(1_000);
    }
  })();
  return snapshotReady;
}

// ------------------------------------------------------------------- server

export type ApiAnswer = { status: number; body: any };

export type Service = {
  /** The server's address, ending in a slash: "http://127.0.0.1:PORT/". */
  url: string;
  dataDir: string;
  /** Everything the server printed so far. */
  output(): string;
  /** Calls the API: POST with a body, GET without one. `apiPath` is e.g. "user/login" or "device/logout?token=...". */
  api(apiPath: string, body?: unknown): Promise<ApiAnswer>;
  stop(): Promise<void>;
};

export type ServiceOptions = { env?: Record<string, string>; timeoutMs?: number };

/** Builds the web export if needed and starts the reference server serving it. */
export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const webRoot = await webExportSnapshot();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));
  const child = spawn(process.execPath, [path.join('server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      QUORVEL_MODE: 'test',
      QUORVEL_HOST: '127.0.0.1',
      QUORVEL_PORT: '0',
      QUORVEL_DATA_DIR: dataDir,
      QUORVEL_WEB_ROOT: webRoot,
      QUORVEL_DEMO: '0',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The server did not start in time:\n${output}`));
    }, options.timeoutMs ?? 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Quorvel is running at (http:\/\/\S+?)\/?\s/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(`${match[1]}/`);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server stopped (exit ${code}) before it listened:\n${output}`));
    });
  });

  const api = async (apiPath: string, body?: unknown): Promise<ApiAnswer> => {
    const response = await fetch(`${url}api/${apiPath}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Left as text for the test to look at.
    }
    return { status: response.status, body: parsed };
  };

  return {
    url,
    dataDir,
    output: () => output,
    api,
    stop: () => stopChild(child, dataDir),
  };
}

function stopChild(child: ChildProcess, dataDir: string): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve();
    };
    if (child.exitCode !== null || child.signalCode !== null) return done();
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

// ------------------------------------------------------------------ members

export type MemberOverrides = Partial<{
  fname: string;
  lname: string;
  email: string;
  password: string;
  age: number;
  gender: string;
  industry: string;
  jobTitle: string;
  companyName: string;
  years: string;
  description: string;
  uuid: string;
  manufacturer: string;
}>;

export type Member = { email: string; password: string; hash: string; token: string; uuid: string };

/** Creates a member through the sign-up and device endpoints, as the app would. */
export async function createMember(service: Service, overrides: MemberOverrides = {}): Promise<Member> {
  const { uuid = randomBytes(16).toString('hex'), manufacturer = 'Acme', ...fields } = overrides;
  const userData = {
    fname: 'Ada',
    lname: 'Lovelace',
    email: `member.${randomBytes(4).toString('hex')}@example.com`,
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
    ...fields,
  };
  const created = await service.api('user/v2', { userData });
  if (created.status !== 200 || created.body?.status !== 'success') {
    throw new Error(`Sign-up failed: ${created.status} ${JSON.stringify(created.body)}`);
  }
  const device = await service.api('device/new', { user: created.body.hash, uuid, manufacturer });
  if (device.status !== 200 || typeof device.body?.token !== 'string') {
    throw new Error(`Device registration failed: ${device.status} ${JSON.stringify(device.body)}`);
  }
  return { email: userData.email, password: userData.password, hash: created.body.hash, token: device.body.token, uuid };
}

export type SocialProvider = 'linkedin' | 'facebook';

/** Where the development stand-ins send the browser back; nothing needs to listen there. */
const STAND_IN_REDIRECT = 'http://127.0.0.1:9/auth-redirect.html';

/** The address the stand-in's chooser page offers for one identity. */
function chosenIdentity(page: string, identityId: string): URL {
  const match = new RegExp(`data-identity="${identityId}" href="([^"]+)"`).exec(page);
  if (!match) throw new Error(`The stand-in offers no identity ${identityId}`);
  return new URL(match[1].replace(/&#38;|&amp;/g, '&'));
}

/**
 * An access token the development stand-in issues for one of its identities,
 * got the way the app gets one. A sign-up with a social id must carry it.
 */
export async function socialAccessToken(service: Service, provider: SocialProvider, identityId: string): Promise<string> {
  if (provider === 'facebook') {
    const params = new URLSearchParams({
      response_type: 'token',
      client_id: 'qvdevfacebook',
      redirect_uri: STAND_IN_REDIRECT,
      state: 'e2e',
    });
    const page = await (await fetch(`${service.url}dev/facebook/dialog/oauth?${params}`)).text();
    const token = new URLSearchParams(chosenIdentity(page, identityId).hash.slice(1)).get('access_token');
    if (!token) throw new Error(`The Facebook stand-in gave no token for ${identityId}`);
    return token;
  }
  const params = new URLSearchParams({ response_type: 'code', client_id: 'qvdevclient001', redirect_uri: STAND_IN_REDIRECT, state: 'e2e' });
  const page = await (await fetch(`${service.url}dev/linkedin/oauth/authorize?${params}`)).text();
  const code = chosenIdentity(page, identityId).searchParams.get('code') ?? '';
  // Exchanged as the app does: through the server, which holds the client secret.
  const answer = await service.api('linkedin/token', { code, codeVerifier: 'unused-without-a-challenge', redirectUri: STAND_IN_REDIRECT });
  const token = (answer.body as { accessToken?: string }).accessToken;
  if (!token) throw new Error(`The LinkedIn stand-in gave no token for ${identityId} (${answer.status})`);
  return token;
}

// ------------------------------------------------------------------ browser

function which(command: string): string | undefined {
  const found = spawnSync('which', [command], { encoding: 'utf8' });
  const first = found.status === 0 ? found.stdout.trim().split('\n')[0] : '';
  return first || undefined;
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? which('chromium') ?? '/usr/bin/chromium';
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type PhonePage = {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
};

export type PhonePageOptions = Pick<BrowserContextOptions, 'geolocation' | 'permissions' | 'locale' | 'timezoneId'> & {
  /** Opens this path of the service at once ("/" by default); null opens nothing. */
  open?: string | null;
};

/**
 * Every content security policy violation any page of this test file ran
 * into (the browser's own console report, or the page's violation event).
 * The web app must run under the server's policy, so any one fails the file.
 */
const cspViolations: string[] = [];
const CSP_REPORT = /Content Security Policy|CSP violation/i;

after(() => {
  if (cspViolations.length > 0) {
    throw new Error(`The pages broke the content security policy:\n${[...new Set(cspViolations)].join('\n')}`);
  }
});

function watchForCspViolations(page: Page): void {
  page.on('console', (message) => {
    if (CSP_REPORT.test(message.text())) cspViolations.push(`${page.url()}: ${message.text()}`);
  });
}

/** A fresh browser profile at phone size (390×844), optionally opened on the service. */
export async function newPhonePage(browser: Browser, service: Service, options: PhonePageOptions = {}): Promise<PhonePage> {
  const { open = '/', ...contextOptions } = options;
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: service.url,
    ...contextOptions,
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`CSP violation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline'} in ${event.sourceFile}`);
    });
  });
  // Sign-in popups and every other page this profile opens are watched too.
  context.on('page', watchForCspViolations);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  // The console only says "Failed to load resource"; name the address too.
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });
  if (open !== null) await page.goto(open);
  return { context, page, errors };
}

/** Lets the page read its position at `point` (the fixed point by default). */
export async function grantGeolocation(
  context: BrowserContext,
  point: { latitude: number; longitude: number; accuracy?: number } = FIXED_POINT,
) {
  await context.setGeolocation(point);
  await context.grantPermissions(['geolocation']);
}

/** Writes a persistent key as the app's storage keeps it on web (localStorage, same key). */
export async function setStoredKey(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(([k, v]) => window.localStorage.setItem(k, v), [key, value] as const);
}

export async function getStoredKey(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

/** Saves a full-page picture under e2e/artifacts/NAME.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name.replace(/[^A-Za-z0-9._-]+/g, '-')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}
