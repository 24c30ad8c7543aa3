// The web app in Chromium, served by the reference server from dist/, in two
// parts:
//
// First screen: the JavaScript each export's page loads (gzip), and the time
// to the onboarding pager's "Skip" button (timed inside the page), plain and with the CPU slowed four
// times (CDP Emulation.setCPUThrottlingRate), beside a blank Expo app built
// in the same run with the same Expo (bench/support/blankApp.mts, timed to
// its one text) and the server's plain privacy page.
// "First visit" is a fresh browser profile (nothing cached); "repeat visit"
// loads again in the same profile, where the hashed bundle comes from the
// cache without asking the server.
//
// Sign-in on a throttled network (CDP Network.emulateNetworkConditions): a
// fresh profile opens the sign-in screen on that network and waits until the
// page has gone quiet, as a member would while typing; then the time from
// Log In to a Home grid showing every member placed nearby, and the requests
// made on the way (each with its start and end after Log In).
//
//   npm run bench:first-screen                          (builds dist/ first when it is missing or stale)
//   npm run bench:first-screen -- --part sign-in --before DIR
//
// --part first-screen | sign-in runs one part only; --before DIR measures the
// web export in DIR too (one built from an earlier commit, say), in the same
// run and on the same server.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Locator, Page } from 'playwright-core';

import { loadAverage } from './city.mts';
import { option } from './support/args.mts';
import { BLANK_TEXT, buildBlankApp } from './support/blankApp.mts';
import { record } from './support/summary.mts';
import {
  FIXED_POINT,
  createMember,
  ensureWebExport,
  launchBrowser,
  newPhonePage,
  setStoredKey,
  startService,
  webExportSnapshot,
  type Service,
} from '../e2e/harness.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SIGN_IN_ROUNDS = Number(process.env.BENCH_SIGN_IN_ROUNDS ?? 3);
const part = option('--part');
const before = option('--before');

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/**
 * `shown` is what the first screen shows once it is drawn; `shownText` is
 * a text only that screen holds, which the page itself watches for.
 */
type Build = { name: string; service: Service; root: string; shown: (page: Page) => Locator; shownText: string; plainPage: boolean };

const ourScreen = (page: Page) => page.getByRole('button', { name: 'Skip' });

// The time to the first screen is taken inside the page: from the
// navigation's start (performance.now()'s origin) to the change of the
// document that adds the screen's text. Playwright's own wait looks again
// only after 0, 20, 50 and then every 100 ms, so timed from outside an app
// that draws just after a look waits for the next one, and the figure moves
// in those steps.
function watchFor(text: string): void {
  const seen = window as unknown as { firstShownAt?: number };
  const look = () => {
    if (seen.firstShownAt === undefined && document.body?.textContent?.includes(text)) {
      seen.firstShownAt = performance.now();
      watcher.disconnect();
    }
  };
  const watcher = new MutationObserver(look);
  watcher.observe(document, { subtree: true, childList: true, characterData: true });
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const gzipped = (file: string) => gzipSync(fs.readFileSync(file)).length;

/** The export's JavaScript as a browser downloads it (gzip): what its page loads, and every chunk. */
function scriptWeight(root: string): { first: number; total: number } {
  const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script[^>]* src="\/([^"]+\.js)"/g)].map((match) => path.join(root, match[1]));
  const all = filesUnder(root).filter((file) => file.endsWith('.js'));
  const sum = (files: string[]) => files.reduce((total, file) => total + gzipped(file), 0);
  return { first: sum(first), total: sum(all) };
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const ratio = (ours: number, theirs: number) => `${(ours / theirs).toFixed(2)}×`;

