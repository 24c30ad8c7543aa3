// The whole service as a newcomer meets it, in Chromium against the demo
// world: sign-up with a photo, a Home grid of demo members, a request that a
// demo member approves from Alerts, a chat answered within the refresh, a
// conference, the own profile and preferences, and signing out and in again.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { axeFindings, failing } from './axe.ts';
import type { AxeFinding } from './axe.ts';
import { FIXED_POINT, artifactsDir, launchBrowser, newPhonePage, root, screenshot, startService } from './harness.ts';
import type { PhonePage, Service } from './harness.ts';
import { CELL_NAME, homeCell, homeCells } from './steps.ts';
import { DEMO_ATTENDEES, DEMO_LOGIN_EMAIL, DEMO_PEOPLE, demoEmail } from '../server/src/demo/people.ts';

/**
 * Handed to the server when it starts and typed again at each demo sign-in, so the two cannot
 * drift apart.
 */
const DEMO_PASSWORD = 'journey-demo-pass';

/**
 * Filled in by the `before` hook and shared by the tests that follow. Helpers such as `phone` and
 * `windowOf` read these when called, so they cannot be used while the file is still loading.
 */
let service: Service;
let browser: Browser;
let photoFile: string;
/**
 * Each phone or window opened below is added here, by the helpers or by the test itself. The
 * `after` hook closes them all from this list, and the first test reads their errors from it.
 */
const opened: PhonePage[] = [];

before(async () => {
  // This run's pictures only, so the numbered story has no leftovers between its pages.
  if (fs.existsSync(artifactsDir)) {
    // Only names starting with `journey-` go, because other test files save their pictures in the
    // same directory.
    for (const name of fs.readdirSync(artifactsDir)) if (name.startsWith('journey-')) fs.rmSync(path.join(artifactsDir, name));
  }
  // These values win over the harness's own environment, which switches the demo world off by
  // default.
  service = await startService({ env: { QUORVEL_DEMO: '1', QUORVEL_DEMO_PASSWORD: DEMO_PASSWORD } });
  browser = await launchBrowser();
  // The picture gets a temporary directory to itself, so the `after` hook can remove the whole
  // parent directory of `photoFile`.
  photoFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-journey-')), 'me.jpg');
  // Draws a real 800×800 JPEG, a plain face and shoulders on an orange ground, so the sign-up
  // uploads an actual image without a picture file being kept in the repository.
  await sharp({ create: { width: 800, height: 800, channels: 3, background: '#d9822b' } })
    .composite([
      {
        input: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800"><circle cx="400" cy="330" r="170" fill="#f1d3b3"/><ellipse cx="400" cy="800" rx="300" ry="250" fill="#24476b"/></svg>',
        ),
      },
    ])
    .jpeg({ quality: 90 })
    .toFile(photoFile);
});

// Runs even when `before` failed halfway, hence the optional calls and the check on `photoFile`.
// The contrast notes are written first, so trouble while closing things cannot lose them. Browser
// contexts close before the browser, and the browser before the server it talks to.
after(async () => {
  if (contrast.size > 0) {
    fs.mkdirSync(artifactsDir, { recursive: true });
    fs.writeFileSync(path.join(artifactsDir, 'journey-contrast.json'), JSON.stringify(Object.fromEntries(contrast), null, 2));
  }
  // A context that fails to close must not keep the browser, the server and the temporary files
  // from being cleaned up.
  for (const phone of opened) await phone.context.close().catch(() => undefined);
  await browser?.close();
  await service?.stop();
  if (photoFile) fs.rmSync(path.dirname(photoFile), { recursive: true, force: true });
});

// ------------------------------------------------------------------ helpers

// Screens left behind in a stack stay in the page, hidden: look only at what shows.
const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * A string has to match the whole text, while a pattern matches as it is written. The first
 * visible match is taken, so a text shown twice does not stop the test with an ambiguity error.
 */
const text = (page: Page, words: string | RegExp) =>
  shown(page.getByText(words, typeof words === 'string' ? { exact: true } : undefined)).first();
/**
 * As with `text`, a string is the button's entire accessible name: 'Leave' does not find 'Leave
 * Conference'. Pass a pattern where the name carries more than the known words.
 */
const button = (page: Page, name: string | RegExp) => shown(page.getByRole('button', { name, exact: typeof name === 'string' })).first();
/**
 * Finds a field by its accessible label, so filling it in also proves that the label is there.
 */
const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true })).first();

/**
 * Accepts either role for a tab. A button has to start with the name and a tab has to contain it,
 * so words added after the name do not break the match.
 */
function tab(page: Page, name: string): Locator {
  return page
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .or(page.getByRole('tab', { name: new RegExp(name) }))
    .first();
}

