/*
 * Drives the My Account screens for settings, filters and conferences in a browser page, and
 * checks what they change both on screen and, in the first three tests, by reading the stored
 * state back through the service's API. Each test creates and signs in its own member, then works
 * through the screens in order, with one suite supplying the service and the browser for all of
 * them. The filter test also returns to Home, where the saved choice decides which nearby members
 * appear. Page reads such as attributes and counts do not retry, so a wait for visible text or a
 * button usually comes before them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { createMember, screenshot } from './harness.ts';
import type { Member, MemberOverrides } from './harness.ts';
import {
  NEARBY_POINT,
  browserSuite,
  button,
  homeCell,
  placeMember,
  signedInPhone,
  tab,
  untilHomeShows,
  waitForTabs,
  withoutLoadFailures,
} from './steps.ts';

const suite = browserSuite();

/**
 * The exact match matters: by default Playwright matches names as case-insensitive substrings, so
 * "Male" would also find "Female" and a click would fail on two matches.
 */
const checkbox = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });

/** Opens a row of My Account from the tab's root. */
async function openFromMyAccount(page: Page, row: 'Settings' | 'Filters' | 'Conferences'): Promise<void> {
  await tab(page, 'My Account').click();
  await button(page, row).click();
}

/** A member somewhere near the fixed point, placed there through the API. */
async function memberNearby(overrides: MemberOverrides): Promise<Member> {
  // Creation comes first because placing needs the member it returns. The explicit point puts this
  // member near the viewer instead of at the helper's default position.
  const who = await createMember(suite.service, overrides);
  await placeMember(suite.service, who, NEARBY_POINT);
  return who;
}

/** Home reloads its list each time it appears: bring it back until `done` holds. */
const untilOnHome = (page: Page, what: string, done: () => Promise<boolean>) =>
  untilHomeShows(page, what, done, `preferences-home-${what}`);

test('a settings change is saved and still there after a reload', async () => {
  const ada = await createMember(suite.service, { fname: 'Ada', lname: 'Lovelace' });
  const { page } = await signedInPhone(suite, ada);

  await openFromMyAccount(page, 'Settings');
  const newMessage = checkbox(page, 'New Message');
  await newMessage.waitFor({ timeout: 15_000 });
  // The box must start ticked, or the click below would turn the setting on and the later checks
  // for false would fail.
  assert.equal(await newMessage.getAttribute('aria-checked'), 'true');
  await newMessage.click();
  assert.equal(await newMessage.getAttribute('aria-checked'), 'false');
  await screenshot(page, 'preferences-settings');
  await button(page, 'Save').click();
  // A successful save returns to a new My Account.
  await button(page, 'Logout').waitFor({ timeout: 15_000 });

  // Reading through the API is only meaningful once Logout is showing, since that wait marks the
  // end of the save. The token is encoded because it travels in the query string.
  const stored = await suite.service.api(`user/settings/v2?token=${encodeURIComponent(ada.token)}`);
  // Comparing the whole object also proves that saving one box left the other three settings at
  // true.
  assert.deepEqual(stored.body.settings, { profile: true, request: true, message: false, accepted: true });

  // Reloading throws away the page's in-memory state, so the unticked box seen afterwards cannot
  // be a leftover of the earlier click.
  await page.reload();
  await waitForTabs(page);
  await openFromMyAccount(page, 'Settings');
  await checkbox(page, 'New Message').waitFor({ timeout: 15_000 });
  assert.equal(await checkbox(page, 'New Message').getAttribute('aria-checked'), 'false');
  assert.equal(await checkbox(page, 'Public Profile').getAttribute('aria-checked'), 'true');
});