function weights(builds: Build[], blank: Build): void {
  const base = scriptWeight(blank.root);
  console.log('JavaScript, gzipped      first screen            all chunks');
  for (const build of builds) {
    const { first, total } = scriptWeight(build.root);
    const cells =
      build === blank ? [kb(first), kb(total)] : [`${kb(first)} ${ratio(first, base.first)}`, `${kb(total)} ${ratio(total, base.total)}`];
    console.log(`${build.name.padEnd(24)} ${cells[0].padEnd(23)} ${cells[1]}`);
    if (build.name === 'now') {
      const figure = { baseline: 'blank Expo app', unit: 'KB', higherIsBetter: false };
      record({ ...figure, name: 'web JavaScript for the first screen, gzipped', ours: first / 1000, theirs: base.first / 1000 });
      record({ ...figure, name: 'web JavaScript in all chunks, gzipped', ours: total / 1000, theirs: base.total / 1000 });
    }
  }
}

async function firstScreen(browser: Browser, builds: Build[], blank: Build): Promise<void> {
  console.log(`\nload average ${loadAverage()}, median of ${ROUNDS} rounds`);
  console.log(`build   CPU      first visit  repeat visit | ${blank.name} first, repeat | plain page`);
  const timeOf = async (build: Build, rate: number) => {
    const first: number[] = [];
    const repeat: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const { page, context } = await newPhonePage(browser, build.service, { open: null });
      await page.addInitScript(watchFor, build.shownText);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      let started = performance.now();
      if (build.plainPage) {
        await page.goto('/privacy.html', { waitUntil: 'load' });
        plain.push(performance.now() - started);
      }
      for (const times of [first, repeat]) {
        started = performance.now();
        await page.goto('/', { waitUntil: 'commit' });
        await build.shown(page).waitFor({ timeout: 60_000 });
        const at = await page.evaluate(() => (window as unknown as { firstShownAt?: number }).firstShownAt);
        if (at === undefined) throw new Error(`${build.name}'s page never held "${build.shownText}"`);
        times.push(at);
      }
      await context.close();
    }
    return { first: median(first), repeat: median(repeat), plain: plain.length ? median(plain) : Number.NaN };
  };
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  for (const rate of [1, 4]) {
    // The blank app is timed next to each build, so both see the same load on the machine.
    for (const build of builds.filter((b) => b !== blank)) {
      const ours = await timeOf(build, rate);
      const theirs = await timeOf(blank, rate);
      console.log(
        `${build.name.padEnd(7)} ${`${rate}×`.padEnd(8)} ${`${ms(ours.first)} ${ratio(ours.first, theirs.first)}`.padStart(14)} ${`${ms(ours.repeat)} ${ratio(ours.repeat, theirs.repeat)}`.padStart(14)} | ${ms(theirs.first).padStart(8)} ${ms(theirs.repeat).padStart(7)} | ${ms(ours.plain).padStart(8)}`,
      );
      if (build.name === 'now') {
        const figure = { baseline: 'blank Expo app', unit: 'ms', higherIsBetter: false };
        record({ ...figure, name: `web first screen, first visit, CPU ${rate}×`, ours: ours.first, theirs: theirs.first });
        record({ ...figure, name: `web first screen, repeat visit, CPU ${rate}×`, ours: ours.repeat, theirs: theirs.repeat });
      }
    }
  }
}

// DevTools' current presets ("3G", formerly "Slow 3G", and "Slow 4G",
// formerly "Fast 3G"): the nominal figures with DevTools' factors for a real
// link (latency ×5 and ×3.75, throughput ×0.8 and ×0.9). The two "RTT" rows
// take the nominal figures as they are.
type Network = { name: string; latency: number; down: number; up: number };
const kbit = (n: number) => (n * 1000) / 8;
const NETWORKS: Network[] = [
  { name: 'slow 3G (DevTools "3G")', latency: 400 * 5, down: kbit(500) * 0.8, up: kbit(500) * 0.8 },
  { name: 'fast 3G (DevTools "Slow 4G")', latency: 150 * 3.75, down: kbit(1600) * 0.9, up: kbit(750) * 0.9 },
  { name: 'slow 3G, 400 ms RTT', latency: 400, down: kbit(400), up: kbit(400) },
  { name: 'fast 3G, 150 ms RTT', latency: 150, down: kbit(1600), up: kbit(750) },
];