/**
 * Matches names that end in "back", in any case, on a button or a link. The visibility filter
 * matters most here: covered screens in the stack can have back controls of their own, and the
 * first one in the page may belong to one of them.
 */
async function goBack(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: /back$/i }).or(page.getByRole('link', { name: /back$/i })))
    .first()
    .click();
}

/**
 * Shared by all tests in the file, so the numbers run on from one test to the next instead of
 * starting over.
 */
let shot = 0;
/** A numbered picture of the screen as it is now, under e2e/artifacts/. */
async function picture(page: Page, name: string): Promise<void> {
  // Padded to two digits so the files sort in story order: the first call with 'sign-in' gives
  // `journey-01-sign-in`.
  shot += 1;
  await screenshot(page, `journey-${String(shot).padStart(2, '0')}-${name}`);
}

/** What a member cannot use: visible buttons and fields without a name a screen reader can say. */
async function unlabelledControls(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use only what it defines itself and what the
  // browser offers. It returns plain strings, which pass back to the test unchanged.
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"], a[href], input, textarea, select, [tabindex="0"]',
    );
    const problems: string[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // Skips what is not on show: boxes without a size, hidden elements, and anything that is, or
      // sits inside, an `aria-hidden` part. Screens left behind in the stack would otherwise be
      // reported under the current screen's name.
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      // File inputs are exempt.
      if (el.getAttribute('type') === 'file') continue;
      // For `aria-labelledby` the attribute itself counts, which holds the ids of the labelling
      // elements and not their words.
      const label = (el.getAttribute('aria-label') ?? '').trim() || (el.getAttribute('aria-labelledby') ?? '').trim();
      const isField = el.matches('input, textarea, select');
      // A button or link may be named by its text, but a field may not: the text of a select is
      // its options and that of a textarea its content, neither of which says what the field is
      // for. A placeholder does not count either.
      const spoken = label || (isField ? '' : (el.textContent ?? '').trim());
      // Each entry names the tag, the role if there is one, and the position, as in
      // `div[role=button] at 24,310`, which is enough to find the control in the picture of the
      // same screen.
      if (!spoken)
        problems.push(
          `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''} at ${Math.round(box.x)},${Math.round(box.y)}`,
        );
    }
    return problems;
  });
}

