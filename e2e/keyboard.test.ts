// The app with the keyboard only: Tab reaches what is shown and nothing else,
// on every tab and on pushed screens, at phone and desktop width; focus
// follows navigation; axe finds nothing serious on what is shown.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { axeFindings, failing } from './axe.ts';
import { FIXED_POINT, createMember, screenshot } from './harness.ts';
import type { Member, MemberOverrides } from './harness.ts';
import {
  NEARBY_POINT,
  TAB_LABELS,
  approveConnection,
  browserSuite,
  button,
  goBack,
  homeCell,
  passOnboarding,
  placeMember,
  requestConnection,
  signInByEmail,
  signedInPhone,
  tab,
  untilHomeShows,
  waitForTabs,
  withoutLoadFailures,
} from './steps.ts';

const suite = browserSuite();

const member = (overrides: MemberOverrides): Promise<Member> => createMember(suite.service, overrides);

const WIDTHS = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'small phone', viewport: { width: 360, height: 640 } },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
] as const;

/** Most Tab presses one walk takes before it counts as endless. */
const MAX_STOPS = 250;

type Stop = { what: string; hiddenBy: string | null };

/**
 * Presses Tab from the top of the page until focus comes round again, and
 * says for each stop what it is and, when it is not shown, why.
 */
async function tabWalk(page: Page): Promise<Stop[]> {
  // Focus on the body puts the start of Tab's way at the top of the page,
  // wherever a click left it.
  await page.evaluate(() => {
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute('tabindex');
  });
  const stops: Stop[] = [];
  let first: string | null = null;
  for (let press = 0; press < MAX_STOPS; press += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body || el === document.documentElement) return null;
      // (No inner functions here: the page gets this code as it was compiled.)
      let hiddenBy: string | null = null;
      for (let up: HTMLElement | null = el; up && !hiddenBy; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (up.getAttribute('aria-hidden') === 'true') hiddenBy = 'aria-hidden';
        else if (up.hasAttribute('inert')) hiddenBy = 'inert';
        else if (style.display === 'none') hiddenBy = 'display: none';
        else if (style.visibility === 'hidden') hiddenBy = 'visibility: hidden';
        if (hiddenBy && up !== el) hiddenBy += ` on ${up.tagName.toLowerCase()}${up.id ? `#${up.id}` : ''}`;
      }
      const box = el.getBoundingClientRect();
      if (!hiddenBy && (box.width === 0 || box.height === 0)) hiddenBy = 'zero size';
      if (!hiddenBy && (box.right <= 0 || box.bottom <= 0 || box.left >= innerWidth || box.top >= innerHeight)) hiddenBy = 'off-screen';
      const name = (el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.innerText ?? '').trim().replace(/\s+/g, ' ');
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      const key = [role, name.slice(0, 50), Math.round(box.x), Math.round(box.y), el.dataset.testid ?? ''].join('|');
      return { key, what: `${role} "${name.slice(0, 50)}"`, hiddenBy };
    });
    // Past the last element focus leaves the page.
    if (!stop) break;
    if (stop.key === first) break;
    first ??= stop.key;
    stops.push({ what: stop.what, hiddenBy: stop.hiddenBy });
  }
  return stops;
}

/** What a Tab walk reached that is not shown. */
function hiddenStops(stops: readonly Stop[]): string[] {
  return stops.filter((stop) => stop.hiddenBy).map((stop) => `${stop.what}: ${stop.hiddenBy}`);
}

/**
 * Tab walks a view and runs axe over it; what it finds that is wrong goes into
 * `problems` (so one run names every view at fault), and its stops are returned.
 */
