// The app as people use it in a browser: the back button and reload, headers
// that keep their titles, Enter in the forms, long content that wraps, and no
// spurious position failures.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { FIXED_POINT, createMember, screenshot } from './harness.ts';
import type { Member, MemberOverrides } from './harness.ts';
import {
  NEARBY_POINT,
  browserSuite,
  accountCard,
  button,
  homeCell,
  passOnboarding,
  placeMember,
  signedInPhone,
  tab,
  untilHomeShows,
  visibleText,
  waitForTabs,
  withoutLoadFailures,
} from './steps.ts';

/**
 * Registers the before and after hooks as the module loads, so it has to stand at the top level.
 * The service and browser getters throw until the before hook has run.
 */
const suite = browserSuite();

/**
 * Reads suite.service when called, so call it inside a test; at the top level the getter would
 * throw.
 */
const member = (overrides: MemberOverrides = {}): Promise<Member> => createMember(suite.service, overrides);

/** The navigation-bar title of the screen in view. */
async function barTitle(page: Page): Promise<string> {
  // Keeps visible headings whose top edge lies within the first 80 pixels and reads them once,
  // without waiting. Two titles showing together would give "Home | Messages", and none gives an
  // empty string, so either fails an equality check against one title.
  const shown = await page
    .getByRole('heading')
    .filter({ visible: true })
    .evaluateAll((nodes) => nodes.filter((el) => el.getBoundingClientRect().top < 80).map((el) => (el as HTMLElement).innerText.trim()));
  return shown.join(' | ');
}

test('Back pops a pushed profile and never leaves the app; on a root screen it stays; a reload keeps the tab', async () => {
  const ada = await member({ fname: 'Ada', lname: 'Lovelace' });
  const bo = await member({ fname: 'Bo', lname: 'Bee' });
  // Bo's position is reported before Ada signs in at the fixed point, so the two are already close
  // when her Home first loads.
  await placeMember(suite.service, bo, NEARBY_POINT);
  const { page, errors } = await signedInPhone(suite, ada);
  await untilHomeShows(page, 'Bo Bee', async () => (await homeCell(page, 'Bo Bee').count()) > 0, 'usability-no-passby');
  const homeAddress = page.url();

  // homeCell also matches hidden cells, so the visible filter is needed before a click or a wait.
  await homeCell(page, 'Bo Bee').filter({ visible: true }).click();
  await button(page, 'Send connection request').waitFor({ timeout: 15_000 });
  assert.notEqual(page.url(), homeAddress, 'a pushed screen has an address of its own');
  await page.goBack();
  await homeCell(page, 'Bo Bee').filter({ visible: true }).waitFor({ timeout: 15_000 });
  // The button helper counts visible matches only, so a profile left hidden in the page would
  // still pass here.
  assert.equal(await button(page, 'Send connection request').count(), 0);
  assert.equal(page.url(), homeAddress);

  // Home is a root screen: Back leaves it where it is, in the app.
  await page.goBack();
  // Gives a wrong navigation time to happen; checked at once, the address could still be the old
  // one.
  await page.waitForTimeout(500);
  assert.ok(page.url().startsWith(suite.service.url), page.url());
  await homeCell(page, 'Bo Bee').filter({ visible: true }).waitFor({ timeout: 5_000 });
  assert.equal(await barTitle(page), 'Home');

  // A reload on Messages comes back on Messages, past the device check.
  await tab(page, 'Messages').click();
  // The address must have changed before the reload, or the page would come back on Home.
  await page.waitForURL(/\/messages$/);
  await page.reload();
  await waitForTabs(page);
  // The tab bar alone does not tell which screen is selected, so the document title is awaited
  // before the bar title is read.
  await page.waitForFunction(() => /Messages/.test(document.title), undefined, { timeout: 15_000 });
  assert.match(page.url(), /\/messages$/);
  assert.equal(await barTitle(page), 'Messages');
  await screenshot(page, 'usability-reload-messages');
  assert.deepEqual(withoutLoadFailures(errors), []);
});

test('My Account keeps its title after Settings are saved', async () => {
  const ada = await member();
  const { page } = await signedInPhone(suite, ada);
  await tab(page, 'My Account').click();
  await button(page, 'Settings').click();
  // Settings must be on screen before Save is tapped.
  await visibleText(page, 'Connection Requests').waitFor({ timeout: 15_000 });
  await button(page, 'Save').click();
  await button(page, 'Logout').waitFor({ timeout: 15_000 });
  // barTitle does not wait, so this pause lets the header settle and a late title change show.
  await page.waitForTimeout(300);
  assert.equal(await barTitle(page), 'My Account');
});

// Fills the form by hand because signInByEmail taps "Log In"; here the key press is the only thing
// that submits.
test('Enter in the password field signs in', async () => {
  const ada = await member();
  const { page, errors } = await suite.phone({ at: FIXED_POINT });
  await passOnboarding(page);
  await page.getByPlaceholder('Email').filter({ visible: true }).fill(ada.email);
  const password = page.getByPlaceholder('Password').filter({ visible: true });
  await password.fill(ada.password);
  await password.press('Enter');
  await waitForTabs(page);
  assert.deepEqual(errors, []);
});