/** Members placed about 300 m from the fixed point, so Home lists them. */
const NEARBY = 6;

/**
 * A new device is one this member has not signed in on before (the server
 * then asks for device/new); a known one signed out of this browser earlier.
 */
type DeviceKind = 'new device' | 'known device';
const DEVICES: DeviceKind[] = ['new device', 'known device'];

type Request = { what: string; start: number; end: number };
type SignIn = { ms: number; requests: Request[] };

function requestName(url: string): string {
  const { pathname } = new URL(url);
  if (pathname.startsWith('/api/')) return pathname.slice(5);
  return pathname.split('/').pop() ?? pathname;
}

type Timing = { clicked?: number; filled?: number };

/* global window, document, HTMLElement, requestAnimationFrame -- the page.evaluate callbacks below run in the browser */

async function signInOnce(browser: Browser, service: Service, network: Network, device: DeviceKind): Promise<SignIn> {
  const uuid = randomBytes(16).toString('hex');
  const who = await createMember(service, { fname: 'Bench', lname: 'Signer', uuid });
  if (device === 'known device') {
    const out = await service.api(`device/logout?token=${encodeURIComponent(who.token)}`);
    if (out.status !== 200) throw new Error(`signing out failed: ${out.status}`);
  }
  const { page, context } = await newPhonePage(browser, service, {
    open: null,
    geolocation: FIXED_POINT,
    permissions: ['geolocation'],
  });
  try {
    await page.goto('/privacy.html');
    await setStoredKey(page, 'Onboarding', 'true');
    if (device === 'known device') await setStoredKey(page, 'qvInstallationId', uuid);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latency,
      downloadThroughput: network.down,
      uploadThroughput: network.up,
    });
    await page.goto('/', { waitUntil: 'commit' });
    const logIn = page.getByRole('button', { name: 'Log In', exact: true });
    await logIn.waitFor({ timeout: 180_000 });
    await page.waitForLoadState('networkidle', { timeout: 180_000 });
    await page.getByPlaceholder('Email').fill(who.email);
    await page.getByPlaceholder('Password').fill(who.password);

    const requests: Request[] = [];
    const open = new Map<object, Request>();
    let started = 0;
    page.on('request', (request) => {
      const entry = { what: requestName(request.url()), start: performance.now() - started, end: Number.NaN };
      open.set(request, entry);
      requests.push(entry);
    });
    const ended = (request: object) => {
      const entry = open.get(request);
      if (entry) entry.end = performance.now() - started;
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);

    // Timed in the page, from the click to the frame that shows the last
    // cell: polling from here would add up to half a second.
    await page.evaluate((count) => {
      const timing: Timing = {};
      (window as unknown as { benchTiming: Timing }).benchTiming = timing;
      document.addEventListener('click', () => (timing.clicked ??= performance.now()), { capture: true });
      const check = () => {
        const shown = [...document.querySelectorAll<HTMLElement>('[data-testid^="open-"]')].filter((cell) => cell.offsetParent !== null);
        if (timing.clicked !== undefined && shown.length >= count) timing.filled = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, NEARBY);
    started = performance.now();
    await logIn.click();
    const handle = await page.waitForFunction(
      () => {
        const timing = (window as unknown as { benchTiming: Timing }).benchTiming;
        return timing.filled !== undefined && timing;
      },
      undefined,
      { timeout: 180_000, polling: 200 },
    );
    const timing = (await handle.jsonValue()) as Required<Timing>;
    const ms = timing.filled - timing.clicked;
    // A list asked for again after the grid filled would show here.
    const settle = network.latency * 3 + 1_000;
    await page.waitForTimeout(settle);
    return { ms, requests: requests.filter((request) => request.start <= ms + settle) };
  } finally {
    await context.close();
  }
}

