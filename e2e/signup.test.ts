// Sign-up in the browser: every wizard screen with its messages for bad input,
// a photo from the file chooser, a position at a fixed point, and the main
// tabs at the end; a second sign-up with a taken e-mail leads back to sign-in.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page, Request } from 'playwright-core';
import sharp from 'sharp';

import { FIXED_POINT, createMember, screenshot } from './harness.ts';
import { TAB_LABELS, browserSuite, button, field, signInByEmail, visibleText } from './steps.ts';

const suite = browserSuite();
let photoFile: string;

// The file goes into a new temporary directory of its own, so parallel runs cannot overwrite each
// other's picture and the clean-up can remove the whole directory.
before(async () => {
  // A landscape JPEG, so the square crop has something to cut.
  photoFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-signup-')), 'portrait.jpg');
  await sharp({ create: { width: 900, height: 600, channels: 3, background: '#2a6fdb' } })
    .jpeg({ quality: 90 })
    .toFile(photoFile);
});

after(() => {
  // photoFile is still unset if creating the directory failed, and path.dirname would throw on
  // undefined.
  if (photoFile) fs.rmSync(path.dirname(photoFile), { recursive: true, force: true });
});

/**
 * Needs a page that has not been opened yet. The init script runs before the app's own scripts on
 * each load, so the app finds the key at its first start and skips the pager. Added after goto, it
 * would come too late for that load.
 */
async function openSignIn(page: Page) {
  await page.addInitScript(() => window.localStorage.setItem('Onboarding', 'true'));
  await page.goto('/');
  await page.getByPlaceholder('Email').filter({ visible: true }).waitFor();
}

/** Records the API calls the page makes, with their bodies. */
function recordApi(page: Page) {
  // The array is returned at once and filled as requests go out, so callers should read it only
  // after waiting for the screen that follows the calls.
  const calls: { path: string; body: any }[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    let body: unknown;
    // postDataJSON() throws when a body is not valid JSON. The raw text is kept then, so that one
    // odd request cannot break the recording.
    try {
      body = request.postDataJSON();
    } catch {
      body = request.postData();
    }
    // The prefix is cut off, so '/api/user/v2' is recorded as 'user/v2'. The query is not part of
    // the path.
    calls.push({ path: url.pathname.slice('/api/'.length), body });
  });
  return calls;
}

async function expectMessage(page: Page, message: string) {
  await visibleText(page, message).waitFor();
}

type Identity = { fname: string; lname: string; email: string; password: string };

/** From "Sign Up" to the photo screen; checks each screen's messages when asked. */
async function walkToPhoto(page: Page, who: Identity, { checkMessages }: { checkMessages: boolean }) {
  await button(page, 'Sign Up').click();
  await visibleText(page, 'Welcome to a more intuitive way to connect with the world around you.').waitFor();
  await button(page, 'Get Started').click();
  await visibleText(page, 'Tell us who you are.').waitFor();

  if (checkMessages) {
    // Each round below corrects only the field the last message complained about. The messages
    // therefore also fix the order in which the screen checks its fields: name, e-mail, then
    // password.
    await field(page, 'First Name').fill('Al');
    await field(page, 'Last Name').fill(who.lname);
    await button(page, 'Next').click();
    await expectMessage(page, 'Please enter your full name');

    await field(page, 'First Name').fill(who.fname);
    await button(page, 'Next').click();
    await expectMessage(page, 'Please enter your email account');

    // An address with a plus sign counts as invalid here, unlike an empty one, which gets its own
    // message.
    await field(page, 'Email').fill('ada+news@example.com');
    await button(page, 'Next').click();
    await expectMessage(page, 'Please enter a valid email account');

    await field(page, 'Email').fill(`  ${who.email.toUpperCase()} `);
    await button(page, 'Next').click();
    await expectMessage(page, 'Please enter a password.');

    // Five characters, one below the minimum: 'engine42' becomes 'engin'.
    await field(page, 'Password').fill(who.password.slice(0, 5));
    await button(page, 'Next').click();
    await expectMessage(page, 'Password must be at least 6 characters');
  } else {
    await field(page, 'First Name').fill(who.fname);
    await field(page, 'Last Name').fill(who.lname);
    await field(page, 'Email').fill(who.email);
  }
  await field(page, 'Password').fill(who.password);
  await button(page, 'Next').click();

  await visibleText(page, 'Get discovered more frequently. Tell us your age and gender.').waitFor();
  assert.equal(await field(page, 'Age').inputValue(), '');
  await field(page, 'Age').fill('36');
  await field(page, 'Gender').selectOption('Female');
  await button(page, 'Continue').click();

  await visibleText(page, "If you're not networking, you're not working. What do you do for work?").waitFor();
  const industries = await field(page, 'Industry').locator('option').allTextContents();
  const jobTitles = await field(page, 'Job Title').locator('option').allTextContents();
  assert.equal(industries[0], 'Select');
  assert.equal(jobTitles[0], 'Select');
  assert.ok(industries.length > 10 && jobTitles.length > 10, 'the lists come from the server');
  if (checkMessages) {
    await button(page, 'All Set').click();
    await expectMessage(page, 'We require at least your industry and job title to use Quorvel');
    // An industry alone must bring the same message as an empty form, which shows that the job
    // title is checked too.
    await field(page, 'Industry').selectOption(industries[3]);
    await button(page, 'All Set').click();
    await expectMessage(page, 'We require at least your industry and job title to use Quorvel');
  } else {
    await field(page, 'Industry').selectOption(industries[3]);
  }
  await field(page, 'Job Title').selectOption(jobTitles[5]);
  await field(page, 'Company').fill('Analytical Engines');
  await button(page, 'All Set').click();

  await visibleText(page, 'Almost done! Having a face to a name is an important part of any connection.').waitFor();
  // The chosen texts are handed back because the lists come from the server, so the caller can
  // compare the request with them and needs no fixed names.
  return { industry: industries[3], jobTitle: jobTitles[5] };
}