test('a gender filter takes a member of the other gender off Home', async () => {
  const viewer = await createMember(suite.service, { fname: 'Vera', lname: 'Viewer', gender: 'Female' });
  await memberNearby({ fname: 'Bo', lname: 'Bee', gender: 'Male' });
  await memberNearby({ fname: 'Cy', lname: 'Sea', gender: 'Female' });
  const { page } = await signedInPhone(suite, viewer);

  // Both members have to be seen before filtering; otherwise Bo's absence at the end would prove
  // nothing about the filter.
  await untilOnHome(
    page,
    'both members',
    async () => (await homeCell(page, 'Bo Bee').count()) === 1 && (await homeCell(page, 'Cy Sea').count()) === 1,
  );

  await openFromMyAccount(page, 'Filters');
  await checkbox(page, 'All').waitFor({ timeout: 15_000 });
  assert.equal(await checkbox(page, 'All').getAttribute('aria-checked'), 'true');
  // From all genders, "Male" leaves only the female box ticked.
  await checkbox(page, 'Male').click();
  assert.equal(await checkbox(page, 'Female').getAttribute('aria-checked'), 'true');
  assert.equal(await checkbox(page, 'Male').getAttribute('aria-checked'), 'false');

  // Both sliders answer a pointer in the browser: a third along the distance
  // track, and the upper age thumb dragged down from 65.
  const distance = await page.getByTestId('distance-slider').boundingBox();
  // boundingBox gives null for an element that is not visible, so this stops the test there and
  // narrows the type for the arithmetic below.
  assert.ok(distance);
  // The click lands at mid-height, a third of the width plus 4 pixels from the left: 104 pixels in
  // for a box 300 wide.
  await page.mouse.click(distance.x + distance.width / 3 + 4, distance.y + distance.height / 2);
  await page.getByText('0.5 Miles', { exact: true }).waitFor();
  const ages = await page.getByTestId('age-slider').boundingBox();
  assert.ok(ages);
  const thumbY = ages.y + ages.height / 2;
  // The thumb sits at the end of the track, half a thumb in from the frame's edge.
  await page.mouse.move(ages.x + ages.width - 20, thumbY);
  await page.mouse.down();
  // The pointer ends 70 pixels left of where it was pressed. Eight steps send intermediate move
  // events, as a real drag would, instead of a single jump.
  await page.mouse.move(ages.x + ages.width - 90, thumbY, { steps: 8 });
  await page.mouse.up();
  await page.getByText(/^18 - (\d+)$/).waitFor({ timeout: 5_000 });
  // Captures the number after the dash, so "18 - 47" gives 47. If nothing matches,
  // Number(undefined) is NaN and the range check below fails.
  const shown = Number(/- (\d+)$/.exec((await page.getByText(/^18 - \d+$/).textContent()) ?? '')?.[1]);
  // The age reached depends on the slider's width, so only the open range is checked: 65 would
  // mean the thumb never moved.
  assert.ok(shown > 18 && shown < 65, `the upper age reads ${shown}`);
  // Each age thumb is a slider for assistive technology, and a key steps it.
  const upper = page.getByRole('slider', { name: 'Age Range, highest', exact: true });
  // Attributes are read as strings, hence String(shown) in the expected list.
  assert.deepEqual(await upper.evaluate((el) => ['aria-valuemin', 'aria-valuemax', 'aria-valuenow'].map((name) => el.getAttribute(name))), [
    '18',
    '65',
    String(shown),
  ]);
  // Key presses go to the focused element, so the thumb needs focus before ArrowLeft.
  await upper.focus();
  await page.keyboard.press('ArrowLeft');
  // One press lowers the age by one, for example from 47 to 46. It stays a number for the strict
  // comparison with the stored age_max.
  const chosen = shown - 1;
  await page.getByText(`18 - ${chosen}`, { exact: true }).waitFor({ timeout: 5_000 });
  assert.equal(await upper.getAttribute('aria-valuenow'), String(chosen));
  await screenshot(page, 'preferences-filters');

  await button(page, 'Save').click();
  await button(page, 'Logout').waitFor({ timeout: 15_000 });

  const stored = await suite.service.api(`user/filters/v2?token=${encodeURIComponent(viewer.token)}`);
  // Strict equality checks types too: gender and visibility are stored as strings, while age_max
  // is a number.
  assert.equal(stored.body.prefs.gender, '2');
  assert.equal(stored.body.prefs.visibility, '1');
  assert.equal(stored.body.prefs.age_max, chosen);

  // Cy must still be listed, because an empty or unloaded list would also satisfy Bo's absence.
  await untilOnHome(
    page,
    'only the female member',
    async () => (await homeCell(page, 'Bo Bee').count()) === 0 && (await homeCell(page, 'Cy Sea').count()) === 1,
  );
});