async function signIn(browser: Browser, builds: Build[]): Promise<void> {
  console.log(`\nload average ${loadAverage()}; Log In to a grid of ${NEARBY} nearby members, median of ${SIGN_IN_ROUNDS} rounds`);
  for (const { service } of builds) {
    for (let i = 0; i < NEARBY; i += 1) {
      const member = await createMember(service, { fname: 'Near', lname: `By${i}` });
      const placed = await service.api('locations/v2', {
        token: member.token,
        location: { lat: FIXED_POINT.latitude + 0.0027, lon: FIXED_POINT.longitude },
      });
      if (placed.status !== 200) throw new Error(`placing a member failed: ${placed.status}`);
    }
  }
  const traces: string[] = [];
  console.log(`${'network, device'.padEnd(44)} ${builds.map(({ name }) => name.padStart(8)).join(' ')}   user_list asked per round`);
  for (const network of NETWORKS) {
    for (const device of DEVICES) {
      const cells: string[] = [];
      const lists: string[] = [];
      for (const { name, service } of builds) {
        const rounds: SignIn[] = [];
        for (let round = 0; round < SIGN_IN_ROUNDS; round += 1) rounds.push(await signInOnce(browser, service, network, device));
        const middle = [...rounds].sort((a, b) => a.ms - b.ms)[Math.floor(rounds.length / 2)];
        cells.push(`${(middle.ms / 1000).toFixed(2).padStart(6)} s`);
        lists.push(`${name} ${rounds.map((r) => r.requests.filter((q) => q.what === 'v3/users/user_list').length).join('/')}`);
        traces.push(
          `${network.name}, ${device}, ${name} (${(middle.ms / 1000).toFixed(2)} s):\n` +
            middle.requests
              .map((q) => `  ${q.start.toFixed(0).padStart(6)}–${Number.isNaN(q.end) ? '…' : q.end.toFixed(0).padStart(6)} ms  ${q.what}`)
              .join('\n'),
        );
      }
      console.log(`${`${network.name}, ${device}`.padEnd(44)} ${cells.join(' ')}   ${lists.join(', ')}`);
    }
  }
  console.log(
    `\n${NETWORKS.map((n) => `${n.name}: latency ${n.latency} ms, down ${((n.down * 8) / 1000).toFixed(0)} kbit/s, up ${((n.up * 8) / 1000).toFixed(0)} kbit/s`).join('\n')}`,
  );
  console.log(`\nRequests after Log In (times seen from the bench), in the median round:\n${traces.join('\n')}`);
}

await ensureWebExport();
const blankRoot = part === 'sign-in' ? undefined : buildBlankApp();
const browser = await launchBrowser();
const service = await startService();
const earlier = before ? await startService({ env: { QUORVEL_WEB_ROOT: before } }) : undefined;
const blankService = blankRoot ? await startService({ env: { QUORVEL_WEB_ROOT: blankRoot } }) : undefined;
try {
  const ours = (name: string, on: Service, root: string): Build => ({
    name,
    service: on,
    root,
    shown: ourScreen,
    shownText: 'Skip',
    plainPage: true,
  });
  const builds: Build[] = [
    ...(earlier && before ? [ours('before', earlier, before)] : []),
    ours('now', service, await webExportSnapshot()),
  ];
  if (part !== 'sign-in' && blankService && blankRoot) {
    const blank: Build = {
      name: 'blank',
      service: blankService,
      root: blankRoot,
      shown: (page) => page.getByText(BLANK_TEXT, { exact: true }),
      shownText: BLANK_TEXT,
      plainPage: false,
    };
    weights([...builds, blank], blank);
    await firstScreen(browser, [...builds, blank], blank);
  }
  if (part !== 'first-screen') await signIn(browser, builds);
} finally {
  await browser.close();
  await service.stop();
  await earlier?.stop();
  await blankService?.stop();
}
