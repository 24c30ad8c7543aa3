// Steps the browser tests share: one service and browser per test file, phone
// pages that are closed afterwards, signing in, the tab bar, and setting up
// members and their connections through the API.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { FIXED_POINT, launchBrowser, newPhonePage, screenshot, setStoredKey, startService } from './harness.ts';
import type { Member, PhonePage, PhonePageOptions, Service, ServiceOptions } from './harness.ts';

export type Point = { latitude: number; longitude: number; accuracy?: number };

/** About 300 m north of the fixed point: near enough to pass each other by. */
export const NEARBY_POINT: Point = { latitude: FIXED_POINT.latitude + 0.0027, longitude: FIXED_POINT.longitude, accuracy: 10 };

/** The five tabs of the main root, in their order. */
export const TAB_LABELS = ['Home', 'Connections', 'Messages', 'Alerts', 'My Account'] as const;

/** The maximum wait for the main tabs after a sign-in or a reload. */
const TABS_TIMEOUT_MS = 30_000;

// ------------------------------------------------------------------ suite

export type SuitePhoneOptions = Omit<PhonePageOptions, 'geolocation' | 'permissions'> & {
  /** The position the page may read; without it the page has no position permission. */
  at?: Point;
};

export type Suite = {
  /** The reference server of this file (valid once the file's `before` ran). */
  readonly service: Service;
  readonly browser: Browser;
  /** Every phone page opened through `phone`, in order. */
  readonly opened: readonly PhonePage[];
  /** A fresh phone-sized browser profile, closed after the file's tests. */
  phone(options?: SuitePhoneOptions): Promise<PhonePage>;
};

/**
 * Starts the reference server and Chromium before the file's tests and stops
 * them after, closing every phone page opened through the suite.
 */