async function checkView(page: Page, view: string, problems: string[]): Promise<Stop[]> {
  await page.waitForTimeout(300);
  await screenshot(page, `keyboard-${view}`);
  const stops = await tabWalk(page);
  for (const hidden of hiddenStops(stops)) problems.push(`${view}: Tab reached ${hidden}`);
  for (const finding of failing(await axeFindings(page))) {
    problems.push(`${view}: axe ${finding.kind} ${finding.rule} (${finding.impact}) at ${finding.targets.slice(0, 3).join(', ')}`);
  }
  return stops;
}

let runs = 0;

/** A member with a passer-by, a connection with a chat, and a request waiting, all near the fixed point. */
async function memberWithCompany(): Promise<{ ada: Member; bo: Member; cy: Member }> {
  // Each test's members stand at the same points: their last names tell them apart.
  runs += 1;
  const ada = await member({ fname: 'Ada', lname: `Lovelace${runs}` });
  const bo = await member({ fname: 'Bo', lname: `Bee${runs}`, jobTitle: 'Designer', companyName: 'Studio' });
  const cy = await member({ fname: 'Cy', lname: `Young${runs}` });
  const dee = await member({ fname: 'Dee', lname: `Dee${runs}` });
  await placeMember(suite.service, ada);
  for (const who of [bo, cy, dee]) await placeMember(suite.service, who, NEARBY_POINT);
  await requestConnection(suite.service, ada, bo);
  await approveConnection(suite.service, bo, ada);
  await requestConnection(suite.service, dee, ada);
  const sent = await suite.service.api('nmessages/send', { token: bo.token, opp: ada.hash, message: 'Hello Ada' });
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  return { ada, bo, cy };
}

/** The focused element, as "role name", or by its test id when it has no role. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'nothing';
    const role = el.getAttribute('role');
    if (!role && el.dataset.testid) return el.dataset.testid;
    return `${role ?? el.tagName.toLowerCase()} ${(el.getAttribute('aria-label') ?? el.innerText ?? '').trim().replace(/\s+/g, ' ')}`;
  });

/** Waits until focus is on `what` (as `focused` names it). */
async function until(page: Page, what: string | RegExp): Promise<void> {
  const deadline = Date.now() + 5_000;
  let now = await focused(page);
  while (!(typeof what === 'string' ? now === what : what.test(now))) {
    if (Date.now() > deadline) {
      const html = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 300));
      assert.fail(`focus is on ${now}, not on ${what}: ${html}`);
    }
    await page.waitForTimeout(100);
    now = await focused(page);
  }
}

const checkbox = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true }).filter({ visible: true });

for (const { name: width, viewport } of WIDTHS) {
  test(`at ${width} width, Tab reaches only what is shown on every tab and on pushed screens`, async () => {
    const { ada } = await memberWithCompany();
    const cy = `Cy Young${runs}`;
    const problems: string[] = [];
    const { page } = await suite.phone({ at: FIXED_POINT });
    await page.setViewportSize(viewport);
    await passOnboarding(page);
    await page.getByPlaceholder('Email').filter({ visible: true }).waitFor();
    await checkView(page, `${width}-sign-in`, problems);
    await signInByEmail(page, ada.email, ada.password);
    await waitForTabs(page);
    await untilHomeShows(page, cy, async () => (await homeCell(page, cy).count()) > 0, `keyboard-${width}-no-passby`);

    // Each tab once, the Messages tab with its chat left open beneath the others.
    for (const label of TAB_LABELS) {
      await tab(page, label).click();
      await checkView(page, `${width}-${label.toLowerCase().replace(' ', '-')}`, problems);
      if (label === 'Messages') {
        await page.getByRole('button', { name: new RegExp(`^Bo Bee${runs}`) }).click();
        await page.getByLabel('Message', { exact: true }).waitFor({ timeout: 15_000 });
        await checkView(page, `${width}-chat`, problems);
      }
    }
    // What My Account pushes, each above the screen that pushed it.
    for (const [opener, ready, view] of [
      [page.getByTestId('my-account-card'), page.getByTestId('opens-about-me'), 'edit-account'],
      [button(page, 'Settings'), checkbox(page, 'New Message'), 'settings'],
      [button(page, 'Filters'), page.getByRole('slider', { name: 'Visible Distance' }), 'filters'],
      [button(page, 'Conferences'), page.getByLabel('Conference code', { exact: true }), 'conferences'],
    ] as const) {
      await opener.filter({ visible: true }).click();
      await ready.filter({ visible: true }).first().waitFor({ timeout: 15_000 });
      await checkView(page, `${width}-${view}`, problems);
      await goBack(page);
      await button(page, 'Logout').waitFor();
    }

    // A profile pushed on Home, with the chat still open on Messages.
    await tab(page, 'Home').click();
    await homeCell(page, cy).filter({ visible: true }).click();
    await button(page, 'Send connection request').waitFor({ timeout: 15_000 });
    const stops = await checkView(page, `${width}-passby-profile`, problems);
    assert.ok(
      stops.some((stop) => stop.what === 'button "Send connection request"'),
      `the profile's own buttons are reached: ${stops.map((s) => s.what).join(', ')}`,
    );
    assert.deepEqual(problems, []);
    assert.ok(!stops.some((stop) => stop.what === 'textarea "Message"'), 'the chat composer of another tab is not reached');
  });
}