test('joining a conference by a lower-case code, stepping out, and leaving', async () => {
  const grace = await createMember(suite.service, { fname: 'Grace', lname: 'Hopper' });
  const { page, errors } = await signedInPhone(suite, grace);

  await openFromMyAccount(page, 'Conferences');
  const code = page.getByLabel('Conference code', { exact: true });
  await code.waitFor({ timeout: 15_000 });
  // Typing key by key sends the field real keyboard events, and the value is upper-case before
  // Join is pressed.
  await code.pressSequentially('abc123');
  assert.equal(await code.inputValue(), 'ABC123');
  await button(page, 'Join').click();

  await page.getByText('You are currently attending', { exact: true }).waitFor({ timeout: 15_000 });
  // The name in the details, not in a header.
  await page.getByText('Bay Area Builders', { exact: true }).and(page.locator(':not([role=heading])')).waitFor();
  await page.getByText('Mar 3rd 2027-Mar 5th 2027', { exact: true }).waitFor();
  await page.getByText('Current Attendance: 1', { exact: true }).waitFor();
  await screenshot(page, 'preferences-conference-details');

  // In conference mode Home carries the conference's name; stepped out, "Home".
  await tab(page, 'Home').click();
  // The options are the third argument; the undefined before them is the unused argument for the
  // page function.
  await page.waitForFunction(() => document.title.includes('Bay Area Builders'), undefined, { timeout: 15_000 });
  await tab(page, 'My Account').click();
  await button(page, 'Step Out').click();
  // Return replacing Step Out confirms the mode change before Home is opened.
  await button(page, 'Return').waitFor();
  await tab(page, 'Home').click();
  await page.waitForFunction(() => document.title.startsWith('Home'), undefined, { timeout: 15_000 });
  await page.getByRole('heading', { name: 'Home', exact: true }).filter({ visible: true }).waitFor();
  // The conference's name stays only on the My Account tab, out of sight.
  assert.equal(await page.getByRole('heading', { name: 'Bay Area Builders' }).filter({ visible: true }).count(), 0);
  await screenshot(page, 'preferences-stepped-out-home');

  await tab(page, 'My Account').click();
  await button(page, 'Leave').click();
  const left = page.getByText('You have left Bay Area Builders.', { exact: true });
  await left.waitFor({ timeout: 15_000 });
  // Computed colours are reported in rgb form, so the comparison uses that spelling.
  assert.equal(await left.evaluate((el) => getComputedStyle(el).color), 'rgb(255, 0, 0)');
  assert.equal(await page.getByLabel('Conference code', { exact: true }).inputValue(), '');
  await screenshot(page, 'preferences-conference-left');

  const check = await suite.service.api(`user/check_conference?token=${encodeURIComponent(grace.token)}`);
  // The service must agree with the screen, and strict equality means a missing field would fail
  // as well.
  assert.equal(check.body.atConference, false);
  assert.deepEqual(withoutLoadFailures(errors), []);
});

test('a conference with a page of its own shows it under the leave and mode controls', async () => {
  const alan = await createMember(suite.service, { fname: 'Alan', lname: 'Turing' });
  const { page, errors } = await signedInPhone(suite, alan);

  await openFromMyAccount(page, 'Conferences');
  // This code is also entered in lower case, but set in one go instead of key by key.
  await page.getByLabel('Conference code', { exact: true }).fill('summit27');
  await button(page, 'Join').click();

  // This conference's page is the one shipped with the app.
  const frame = page.frameLocator('iframe[title="Quorvel Summit"]');
  // The heading lives inside the iframe's own document, so it has to be looked up through the
  // frame locator, not the page.
  await frame.getByRole('heading', { name: "You're at the conference" }).waitFor({ timeout: 15_000 });
  const mode = page.getByRole('switch', { name: 'Mode Off/On' });
  assert.equal(await mode.getAttribute('aria-checked'), 'true');
  await mode.click();
  await page.getByText('Conference mode is currently off.', { exact: true }).waitFor();
  assert.equal(await mode.getAttribute('aria-checked'), 'false');
  await screenshot(page, 'preferences-conference-page');

  // Conference mode is off at this point, so this also covers leaving while it is switched off.
  await button(page, 'Leave Conference').click();
  await page.getByText('You have left Quorvel Summit.', { exact: true }).waitFor({ timeout: 15_000 });
  assert.deepEqual(withoutLoadFailures(errors), []);
});