test('with a long name and About Me at 360×640 the editor wraps, every pencil on screen, nothing wider than the screen', async () => {
  // No break anywhere in the first name, nor in a link inside the About Me.
  const first = 'Maximilianbartholomewfeatherstonehaugh';
  const last = 'Cholmondeley-Wolfesmi';
  // Guards the test data: 38 letters, a space and 21 more characters make 60. Changing either name
  // means keeping that sum.
  assert.equal(`${first} ${last}`.length, 60);
  const ada = await member({ fname: first, lname: last });
  const link = `https://example.com/${'notes'.repeat(60)}`;
  // The link is 320 characters with no space, and the 40 sentences of 55 add 2200, so the slice
  // cuts 2521 characters down to 2000.
  const about = `${link} ${'Builds analytical engines and writes notes about them. '.repeat(40)}`.slice(0, 2000);
  const saved = await suite.service.api('user/account', { token: ada.token, values: [{ key: 'about_me', value: about }] });
  assert.equal(saved.status, 200, JSON.stringify(saved.body));

  const { page } = await suite.phone({ at: FIXED_POINT });
  // The size is set before signing in, so every screen is laid out at 360 pixels from the start;
  // signedInPhone leaves no room for this step.
  await page.setViewportSize({ width: 360, height: 640 });
  await passOnboarding(page);
  await page.getByPlaceholder('Email').filter({ visible: true }).fill(ada.email);
  await page.getByPlaceholder('Password').filter({ visible: true }).fill(ada.password);
  await button(page, 'Log In').click();
  await waitForTabs(page);
  await tab(page, 'My Account').click();
  await accountCard(page).click();
  await visibleText(page, 'Hidden Data').waitFor({ timeout: 15_000 });
  await screenshot(page, 'usability-long-editor');

  // This function runs in the page, so its helpers are defined inside it and it returns plain
  // numbers and strings rather than elements.
  const report = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // offsetParent is null under a display: none ancestor, which leaves out hidden screens.
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && (el as HTMLElement).offsetParent !== null;
    };
    // One pixel of slack absorbs rounding: at 360, a width of 361 passes and 361.5 is reported.
    // Only width is tested here, not position.
    const wide = [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((el) => shown(el) && el.getBoundingClientRect().width > width + 1)
      .map((el) => `${el.tagName.toLowerCase()} ${Math.round(el.getBoundingClientRect().width)} "${(el.innerText ?? '').slice(0, 30)}"`);
    // Every edit control: the pencils drawn beside each section, and the name line's.
    const pencils = [...document.querySelectorAll<HTMLElement>('[role="button"], button')]
      .filter((el) => shown(el) && /^opens-/.test(el.dataset.testid ?? ''))
      .map((el) => {
        // Takes the last visible childless element in the control as its mark, or the control
        // itself when it has none, since a wide section could fit while its mark does not.
        const mark = [...el.querySelectorAll<HTMLElement>('*')].filter((child) => shown(child) && child.children.length === 0).at(-1) ?? el;
        const box = mark.getBoundingClientRect();
        return { name: el.dataset.testid ?? '', left: box.left, right: box.right };
      });
    const top = (text: string) =>
      [...document.querySelectorAll<HTMLElement>('div[dir="auto"]')]
        .find((el) => shown(el) && el.innerText === text)
        ?.getBoundingClientRect();
    const nameBox = [...document.querySelectorAll<HTMLElement>('div[dir="auto"]')]
      .find((el) => shown(el) && el.innerText.startsWith('Maximilian'))
      ?.getBoundingClientRect();
    const photo = document.querySelector('[data-testid="edit-photo-image"]')?.getBoundingClientRect();
    // A missing name becomes Infinity and a missing "Hidden Data" becomes -Infinity, so the
    // comparison below fails instead of passing on absent elements. A missing photo gives null,
    // which is not [100, 100].
    return {
      width,
      wide,
      pencils,
      nameBottom: nameBox?.bottom ?? Infinity,
      hiddenDataTop: top('Hidden Data')?.top ?? -Infinity,
      photo: photo ? [Math.round(photo.width), Math.round(photo.height)] : null,
    };
  });
  assert.ok(
    report.nameBottom <= report.hiddenDataTop,
    `the name (to ${report.nameBottom}) runs into "Hidden Data" (from ${report.hiddenDataTop})`,
  );
  assert.deepEqual(report.photo, [100, 100]);
  assert.deepEqual(report.wide, [], 'elements wider than the screen');
  // Without a minimum count, the loop below would pass on an empty list.
  assert.ok(report.pencils.length >= 8, `edit controls found: ${report.pencils.map((p) => p.name).join(', ')}`);
  for (const pencil of report.pencils) {
    assert.ok(pencil.left >= 0 && pencil.right <= report.width + 1, `${pencil.name} at ${pencil.left}..${pencil.right}`);
  }
});

test('with the position granted, showing Home again and again logs no position failure', async () => {
  const ada = await member();
  const { page } = await signedInPhone(suite, ada);
  // Listening starts after sign-in, so only messages logged from here on count.
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (/error getting location|position watch error/.test(message.text())) warnings.push(message.text());
  });
  // Each round hides Home and shows it again, with half a second for it to start asking for the
  // position.
  for (let round = 0; round < 3; round += 1) {
    await tab(page, 'Connections').click();
    await tab(page, 'Home').click();
    await page.waitForTimeout(500);
  }
  // Long enough for a request left unanswered to run out its 20 seconds.
  await page.waitForTimeout(21_000);
  assert.deepEqual(warnings, []);
});