test('focus moves into a pushed screen and a selected tab, and back to the opener when the screen is popped', async () => {
  const { ada } = await memberWithCompany();
  const { page } = await signedInPhone(suite, ada);
  await tab(page, 'Connections').click();
  const row = page.getByRole('button', { name: `Bo Bee${runs} Designer Studio`, exact: true });
  await row.focus();
  await page.keyboard.press('Enter');
  await button(page, 'Open chat').waitFor({ timeout: 15_000 });
  // The profile has no title: its frame takes focus.
  await until(page, 'screen-Connections.ConnectionProfile');
  await page.keyboard.press('Shift+Tab');
  assert.match(
    await focused(page),
    /^button (Open chat|Remove connection|Report this member)$/,
    "the profile's bar comes before its frame",
  );

  await goBack(page);
  await row.waitFor({ state: 'visible', timeout: 15_000 });
  await until(page, `button Bo Bee${runs} Designer Studio`);

  // A tab selected with the keyboard: its title.
  await tab(page, 'Messages').focus();
  await page.keyboard.press('Enter');
  await until(page, 'heading Messages');
  // A chat opened and left: back on its row.
  await page.getByRole('button', { name: new RegExp(`^Bo Bee${runs}`) }).press('Enter');
  await until(page, `heading Bo Bee${runs}`);
  await goBack(page);
  await until(page, new RegExp(`^button Bo Bee${runs}`));
});