test('a new member signs up through every wizard screen and lands on the main tabs', async () => {
  // With open set to null the page is not loaded yet, which leaves room to attach the recorder and
  // the init script before the first request.
  const { page, context } = await suite.phone({ open: null, at: FIXED_POINT });
  const calls = recordApi(page);
  // Set up well before the upload, because a response that arrives before anyone waits for it is
  // lost. It is awaited only when the photo name is needed.
  const photoReply = page.waitForResponse((response) => response.url().endsWith('/api/user/photo/v3'));
  await openSignIn(page);
  const who = { fname: 'Ada', lname: 'Lovelace', email: 'Ada.Lovelace@Example.com', password: 'engine42' };
  const work = await walkToPhoto(page, who, { checkMessages: true });

  await visibleText(page, 'Tap to add').waitFor();
  // The wait must start before the click that opens the chooser, or the event could fire
  // unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Tap to add').click();
  await (await chooser).setFiles(photoFile);
  await button(page, 'Change photo').waitFor();
  await screenshot(page, 'signup-photo');
  await button(page, 'Done').click();

  await visibleText(page, 'Creating your profile!').waitFor();
  await visibleText(page, "Everyone you will ever meet, knows something you don't.").waitFor();
  await screenshot(page, 'signup-finalize');

  // What the app sent, in order.
  const chain = calls.map((call) => call.path).filter((p) => ['user/v2', 'device/new', 'user/photo/v3', 'locations/v2'].includes(p));
  assert.deepEqual(chain, ['user/v2', 'device/new', 'user/photo/v3', 'locations/v2']);
  const { userData } = calls.find((call) => call.path === 'user/v2')!.body;
  assert.equal(userData.email, 'ada.lovelace@example.com');
  // The form holds the text '36', but the request must carry a number.
  assert.equal(userData.age, 36);
  assert.equal(userData.gender, 'Female');
  assert.equal(userData.industry, work.industry);
  assert.equal(userData.jobTitle, work.jobTitle);
  const photoCall = calls.find((call) => call.path === 'user/photo/v3')!.body;
  assert.equal(photoCall.photoData, userData.photoData);
  const picked = await sharp(Buffer.from(photoCall.photoData, 'base64')).metadata();
  // The 900 by 600 source must leave the app as a 500 by 500 JPEG, so both the crop and the
  // scaling are covered.
  assert.deepEqual([picked.format, picked.width, picked.height], ['jpeg', 500, 500]);
  const location = calls.find((call) => call.path === 'locations/v2')!.body;
  // The photo and the position must be sent with the same token, so both reach the same account.
  assert.equal(location.token, photoCall.token);
  assert.deepEqual(location.location, { lat: FIXED_POINT.latitude, lon: FIXED_POINT.longitude });

  // The stored photo is served under its stem.
  const { photo } = await (await photoReply).json();
  // The path is appended without a slash, so the service URL has to end in one.
  const served = await fetch(`${suite.service.url}profile_images/${photo}.jpeg`);
  assert.equal(served.status, 200);
  const servedMeta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
  assert.equal(servedMeta.format, 'jpeg');

  await button(page, 'Start Networking').click();
  for (const tab of TAB_LABELS) {
    // A tab's label may also appear as a title on the screen, and waitFor() throws on several
    // matches, hence first().
    await page.getByText(tab, { exact: true }).filter({ visible: true }).first().waitFor();
  }
  await screenshot(page, 'signup-main-tabs');
  await context.close();
});

test('a second sign-up with a registered e-mail says so and leads back to sign-in', async () => {
  // Registered in lower case, while the sign-up below types capitals. The duplicate must be found
  // despite that difference.
  const member = await createMember(suite.service, { email: 'grace.hopper@example.com', password: 'cobol1959' });
  const { page, context } = await suite.phone({ open: null, at: FIXED_POINT });
  const calls = recordApi(page);
  await openSignIn(page);
  await walkToPhoto(
    page,
    { fname: 'Grace', lname: 'Hopper', email: 'Grace.Hopper@example.com', password: 'another1' },
    { checkMessages: false },
  );
  // No photo is picked here, so the wizard has to accept Done without one.
  await button(page, 'Done').click();

  await visibleText(page, 'This email or account is already registered with Quorvel. Please sign in instead.').waitFor();
  assert.equal(await page.getByRole('progressbar').filter({ visible: true }).count(), 0, 'no endless spinner');
  // The refused account must end the chain: no device, photo or position may be sent after it.
  assert.deepEqual(
    calls.map((call) => call.path).filter((p) => ['user/v2', 'device/new', 'user/photo/v3', 'locations/v2'].includes(p)),
    ['user/v2'],
  );
  await screenshot(page, 'signup-exists');

  await button(page, 'Back to Sign In').click();
  // This uses the password from the first registration, not 'another1', so it also shows that the
  // refused sign-up left the account's password unchanged.
  await signInByEmail(page, member.email, member.password);
  await page.getByText('My Account', { exact: true }).filter({ visible: true }).first().waitFor();
  await context.close();
});