/**
 * Elements drawn past the window's edges: sideways, or below the bottom
 * where nothing can scroll them into view. What a clipping parent hides (a
 * map's panes) does not count, nor what a scrolling area holds (a long list,
 * the pager's other pages), nor hidden screens.
 */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const height = window.innerHeight;
    const problems: string[] = [];
    // One pixel of slack, here and in the edge checks below, keeps fractional layout sizes from
    // being reported as overflow.
    if (document.documentElement.scrollWidth > width + 1)
      problems.push(`page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
    // The label lets the walk up the ancestors drop an element altogether, where a plain
    // `continue` would only move on to the next ancestor.
    outer: for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // Starts as the element's full box and is cut down by each clipping ancestor, so what
      // remains is the part that is actually drawn.
      let { left, right, top, bottom } = box;
      let scrollsDown = false;
      // Goes from the nearest ancestor outwards. The order matters, because vertical clipping
      // stops counting once a scrolling area has been met on the way up.
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.display === 'none' || s.visibility === 'hidden' || up.getAttribute('aria-hidden') === 'true') continue outer;
        // Content of a sideways scroller may lie past the edge, so it is left out entirely. By CSS
        // rules, an ancestor that sets only `overflow-y` to auto also gets `overflow-x` auto, and
        // its content is left out here too.
        if (s.overflowX === 'auto' || s.overflowX === 'scroll') continue outer;
        // Set before the vertical clipping below, so the scroller itself does not clip top and
        // bottom. Its content can be scrolled into view and is spared the bottom check, but still
        // has to fit sideways.
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') scrollsDown = true;
        const clip = up.getBoundingClientRect();
        // In a 360-wide window, a map pane spanning 300..600 inside a clipping parent at 0..360 is
        // cut to 300..360 and passes.
        if (s.overflowX !== 'visible') {
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
        }
        if (s.overflowY !== 'visible' && !scrollsDown) {
          top = Math.max(top, clip.top);
          bottom = Math.min(bottom, clip.bottom);
        }
      }
      // Nothing of the element is left after clipping, so it cannot stick out anywhere.
      if (right - left <= 0 || bottom - top <= 0) continue;
      // (No inner functions here: the page gets this code as it was compiled.)
      const what = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
      // In the same 360-wide window, a button drawn at 340..380 is reported because 380 is more
      // than 361. The bottom is only looked at when the sides are fine, so an element appears at
      // most once.
      if (right > width + 1 || left < -1) problems.push(`${what} spans ${Math.round(left)}..${Math.round(right)}`);
      else if (!scrollsDown && bottom > height + 1)
        problems.push(`${what} is cut off at the bottom: ${Math.round(top)}..${Math.round(bottom)}`);
    }
    // At most ten entries come back, to keep the failure message readable. The note about the
    // whole page scrolling sideways is added first, so it is never the one cut off.
    return problems.slice(0, 10);
  });
}

/** Colour-contrast findings per screen, written out at the end for the notes. */
const contrast = new Map<string, AxeFinding[]>();

/** A screen a member can use: everything labelled, nothing past the edges, no serious accessibility fault. */
async function checkScreen(page: Page, name: string): Promise<void> {
  // A short pause lets a transition finish, since an element measured halfway through sliding in
  // would look like overflow. The picture is taken before any check, so a screen that fails still
  // has one.
  await page.waitForTimeout(300);
  await picture(page, name);
  assert.deepEqual(await unlabelledControls(page), [], `unlabelled controls on ${name}`);
  assert.deepEqual(await overflowing(page), [], `overflow on ${name}`);
  const findings = await axeFindings(page);
  // Asks `failing` about one finding at a time and keeps those it lets through, so the list of
  // tolerated rules stays in one place.
  const tolerated = findings.filter((finding) => !failing([finding]).length);
  // Keyed by screen name: checking two screens under the same name would keep only the later one's
  // findings, as would reusing a name in another test.
  if (tolerated.length > 0) contrast.set(name, tolerated);
  assert.deepEqual(failing(findings), [], `accessibility on ${name}`);
}

/**
 * A signed-out phone on the sign-in screen. The position can be moved: the demo member's phone in
 * the story stands 0.002 degrees further north, roughly 220 metres away.
 */
async function phone(point = FIXED_POINT): Promise<Page> {
  const opened_ = await newPhonePage(browser, service, { open: null, geolocation: point, permissions: ['geolocation'] });
  opened.push(opened_);
  // Marks the first-run pager as seen. An init script runs before the page's own code, but only on
  // loads that come after it is added, which is why the phone is created with `open: null` and
  // sent to the service afterwards.
  await opened_.page.addInitScript(() => window.localStorage.setItem('Onboarding', 'true'));
  await opened_.page.goto('/');
  await shown(opened_.page.getByPlaceholder('Email')).waitFor();
  return opened_.page;
}

/**
 * Expects the sign-in screen to be showing. It returns once the account tab is there, so callers
 * can use the tabs straight away, and a refused sign-in ends in a timeout here.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await shown(page.getByPlaceholder('Email')).fill(email);
  await shown(page.getByPlaceholder('Password')).fill(password);
  await button(page, 'Log In').click();
  await tab(page, 'My Account').waitFor({ timeout: 20_000 });
}

/** The demo member drawn in a Home cell named "First Last". */
function demoMemberNamed(label: string) {
  // The label on the cell is the only link back to the demo data. `demoEmail` needs the position
  // in the list as well as the person, so the index is looked up and not just the entry.
  const index = DEMO_PEOPLE.findIndex((p) => `${p.first_name} ${p.last_name}` === label);
  assert.ok(index > 0, `${label} is a demo member`);
  const person = DEMO_PEOPLE[index];
  return { name: `${person.first_name} ${person.last_name}`, email: demoEmail(person, index) };
}

// -------------------------------------------------------------------- story

test('a newcomer signs up, meets a demo member, connects, chats, networks at a conference, edits, and comes back', async () => {
  const newcomer = { fname: 'Nova', lname: 'Quinn', email: 'nova.quinn@example.com', password: 'first-steps-1' };
  const me = `${newcomer.fname} ${newcomer.lname}`;

  // The newcomer opens the app for the first time and signs up through the wizard.
  const page = await phone();
  await checkScreen(page, 'sign-in');
  await button(page, 'Sign Up').click();
  await button(page, 'Get Started').waitFor();
  await checkScreen(page, 'signup-welcome');
  await button(page, 'Get Started').click();
  await field(page, 'First Name').fill(newcomer.fname);
  await field(page, 'Last Name').fill(newcomer.lname);
  await field(page, 'Email').fill(newcomer.email);
  await field(page, 'Password').fill(newcomer.password);
  await checkScreen(page, 'signup-who');
  await button(page, 'Next').click();
  await field(page, 'Age').fill('31');
  await field(page, 'Gender').selectOption('Female');
  await checkScreen(page, 'signup-age-gender');
  await button(page, 'Continue').click();
  await field(page, 'Industry').selectOption('Software');
  await field(page, 'Job Title').selectOption('Product Designer');
  await field(page, 'Company').fill('Northstar Labs');
  await checkScreen(page, 'signup-work');
  await button(page, 'All Set').click();
  // Listening has to start before the click that opens the chooser; started afterwards, it could
  // miss the event and wait until it times out.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Tap to add').click();
  await (await chooser).setFiles(photoFile);
  await button(page, 'Change photo').waitFor();
  await checkScreen(page, 'signup-photo');
  await button(page, 'Done').click();
  await button(page, 'Start Networking').waitFor({ timeout: 20_000 });
  await checkScreen(page, 'signup-finalize');
  await button(page, 'Start Networking').click();

  // Home lists the demo members standing around the newcomer.
  const cells = shown(homeCells(page));
  // `count` does not wait, so the first cell is awaited before counting. `cells` is a locator and
  // is looked up anew at each use, which lets the rest of the story keep using it as Home changes.
  await cells.first().waitFor({ timeout: 20_000 });
  assert.ok((await cells.count()) >= 4, 'a Home grid of demo members');
  await checkScreen(page, 'home-grid');

  // The newcomer opens one of them and sends a request from the profile.
  const firstCell = cells.first();
  // Read before the click, while the cell is still on Home. The name decides whose profile is
  // expected and, later, which demo member signs in on the second phone.
  const them = demoMemberNamed(await firstCell.evaluate(CELL_NAME));
  await firstCell.click();
  await text(page, them.name).waitFor({ timeout: 15_000 });
  await button(page, 'Send connection request').waitFor();
  await checkScreen(page, 'passby-profile');
  // Set up before the click so that a quick answer is not missed. The trailing question mark
  // belongs to the match: this call carries its values in the query string.
  const requested = page.waitForResponse((response) => response.url().includes('/api/connections/send_request?'), { timeout: 15_000 });
  await button(page, 'Send connection request').click();
  assert.equal((await (await requested).json()).status, 'success');
  // Back on Home, where someone already asked is no longer offered.
  await button(page, 'Send connection request').waitFor({ state: 'hidden', timeout: 15_000 });
  // The grid has to be back before the next line counts, or an empty page would pass for one
  // without this member.
  await cells.first().waitFor();
  assert.equal(await shown(homeCell(page, them.name)).count(), 0);

  // On the demo member's own phone, the request waits under Alerts; they approve it.
  const theirs = await phone({ ...FIXED_POINT, latitude: FIXED_POINT.latitude + 0.002 });
  // Signs in as the very member the newcomer asked, in a separate browser profile, so both
  // sessions stay open side by side until the end of the story.
  await signIn(theirs, them.email, DEMO_PASSWORD);
  await tab(theirs, 'Alerts').click();
  const alertRow = button(theirs, `${me} would like to connect with you.`);
  await alertRow.waitFor({ timeout: 15_000 });
  await checkScreen(theirs, 'demo-member-alerts');
  await alertRow.click();
  await button(theirs, 'Approve request').waitFor({ timeout: 15_000 });
  await checkScreen(theirs, 'demo-member-approves');
  await button(theirs, 'Approve request').click();
  await button(theirs, 'Approve request').waitFor({ state: 'hidden', timeout: 15_000 });

  // The newcomer finds the new connection and writes.
  await tab(page, 'Connections').click();
  // A prefix match, because the row's accessible name may go on after the member's name.
  const connection = button(page, new RegExp(`^${them.name}`));
  await connection.waitFor({ timeout: 15_000 });
  await checkScreen(page, 'connections');
  await connection.click();
  await button(page, 'Open chat').waitFor({ timeout: 15_000 });
  await checkScreen(page, 'connection-profile');
  await button(page, 'Open chat').click();
  const composer = field(page, 'Message');
  await composer.waitFor({ timeout: 15_000 });
  await composer.fill(`Hi ${them.name.split(' ')[0]}, thanks for connecting!`);
  await button(page, 'Send').click();
  await text(page, `Hi ${them.name.split(' ')[0]}, thanks for connecting!`).waitFor({ timeout: 10_000 });

  // The demo member answers from Messages; the newcomer's open chat shows it within the refresh.
  await tab(theirs, 'Messages').click();
  const conversation = button(theirs, new RegExp(`^${me}`));
  await conversation.waitFor({ timeout: 15_000 });
  await conversation.click();
  await field(theirs, 'Message').fill('Good to meet you, Nova. Coffee this week?');
  await button(theirs, 'Send').click();
  await text(theirs, 'Good to meet you, Nova. Coffee this week?').waitFor({ timeout: 10_000 });
  // Nothing is pressed or reloaded on the newcomer's page in between: the message has to arrive by
  // the chat's own refresh, within 8 seconds.
  await text(page, 'Good to meet you, Nova. Coffee this week?').waitFor({ timeout: 8_000 });
  await checkScreen(page, 'chat');
  // Two steps back, from the chat to the profile and from there to the list of connections, undo
  // the two screens opened above.
  await goBack(page);
  await goBack(page);

  // At a conference: joined by its code, Home lists its attendees.
  await tab(page, 'My Account').click();
  await button(page, 'Conferences').click();
  await field(page, 'Conference code').fill('ABC123');
  await checkScreen(page, 'conference-code');
  await button(page, 'Join').click();
  await text(page, 'You are currently attending').waitFor({ timeout: 15_000 });
  await text(page, 'Bay Area Builders').waitFor();
  await checkScreen(page, 'conference-details');
  // The demo data keeps its attendees under the lower-case code, while the code typed above is in
  // capitals. The entries are positions in `DEMO_PEOPLE` and are turned into the names that cells
  // show.
  const attendees = DEMO_ATTENDEES.abc123.map((index) => `${DEMO_PEOPLE[index].first_name} ${DEMO_PEOPLE[index].last_name}`);
  // Takes the first line of each visible cell, which is the member's name. `evaluateAll` does not
  // wait for elements, so the wait before it keeps the list from being read while still empty.
  const homeLabels = async () => {
    await cells.first().waitFor({ timeout: 15_000 });
    return cells.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).innerText.split('\n')[0].trim()));
  };
  await tab(page, 'Home').click();
  await text(page, 'Bay Area Builders').waitFor({ timeout: 15_000 });
  const atConference = await homeLabels();
  // The minimum of three gives `every` something to test, as it would be true for an empty list.
  assert.ok(atConference.length >= 3 && atConference.every((label) => attendees.includes(label)), atConference.join(', '));
  await checkScreen(page, 'conference-home');

  // Stepping out brings the passbies back; returning brings the attendees back.
  await tab(page, 'My Account').click();
  await button(page, 'Step Out').click();
  // The button changing to 'Return' shows that stepping out has taken effect; going to Home before
  // that could still find the attendees.
  await button(page, 'Return').waitFor();
  await tab(page, 'Home').click();
  await text(page, 'Home').waitFor({ timeout: 15_000 });
  // Waits for at least one visible cell whose name is not an attendee's. A plain wait for a cell
  // could be met by the conference grid still on screen. `offsetParent` is null inside a hidden
  // screen, which rules out cells left in the stack.
  await page.waitForFunction(
    (names) =>
      [...document.querySelectorAll<HTMLElement>('[data-testid^="open-"]')].some(
        (n) => !names.includes(n.innerText.split('\n')[0].trim()) && n.offsetParent !== null,
      ),
    attendees,
    { timeout: 15_000 },
  );
  await tab(page, 'My Account').click();
  await button(page, 'Return').click();
  await button(page, 'Step Out').waitFor();
  await tab(page, 'Home').click();
  await text(page, 'Bay Area Builders').waitFor({ timeout: 15_000 });
  assert.ok((await homeLabels()).every((label) => attendees.includes(label)));

  // Leaving ends it: the code field is back.
  await tab(page, 'My Account').click();
  await button(page, 'Leave').click();
  await field(page, 'Conference code').waitFor({ timeout: 15_000 });
  await goBack(page);

  // The own profile: the about-me text changes.
  await tab(page, 'My Account').click();
  await shown(page.getByTestId('my-account-card')).click();
  await shown(page.getByTestId('opens-about-me')).waitFor({ timeout: 15_000 });
  await checkScreen(page, 'edit-profile');
  await shown(page.getByTestId('opens-about-me')).click();
  await field(page, 'About me').waitFor();
  await checkScreen(page, 'editor-about-me');
  await field(page, 'About me').fill('Designer who likes maps and good coffee.');
  await button(page, 'Save').click();
  await text(page, 'Designer who likes maps and good coffee.').waitFor({ timeout: 15_000 });
  await goBack(page);

  // Settings: the connection-request notices switch off, and the server keeps that.
  await button(page, 'Settings').click();
  const requestsBox = shown(page.getByRole('checkbox', { name: 'Connection Requests', exact: true })).first();
  await requestsBox.waitFor({ timeout: 15_000 });
  // The box has to start out ticked, otherwise the click below would switch the notices on and not
  // off.
  assert.equal(await requestsBox.getAttribute('aria-checked'), 'true');
  await checkScreen(page, 'settings');
  await requestsBox.click();
  const settingsSave = await saveWith(page, 'user/settings/v2');
  assert.equal(settingsSave.reply.status, 'success');
  // Either form of "off" is accepted, the number or the boolean. On failure the whole body that
  // was sent is printed.
  assert.ok([0, false].includes(settingsSave.sent.settings.request), JSON.stringify(settingsSave.sent));
  await tab(page, 'My Account').click();

  // Filters: unticking men leaves only women in view, saved as such.
  await button(page, 'Filters').click();
  const maleBox = shown(page.getByRole('checkbox', { name: 'Male', exact: true })).first();
  await maleBox.waitFor({ timeout: 15_000 });
  await checkScreen(page, 'filters');
  await maleBox.click();
  const filtersSave = await saveWith(page, 'user/filters/v2');
  assert.equal(filtersSave.reply.status, 'success');
  // Compared as text, so the number and the string form both pass.
  assert.equal(String(filtersSave.sent.filters.gender), '2', JSON.stringify(filtersSave.sent));
  await tab(page, 'My Account').click();

  // Signing out leads back to the sign-in screen; signing in again reaches the tabs.
  await button(page, 'Logout').click();
  await shown(page.getByPlaceholder('Email')).waitFor({ timeout: 15_000 });
  // Uses the account made at the start, so the sign-up's e-mail and password are proved to work in
  // an ordinary sign-in.
  await signIn(page, newcomer.email, newcomer.password);
  await tab(page, 'Home').click();
  await cells.first().waitFor({ timeout: 20_000 });
  await checkScreen(page, 'home-again');
  // The saved filters hold: every member on Home now is a woman.
  for (const label of await cells.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).innerText.split('\n')[0].trim()))) {
    // A name that is not in the demo data leaves `person` undefined and fails the check too, with
    // the label in the message.
    const person = DEMO_PEOPLE.find((p) => `${p.first_name} ${p.last_name}` === label);
    assert.equal(person?.gender, 'Female', label);
  }

  // Covers both phones of this story. Failed loads and lines that mention tiles are dropped,
  // because the map's pictures may be out of reach; other console errors and uncaught errors
  // remain and fail the test.
  const unexpected = opened.flatMap((p) => p.errors).filter((error) => !/Failed to load resource|net::ERR_|tile/i.test(error));
  assert.deepEqual(unexpected, []);
});

// ------------------------------------------------------- preference saves

/** Presses the navigation bar's save button and returns what went to `apiPath` and what came back. */
async function saveWith(page: Page, apiPath: string): Promise<{ sent: any; reply: any }> {
  // The wait is set up before the click so the answer cannot slip by. Requiring POST keeps a read
  // of the same address from being taken for the save.
  const answered = page.waitForResponse(
    (response) => response.url().endsWith(`/api/${apiPath}`) && response.request().method() === 'POST',
    { timeout: 15_000 },
  );
  await button(page, 'Save').click();
  const response = await answered;
  assert.equal(response.status(), 200);
  // Returns both sides of the exchange, so a test can check what the screen really sent as well as
  // whether the server accepted it.
  return { sent: response.request().postDataJSON(), reply: await response.json() };
}

// ------------------------------------------------------------- phone fit

/** A browser profile at the given window size, at the fixed point, past the pager unless asked. */
async function windowOf(width: number, height: number, { pager = false } = {}): Promise<Page> {
  // Below 500 pixels the window acts as a phone, with touch and double pixel density: 360 does,
  // 1280 does not.
  const mobile = width < 500;
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: mobile ? 2 : 1,
    isMobile: mobile,
    hasTouch: mobile,
    baseURL: service.url,
    geolocation: FIXED_POINT,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Only uncaught errors are collected for these windows, unlike the phones from `newPhonePage`,
  // which also record console errors and failed responses.
  page.on('pageerror', (error) => errors.push(String(error)));
  opened.push({ context, page, errors });
  // Has to come before `goto`, or the first load would already show the pager.
  if (!pager) await page.addInitScript(() => window.localStorage.setItem('Onboarding', 'true'));
  await page.goto('/');
  return page;
}

test('on a small phone the demo login reaches a Home grid, and every main screen fits and is labelled', async () => {
  const pager = await windowOf(360, 640, { pager: true });
  await button(pager, 'Skip').waitFor();
  await checkScreen(pager, 'small-onboarding');

  const page = await windowOf(360, 640);
  await shown(page.getByPlaceholder('Email')).waitFor();
  await checkScreen(page, 'small-sign-in');

  // The screens before signing in: the password reset, the policy and the wizard up to its photo.
  await button(page, 'Reset Password?').click();
  await field(page, 'Email').waitFor();
  await checkScreen(page, 'small-reset-password');
  await goBack(page);
  await button(page, 'Privacy Policy & Terms of Use').click();
  // No particular element is awaited here; a fixed second gives the policy time to draw before it
  // is measured.
  await page.waitForTimeout(1000);
  await checkScreen(page, 'small-privacy-policy');
  await goBack(page);
  await button(page, 'Sign Up').click();
  await button(page, 'Get Started').waitFor();
  await checkScreen(page, 'small-signup-welcome');
  await button(page, 'Get Started').click();
  await field(page, 'First Name').fill('Sam');
  await field(page, 'Last Name').fill('Small');
  await field(page, 'Email').fill('sam.small@example.com');
  await field(page, 'Password').fill('small-screen-1');
  await checkScreen(page, 'small-signup-who');
  await button(page, 'Next').click();
  await field(page, 'Age').fill('40');
  await checkScreen(page, 'small-signup-age-gender');
  await button(page, 'Continue').click();
  await field(page, 'Industry').selectOption('Education');
  await field(page, 'Job Title').selectOption('Teacher');
  await checkScreen(page, 'small-signup-work');
  await button(page, 'All Set').click();
  await button(page, 'Tap to add').waitFor();
  await checkScreen(page, 'small-signup-photo');
  // Five steps back for the five wizard screens opened above: welcome, who, age and gender, work
  // and photo. Adding a screen to the walk means raising this number. No account is created, as
  // the wizard is never finished.
  for (let screen = 0; screen < 5; screen += 1) await goBack(page);
  await shown(page.getByPlaceholder('Email')).waitFor();

  await signIn(page, DEMO_LOGIN_EMAIL, DEMO_PASSWORD);
  const cells = shown(homeCells(page));
  await cells.first().waitFor({ timeout: 20_000 });
  assert.ok((await cells.count()) >= 4, 'demo members on the demo login’s Home');
  await checkScreen(page, 'small-home');
  await cells.first().click();
  // The demo member opened here may already have asked to connect, in which case the profile
  // offers approval in place of a request. Either button shows that it has loaded.
  await button(page, 'Send connection request').or(button(page, 'Approve request')).waitFor({ timeout: 15_000 });
  await checkScreen(page, 'small-passby-profile');
  await goBack(page);

  for (const [name, ready] of [
    ['Connections', /.+/],
    ['Messages', /.+/],
    ['Alerts', /would like to connect with you\.$/],
  ] as const) {
    await tab(page, name).click();
    // Alerts has to show an actual connection request, while for the other two any visible button
    // with a name will do.
    await shown(page.getByRole('button', { name: ready }))
      .first()
      .waitFor({ timeout: 15_000 });
    await checkScreen(page, `small-${name.toLowerCase()}`);
  }
  await tab(page, 'Messages').click();
  // Picks a conversation that the demo world left unread, found by the ending of its accessible
  // name.
  await shown(page.getByRole('button', { name: /, unread messages$/ }))
    .first()
    .click();
  await field(page, 'Message').waitFor({ timeout: 15_000 });
  await checkScreen(page, 'small-chat');
  await goBack(page);

  await tab(page, 'My Account').click();
  await shown(page.getByTestId('my-account-card')).waitFor({ timeout: 15_000 });
  await checkScreen(page, 'small-my-account');
  // The account card is named by what it shows; the menu rows by their words.
  for (const [row, opener, ready] of [
    ['edit-account', shown(page.getByTestId('my-account-card')), shown(page.getByTestId('opens-about-me'))],
    ['settings', button(page, 'Settings'), shown(page.getByLabel('Connection Requests', { exact: true }))],
    ['filters', button(page, 'Filters'), shown(page.getByLabel('Male', { exact: true }))],
    ['conferences', button(page, 'Conferences'), shown(page.getByLabel('Conference code', { exact: true }))],
  ] as const) {
    // The locators in the table are only looked up when used, so they could be listed before their
    // screens existed. Each round has to start on My Account, which the step back below restores.
    await opener.click();
    await ready.first().waitFor({ timeout: 15_000 });
    await checkScreen(page, `small-${row}`);
    // The last row stays open, because the code is typed into its field right after the loop.
    if (row !== 'conferences') await goBack(page);
  }

  // A conference with its own page shows it, with the controls above it.
  await field(page, 'Conference code').fill('summit27');
  await button(page, 'Join').click();
  await button(page, 'Leave Conference').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(1000);
  await checkScreen(page, 'small-conference-page');
  // Membership is kept by the server, and the desktop test signs in with the same demo login, so
  // the conference is left before this test ends.
  await button(page, 'Leave Conference').click();
  await field(page, 'Conference code').waitFor({ timeout: 15_000 });
});

test('on a desktop window the app stands in a centred phone-width column', async () => {
  const page = await windowOf(1280, 800);
  await shown(page.getByPlaceholder('Email')).waitFor();
  await signIn(page, DEMO_LOGIN_EMAIL, DEMO_PASSWORD);
  await shown(homeCells(page)).first().waitFor({ timeout: 20_000 });
  await picture(page, 'desktop-home');
  // Every control lies inside one column about a phone wide, centred in the window.
  const extent = await page.evaluate(() => {
    // Starting from the infinities lets the first control set both edges. If none were found, the
    // width check would still pass, but the centre would be NaN and the check after it would fail.
    let left = Infinity;
    let right = -Infinity;
    for (const el of document.querySelectorAll<HTMLElement>('[role="button"], button, input, [role="tab"]')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      left = Math.min(left, box.left);
      right = Math.max(right, box.right);
    }
    return { left, right };
  });
  assert.ok(extent.right - extent.left <= 440, `column ${extent.left}..${extent.right}`);
  // 640 is the middle of the 1280-wide window. A column at the full allowed width of 440 would
  // span 420..860, and its centre may be off by less than 20.
  assert.ok(Math.abs((extent.left + extent.right) / 2 - 640) < 20, `column ${extent.left}..${extent.right} is centred`);
  // Two cells to a row, as on a phone.
  const rows = await shown(homeCells(page)).evaluateAll(
    (nodes) => new Set(nodes.slice(0, 4).map((n) => Math.round(n.getBoundingClientRect().top))).size,
  );
  // The first four cells share two distinct top edges, which means two rows of two. Rounding keeps
  // fractions of a pixel from counting as another row.
  assert.equal(rows, 2);
});

// --------------------------------------------------------- start command

test('the start command serves the app and a demo world on one address and prints a demo sign-in that works', async () => {
  // A data directory of its own keeps this server apart from the one the other tests share and
  // from any data already on the machine.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-start-'));
  // Port 0 lets the system pick a free one, so the address is known only from what the command
  // prints.
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, QUORVEL_PORT: '0', QUORVEL_DATA_DIR: dataDir, QUORVEL_DEMO_PASSWORD: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let output = '';
    const printed = await new Promise<{ url: string; email: string; password: string }>((resolve, reject) => {
      // Two minutes, far longer than the other waits, and the output so far goes into the error to
      // show how far the command got.
      const timer = setTimeout(() => reject(new Error(`no demo sign-in printed:\n${output}`)), 120_000);
      const read = (chunk: Buffer) => {
        // Text is collected across chunks and searched as a whole, since a line can arrive in
        // pieces and the two lines may come in either order or in separate chunks.
        output += chunk.toString('utf8');
        const address = /^Quorvel is running at (http:\/\/\S+\/)$/m.exec(output);
        const demo = /^Demo sign-in: (\S+), password (\S+)$/m.exec(output);
        if (address && demo) {
          clearTimeout(timer);
          resolve({ url: address[1], email: demo[1], password: demo[2] });
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      // Stopping early fails at once with the output, without waiting for the timer. The exit
      // caused by the cleanup below changes nothing, as the promise is settled by then.
      child.once('exit', (code) => reject(new Error(`the start command stopped (exit ${code}):\n${output}`)));
    });
    assert.equal(printed.email, DEMO_LOGIN_EMAIL);

    // A fresh browser at the printed address meets the pager, then the demo login's Home.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      geolocation: { latitude: 48.8584, longitude: 2.2945 },
      permissions: ['geolocation'],
    });
    // Registered so that the `after` hook closes it. No listeners are attached, so its list of
    // errors stays empty.
    opened.push({ context, page: await context.newPage(), errors: [] });
    const page = opened[opened.length - 1].page;
    await page.goto(printed.url);
    // The pager has to appear because, unlike in `phone`, nothing has been stored to mark it as
    // seen.
    await button(page, 'Skip').waitFor({ timeout: 20_000 });
    await button(page, 'Skip').click();
    await shown(page.getByPlaceholder('Email')).waitFor();
    await signIn(page, printed.email, printed.password);
    const cells = shown(homeCells(page));
    await cells.first().waitFor({ timeout: 20_000 });
    assert.ok((await cells.count()) >= 4);
    await picture(page, 'start-command-home');
  } finally {
    // The process has to be gone before its data directory is removed, or it could still be
    // writing there. Being in `finally`, both steps also run when a check above fails.
    await stopProcess(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

/**
 * Asks the process to end and resolves once it has, forcing it after 10 seconds. One that has
 * already ended is caught first, because its exit event will not come again and the wait would
 * never finish.
 */
function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    // Attached before the signal is sent, so the exit cannot be missed. Clearing the timer also
    // keeps it from holding the test process open.
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