test('the keys of each role: Space on check boxes, arrows, Home and End on the distance slider', async () => {
  const { ada } = await memberWithCompany();
  const { page } = await signedInPhone(suite, ada);

  await tab(page, 'My Account').click();
  await button(page, 'Filters').click();
  const distance = page.getByRole('slider', { name: 'Visible Distance' });
  await distance.waitFor({ timeout: 15_000 });
  const stops = await tabWalk(page);
  assert.ok(
    stops.some((stop) => stop.what === 'slider "Visible Distance"'),
    `the distance slider is a tab stop: ${stops.map((s) => s.what).join(', ')}`,
  );
  const shownDistance = () =>
    page
      .getByText(/^(0\.2 Miles|0\.5 Miles|1 Mile|2 Miles)$/)
      .filter({ visible: true })
      .innerText();
  await distance.focus();
  for (const [key, label] of [
    ['Home', '0.2 Miles'],
    ['ArrowRight', '0.5 Miles'],
    ['ArrowUp', '1 Mile'],
    ['End', '2 Miles'],
    ['ArrowRight', '2 Miles'],
    ['ArrowLeft', '1 Mile'],
  ] as const) {
    await page.keyboard.press(key);
    assert.equal(await shownDistance(), label, `after ${key}`);
    assert.equal(await distance.getAttribute('aria-valuetext'), label);
  }

  // Check boxes: Space as well as Enter, and a chip the same.
  const male = checkbox(page, 'Male');
  assert.equal(await male.getAttribute('aria-checked'), 'true');
  await male.press(' ');
  assert.equal(await male.getAttribute('aria-checked'), 'false', 'Space on "Male" in the all state leaves only female');
  await checkbox(page, 'All').press('Enter');
  assert.equal(await male.getAttribute('aria-checked'), 'true');
  const chip = page.getByRole('checkbox').filter({ visible: true }).nth(3);
  const before = await chip.getAttribute('aria-checked');
  await chip.press(' ');
  assert.notEqual(await chip.getAttribute('aria-checked'), before, 'Space toggles a chip');
  // Space toggles without scrolling the page away.
  assert.equal(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0), 0);

  await tab(page, 'My Account').click();
  await button(page, 'Settings').click();
  const newMessage = checkbox(page, 'New Message');
  await newMessage.waitFor({ timeout: 15_000 });
  await newMessage.press(' ');
  assert.equal(await newMessage.getAttribute('aria-checked'), 'false');
  await newMessage.press(' ');
  assert.equal(await newMessage.getAttribute('aria-checked'), 'true');
});

test('tabs are named before their counts, and screens without a title draw no empty heading', async () => {
  const { ada } = await memberWithCompany();
  const { page } = await signedInPhone(suite, ada);
  // Bo's message waits unread.
  await page.getByRole('tab', { name: 'Messages, 1 unread', exact: true }).waitFor({ timeout: 20_000 });
  // Dee's request counts on Connections and Alerts alike.
  const names = await page.getByRole('tab').evaluateAll((tabs) => tabs.map((el) => el.getAttribute('aria-label')));
  assert.deepEqual(names, ['Home', 'Connections, 1 new', 'Messages, 1 unread', 'Alerts, 1 new', 'My Account']);

  await tab(page, 'Connections').click();
  await page.getByRole('button', { name: `Bo Bee${runs} Designer Studio`, exact: true }).click();
  await button(page, 'Open chat').waitFor({ timeout: 15_000 });
  const emptyHeadings = await page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLElement>('[role="heading"], h1, h2, h3')].filter(
        (el) => el.getClientRects().length > 0 && !el.closest('[inert]') && (el.textContent ?? '').trim() === '',
      ).length,
  );
  assert.equal(emptyHeadings, 0);
});