export function browserSuite(options: ServiceOptions = {}): Suite {
  let service: Service | undefined;
  let browser: Browser | undefined;
  const opened: PhonePage[] = [];

  before(async () => {
    service = await startService(options);
    browser = await launchBrowser();
  });

  after(async () => {
    for (const phone of opened) await phone.context.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The ${what} is not running: use the suite inside tests only.`);
    return value;
  };

  return {
    get service() {
      return started(service, 'service');
    },
    get browser() {
      return started(browser, 'browser');
    },
    opened,
    async phone({ at, ...pageOptions } = {}) {
      const position = at ? { geolocation: at, permissions: ['geolocation'] } : {};
      const phone = await newPhonePage(started(browser, 'browser'), started(service, 'service'), { ...pageOptions, ...position });
      opened.push(phone);
      return phone;
    },
  };
}

/** Page errors other than resources that could not load (map tiles offline, refused calls). */
export function withoutLoadFailures(errors: readonly string[]): string[] {
  return errors.filter((error) => !/Failed to load resource|net::ERR_/.test(error));
}

// ------------------------------------------------------------- locators

// Screens left behind in a stack stay in the page, hidden: look only at what shows.

/** A visible button by its whole name, or by a pattern (names that begin with what a control shows). */
export const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
export const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/** A tab of the main root; its name may carry a badge after the label ("Messages, 2 new"). */
export function tab(page: Page, name: string): Locator {
  return page
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .or(page.getByRole('tab', { name: new RegExp(name) }))
    .filter({ visible: true })
    .first();
}

/** Every cell of the Home grid, visible or not: each is one control, named by what it shows. */
export const homeCells = (page: Page) => page.locator('[data-testid^="open-"]');

/** The member a Home cell shows: its first line of text. */
export const CELL_NAME = (node: Element) => ((node as HTMLElement).innerText ?? '').split('\n')[0].trim();

/** A member's cell on Home, visible or not (so a count of 0 means gone from the grid). */
export const homeCell = (page: Page, fullName: string) => homeCells(page).filter({ has: page.getByText(fullName, { exact: true }) });

/** The My Account card that opens the profile editor (named by what it shows). */
export const accountCard = (page: Page) => page.getByTestId('my-account-card').filter({ visible: true });

/** A section of the profile editor by what a tap on it edits: "name", "age", "about-me"... */
export const editorSection = (page: Page, what: string) => page.getByTestId(`opens-${what}`).filter({ visible: true });

/** Taps the navigation bar's back button of the screen in view. */
export async function goBack(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /back$/i })
    .or(page.getByRole('link', { name: /back$/i }))
    .filter({ visible: true })
    .first()
    .click();
}

// ------------------------------------------------------------ signing in

/** Stores the "Onboarding" key and reloads, so the page opens past the pager on the sign-in root. */
export async function passOnboarding(page: Page): Promise<void> {
  await setStoredKey(page, 'Onboarding', 'true');
  await page.reload();
}

/** Fills the sign-in form and taps "Log In". */
export async function signInByEmail(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('Email').filter({ visible: true }).fill(email);
  await page.getByPlaceholder('Password').filter({ visible: true }).fill(password);
  await button(page, 'Log In').click();
}

/** Waits until the main tabs show. */
export async function waitForTabs(page: Page): Promise<void> {
  await tab(page, 'My Account').waitFor({ timeout: TABS_TIMEOUT_MS });
}

/** Opens a provider's stand-in from its button and signs in there as `identity`. */
export async function signInThroughPopup(page: Page, buttonName: string, identity: string): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await button(page, buttonName).click();
  const popup = await popupOpened;
  // The app closes the popup once it has the answer; listen before choosing.
  const closed = popup.waitForEvent('close');
  await popup.locator(`[data-identity="${identity}"]`).click();
  await closed;
}

/** A phone at `at`, past the pager, signed in as `who` with e-mail and password, on the main tabs. */
export async function signedInPhone(suite: Suite, who: Member, at: Point = FIXED_POINT): Promise<PhonePage> {
  const phone = await suite.phone({ at });
  await passOnboarding(phone.page);
  await signInByEmail(phone.page, who.email, who.password);
  await waitForTabs(phone.page);
  return phone;
}

// ---------------------------------------------------------------- Home

/**
 * Home reloads its list each time it comes into view: brings it back (by way
 * of Connections) until `done` holds, or fails with a picture named `failureShot`.
 */
export async function untilHomeShows(
  page: Page,
  what: string,
  done: () => Promise<boolean>,
  failureShot: string,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    await tab(page, 'Home').click();
    // The reload takes a moment after the tab appears.
    const settled = Date.now() + 2_000;
    while (Date.now() < settled) {
      if (await done()) return;
      await page.waitForTimeout(200);
    }
    if (await done()) return;
    if (Date.now() > deadline) {
      await screenshot(page, failureShot);
      assert.fail(`Home never showed ${what}`);
    }
    await tab(page, 'Connections').click();
  }
}

// ------------------------------------------------------ members (API)

/** Reports `who` at `at` (the fixed point by default), as the app's position upload does. */
export async function placeMember(service: Service, who: Member, at: Point = FIXED_POINT): Promise<void> {
  const answer = await service.api('locations/v2', { token: who.token, location: { lat: at.latitude, lon: at.longitude } });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
}

async function sendConnectionRequest(service: Service, from: Member, to: Member, type: 'Request' | 'approve'): Promise<void> {
  const answer = await service.api(
    `connections/send_request?token=${encodeURIComponent(from.token)}&connection=${encodeURIComponent(to.hash)}&type=${type}`,
  );
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  assert.equal(answer.body.status, 'success');
}

/** `from` asks `to` to connect. */
export function requestConnection(service: Service, from: Member, to: Member): Promise<void> {
  return sendConnectionRequest(service, from, to, 'Request');
}

/** `approver` approves the request `requester` sent. */
export function approveConnection(service: Service, approver: Member, requester: Member): Promise<void> {
  return sendConnectionRequest(service, approver, requester, 'approve');
}