test('a long profile and a long conversation scroll from the keyboard; the chat keeps the newest in view', async () => {
  const { ada, bo } = await memberWithCompany();
  const about = 'Builds analytical engines and writes long notes about them. '.repeat(30);
  await suite.service.api('user/account', { token: bo.token, values: [{ key: 'about_me', value: about }] });
  for (let n = 1; n <= 30; n += 1) {
    await suite.service.api('nmessages/send', {
      token: n % 2 ? bo.token : ada.token,
      opp: n % 2 ? ada.hash : bo.hash,
      message: `Note ${n}`,
    });
  }
  const { page } = await suite.phone({ at: FIXED_POINT });
  await page.setViewportSize({ width: 360, height: 640 });
  await passOnboarding(page);
  await signInByEmail(page, ada.email, ada.password);
  await waitForTabs(page);

  // The profile's text is a named region that takes focus and scrolls by the arrow keys.
  await tab(page, 'Connections').click();
  await page.getByRole('button', { name: `Bo Bee${runs} Designer Studio`, exact: true }).click();
  const profile = page.getByRole('region', { name: 'Profile' });
  await profile.waitFor({ timeout: 15_000 });
  await profile.focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('PageDown');
  await page.waitForFunction(() => (document.activeElement?.scrollTop ?? 0) > 0, undefined, { timeout: 5_000 });

  // The conversation likewise; scrolled up, a new message from Bo brings "New messages".
  await button(page, 'Open chat').click();
  const conversation = page.getByRole('region', { name: 'Conversation' });
  await conversation.waitFor({ timeout: 15_000 });
  const offset = () => conversation.evaluate((el) => el.scrollTop);
  await conversation.evaluate((el) => (el.scrollTop = 600));
  await page.waitForTimeout(300);
  const sent = await suite.service.api('nmessages/send', { token: bo.token, opp: ada.hash, message: 'Are you there?' });
  assert.equal(sent.status, 200);
  const newMessages = button(page, 'New messages');
  await newMessages.waitFor({ timeout: 12_000 });
  assert.ok((await offset()) > 100, 'reading further up is not interrupted');
  await screenshot(page, 'keyboard-chat-new-messages');
  await newMessages.click();
  await page.waitForFunction((el) => el.scrollTop < 5, await conversation.elementHandle(), { timeout: 5_000 });
  assert.equal(await newMessages.count(), 0);
  await page.getByText('Are you there?', { exact: true }).waitFor({ state: 'visible' });

  // The member's own message brings the newest into view wherever they were.
  await conversation.evaluate((el) => (el.scrollTop = 600));
  await page.waitForTimeout(300);
  const composer = page.getByLabel('Message', { exact: true });
  await composer.fill('Yes, here!');
  await composer.press('Enter');
  await page.waitForFunction((el) => el.scrollTop < 5, await conversation.elementHandle(), { timeout: 10_000 });
  assert.ok(await page.getByText('Yes, here!', { exact: true }).isVisible());
});

test('at 360×640 an opened editor comes into view, and My Account\'s "Try again" has its size', async () => {
  const { ada } = await memberWithCompany();
  const { page } = await suite.phone({ at: FIXED_POINT });
  await page.setViewportSize({ width: 360, height: 640 });
  await passOnboarding(page);
  await signInByEmail(page, ada.email, ada.password);
  await waitForTabs(page);
  await tab(page, 'My Account').click();
  await page.getByTestId('my-account-card').filter({ visible: true }).click();
  await page.getByTestId('opens-about-me').filter({ visible: true }).click();
  const field = page.getByLabel('About me', { exact: true });
  await field.waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  const box = await field.boundingBox();
  assert.ok(box && box.y >= 0 && box.y + box.height <= 640, `the About Me field at ${JSON.stringify(box)} is in the window`);
  const save = await button(page, 'Save').boundingBox();
  assert.ok(save && save.y + save.height <= 640, 'and so is its Save button');

  // A My Account whose summary fails to load offers another try, drawn at its size.
  await page.route('**/api/user/my_account*', (route) => route.fulfill({ status: 500, body: '{}' }));
  await page.reload();
  await waitForTabs(page);
  await tab(page, 'My Account').click();
  const again = button(page, 'Try again');
  await again.waitFor({ timeout: 15_000 });
  const size = await again.evaluate((el) => {
    const outer = el.getBoundingClientRect();
    const text = el.querySelector('div[dir]')?.getBoundingClientRect() ?? outer;
    return { width: outer.width, height: outer.height, textInside: text.top >= outer.top - 0.5 && text.bottom <= outer.bottom + 0.5 };
  });
  // Its text's height and padding, where the plain button's flex share made it 0 high.
  assert.ok(size.height >= 36 && size.width >= 60, `"Try again" is ${size.width}×${size.height}`);
  assert.ok(size.textInside, 'its text lies inside it');
});

test('nothing went wrong in the pages', () => {
  // The one failure asked for: My Account's summary, refused on purpose.
  const asked = /^500 .*\/api\/user\/my_account\?/;
  const errors = withoutLoadFailures(suite.opened.flatMap((phone) => phone.errors)).filter((error) => !asked.test(error));
  assert.deepEqual(errors, []);
});
