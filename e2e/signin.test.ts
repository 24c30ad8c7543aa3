// Sign-in in a phone-sized browser against the reference server: first start,
// e-mail sign-in and its error, the device check on reload, password reset with
// the code from the outbox, and LinkedIn and Facebook through the stand-ins.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { FIXED_POINT, createMember, getStoredKey, screenshot, socialAccessToken, webExportSnapshot } from './harness.ts';
import type { PhonePage } from './harness.ts';
import { browserSuite, button, field, signInByEmail, signInThroughPopup, visibleText, waitForTabs } from './steps.ts';

const suite = browserSuite();

/** A fresh browser profile that may read its position, opened on the app. */
function freshPhone(): Promise<PhonePage> {
  return suite.phone({ at: FIXED_POINT });
}

/**
 * Needs a page that still shows the pager. Waiting for the Email field means callers can use the
 * sign-in form, or read what Skip stored, as soon as this returns.
 */
async function skipOnboarding(page: Page) {
  await button(page, 'Skip').click();
  await page.getByPlaceholder('Email').waitFor();
}

/**
 * The tabs are awaited first because count() does not wait. The visible filter lets a sign-in form
 * stay in the document as long as it is hidden.
 */
async function waitForMainTabs(page: Page) {
  await waitForTabs(page);
  assert.equal(await page.getByPlaceholder('Email').filter({ visible: true }).count(), 0);
}

/** A member who signed up with a social account (the stand-in's identities by id). */
async function createSocialMember(fields: { email: string; fname: string; lname: string; linkedId?: string; fbId?: string }) {
  // The server confirms the social id with the provider's token for it.
  const accessToken = fields.linkedId
    ? await socialAccessToken(suite.service, 'linkedin', fields.linkedId)
    : await socialAccessToken(suite.service, 'facebook', fields.fbId ?? '');
  // The caller's fields are spread after the defaults, so a field passed in replaces a default of
  // the same name. The access token comes last, so nothing in fields can replace it. The account
  // exists once this call has returned 200.
  const created = await suite.service.api('user/v2', {
    userData: {
      password: 'secret-pass',
      age: 40,
      gender: 'Female',
      industry: 'Software',
      jobTitle: 'Software Engineer',
      companyName: 'Harbor Labs',
      years: '3',
      description: '',
      photoData: null,
      message: null,
      ...fields,
      accessToken,
    },
  });
  assert.equal(created.status, 200, JSON.stringify(created.body));
}

/** The newest reset code mailed to `email`, read from the server's outbox by the developer's outbox command. */
function outboxCodeFor(email: string): string {
  // The script path is relative, so the tests must run from the project root, which is the working
  // directory run.mjs sets. The child process gets the service's own data directory and therefore
  // reads the outbox that this suite's server writes.
  const printed = spawnSync(process.execPath, [path.join('server', 'src', 'dev', 'outbox.ts'), email], {
    env: { ...process.env, QUORVEL_MODE: 'test', QUORVEL_DATA_DIR: suite.service.dataDir },
    encoding: 'utf8',
  });
  // A failed command stops here with its error output, before its empty or partial text is parsed
  // as JSON.
  assert.equal(printed.status, 0, printed.stderr);
  const lines = printed.stdout.trim().split('\n').filter(Boolean);
  const mails = lines.map((line) => JSON.parse(line) as { to: string; text: string });
  // Several mails may have gone to one address. The last match is taken, which is the newest as
  // long as the command prints the oldest first.
  const mail = mails.filter((entry) => entry.to === email).at(-1);
  assert.ok(mail, `no mail to ${email} in the outbox`);
  // The word boundaries demand exactly six digits in a row: "code 123456." gives 123456, while a
  // longer run such as 12345678 gives no match.
  const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
  assert.ok(code, `no six-digit code in: ${mail.text}`);
  return code;
}

test('first start: the pager, "Skip", an e-mail sign-in to the main tabs, and a reload signs in again by the device check', async () => {
  const member = await createMember(suite.service);
  const { page, context, errors } = await freshPhone();

  await button(page, 'Skip').waitFor();
  assert.equal(await button(page, 'Next').isVisible(), true);
  await screenshot(page, 'signin-onboarding');
  await skipOnboarding(page);
  // Values are compared as strings. A key that was not written would fail here too, so '0' and
  // 'false' show that the defaults were really stored.
  assert.equal(await getStoredKey(page, 'Onboarding'), 'true');
  assert.equal(await getStoredKey(page, 'qvGoodActions'), '0');
  assert.equal(await getStoredKey(page, 'qvHasRated'), 'false');
  await screenshot(page, 'signin-form');

  // The blanks around the address are deliberate: the sign-in has to work although the typed text
  // is not exactly the member's e-mail.
  await signInByEmail(page, `  ${member.email} `, member.password);
  await waitForMainTabs(page);
  await screenshot(page, 'signin-main-tabs');

  // Nothing is typed after the reload, so the tabs can come back only from what this browser
  // profile kept.
  await page.reload();
  await waitForMainTabs(page);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a wrong password shows the backend text in red and empties the password field', async () => {
  const member = await createMember(suite.service);
  const { page, context, errors } = await freshPhone();
  await skipOnboarding(page);

  await signInByEmail(page, member.email, 'not-the-password');
  const line = page.getByRole('alert').filter({ visible: true });
  await line.waitFor();
  // A second refused login, sent straight to the API, supplies the expected text. The test thus
  // follows the server's wording and needs no copy of it.
  const refusal = await suite.service.api('user/login', {
    email: member.email,
    pass: 'still-wrong',
    uuid: 'e2e-probe',
    manufacturer: 'Test',
    version: '2.0',
  });
  assert.equal(refusal.status, 401);
  assert.equal(await line.innerText(), refusal.body.message);
  // getComputedStyle reports colours in rgb() form, whatever notation the style itself uses.
  assert.equal(await line.evaluate((element) => getComputedStyle(element).color), 'rgb(255, 0, 0)');
  assert.equal(await page.getByPlaceholder('Password').inputValue(), '');
  assert.equal(await button(page, 'Log In').isVisible(), true);
  await screenshot(page, 'signin-wrong-password');

  // The refused sign-in is the only failed request.
  assert.deepEqual(
    errors.filter((error) => !/401|Failed to load resource/.test(error)),
    [],
  );
  await context.close();
});

test('password reset: the code from the outbox sets a new password that then signs in', async () => {
  const member = await createMember(suite.service);
  const { page, context, errors } = await freshPhone();
  await skipOnboarding(page);

  await button(page, 'Reset Password?').click();
  await visibleText(page, 'Enter your email to get a reset code which will allow you to reset your password.').waitFor();
  // The first press comes with the field still empty, to show that the message appears and the
  // screen stays usable for the real request below.
  await button(page, 'Send Code').click();
  await visibleText(page, 'Enter an email address').waitFor();

  await field(page, 'Email').fill(member.email);
  await button(page, 'Send Code').click();
  await visibleText(page, 'Check your email for the code then enter your new password').waitFor();

  // The outbox is read once, without a retry, so this must stay after the wait for the "Check your
  // email" text.
  await field(page, 'Code').fill(outboxCodeFor(member.email));
  await field(page, 'New Password').fill('fresh-pass');
  // One letter short of the new password, to bring up the mismatch message. fill() replaces the
  // whole content, so the later call corrects it without clearing the field first.
  await field(page, 'Confirm').fill('fresh-pas');
  await button(page, 'Change Password').click();
  await visibleText(page, "Passwords don't match").waitFor();
  await field(page, 'Confirm').fill('fresh-pass');
  await screenshot(page, 'signin-new-password');
  await button(page, 'Change Password').click();

  // A new sign-in root: the form is back and signs in with the new password only.
  await page.getByPlaceholder('Email').filter({ visible: true }).waitFor();
  // The old password is tried through the API, which leaves the form in the browser untouched for
  // the sign-in that follows.
  const old = await suite.service.api('user/login', {
    email: member.email,
    pass: member.password,
    uuid: 'e2e-probe',
    manufacturer: 'Test',
    version: '2.0',
  });
  assert.equal(old.status, 401);
  await signInByEmail(page, member.email, 'fresh-pass');
  await waitForMainTabs(page);
  assert.deepEqual(errors, []);
  await context.close();
});

/**
 * In each entry the identity picked in the popup must equal the linkedId or fbId of the member. If
 * they differed, the sign-in would not find the account created for the test.
 */
const EXISTING_SOCIAL_MEMBERS = [
  {
    provider: 'LinkedIn',
    identity: 'li-grace-hopper',
    member: { email: 'grace.hopper@example.com', fname: 'Grace', lname: 'Hopper', linkedId: 'li-grace-hopper' },
  },
  {
    provider: 'Facebook',
    identity: '100000000000002',
    member: { email: 'dennis.ritchie@example.com', fname: 'Dennis', lname: 'Ritchie', fbId: '100000000000002' },
  },
];

for (const { provider, identity, member } of EXISTING_SOCIAL_MEMBERS) {
  test(`${provider}: an existing member reaches the main tabs`, async () => {
    // The account has to exist before the popup sign-in, otherwise the person would count as new
    // and get the sign-up screens, as in the tests below.
    await createSocialMember(member);
    const { page, context, errors } = await freshPhone();
    await skipOnboarding(page);

    await signInThroughPopup(page, `Sign in with ${provider}`, identity);
    await waitForMainTabs(page);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('LinkedIn: a new person reaches the sign-up screens with the LinkedIn profile filled in', async () => {
  const { page, context, errors } = await freshPhone();
  await skipOnboarding(page);
  // The code goes to the backend for the token; the app never calls a token endpoint itself.
  const asked: string[] = [];
  // Listening starts before the popup opens so that the exchange is not missed. Only this page's
  // own requests are seen, not those of the popup window. Keeping just the path makes the checks
  // independent of host, port and query.
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));

  // No member is created for this identity, which is what leads to the welcome screen instead of
  // the main tabs.
  await signInThroughPopup(page, 'Sign in with LinkedIn', 'li-katherine-johnson');
  await visibleText(page, 'Welcome to a more intuitive way to connect with the world around you.').waitFor();
  await screenshot(page, 'signin-linkedin-welcome');
  await button(page, 'Get Started').click();
  assert.equal(await field(page, 'First Name').inputValue(), 'Katherine');
  assert.equal(await field(page, 'Last Name').inputValue(), 'Johnson');
  assert.equal(await field(page, 'Email').inputValue(), 'katherine.johnson@example.com');
  // A social sign-up needs no password.
  assert.equal(await field(page, 'Password').count(), 0);
  assert.ok(asked.includes('/api/linkedin/token'), 'the backend exchanged the code');
  assert.ok(!asked.some((p) => p.includes('/oauth/token')), 'the app called no token endpoint');
  assert.deepEqual(errors, []);
  await context.close();
});

test('the web export holds no LinkedIn client secret, nor any code that would send one', async () => {
  const root = await webExportSnapshot();
  const holding: string[] = [];
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // latin1 maps each byte to one character, so images and fonts can be searched like text and
    // ASCII names still match.
    const text = fs.readFileSync(file, 'latin1');
    // Matching files are collected by relative path, so a failure lists every one of them and not
    // just the first.
    if (/client_secret|clientSecret|qvdevsecret/i.test(text)) holding.push(path.relative(root, file));
  }
  assert.deepEqual(holding, []);
});

test('Facebook: a new person reaches the sign-up screens with name, e-mail, age, gender and picture filled in', async () => {
  const { page, context, errors } = await freshPhone();
  await skipOnboarding(page);

  await signInThroughPopup(page, 'Sign in with Facebook', '100000000000001');
  await visibleText(page, 'Welcome to a more intuitive way to connect with the world around you.').waitFor();
  await button(page, 'Get Started').click();
  assert.equal(await field(page, 'First Name').inputValue(), 'Margaret');
  assert.equal(await field(page, 'Last Name').inputValue(), 'Hamilton');
  assert.equal(await field(page, 'Email').inputValue(), 'margaret.hamilton@example.com');
  assert.equal(await field(page, 'Password').count(), 0);

  await button(page, 'Next').click();
  // Born in 1986: the age is this year minus the birth year.
  assert.equal(await field(page, 'Age').inputValue(), String(new Date().getFullYear() - 1986));
  assert.equal(await field(page, 'Gender').inputValue(), 'Female');
  await screenshot(page, 'signin-facebook-age');

  // The Facebook picture was downloaded into the record: the photo screen shows it.
  await button(page, 'Continue').click();
  const industries = await field(page, 'Industry').locator('option').allTextContents();
  const jobTitles = await field(page, 'Job Title').locator('option').allTextContents();
  // Index 0 is the "Select" entry, so index 1 is the first real choice. Industry and job title are
  // both needed to get past this screen.
  await field(page, 'Industry').selectOption(industries[1]);
  await field(page, 'Job Title').selectOption(jobTitles[1]);
  await button(page, 'All Set').click();
  // No file is chosen in this test, so a picked photo can only have come from the social profile.
  await page.getByTestId('signup-photo-picked').filter({ visible: true }).waitFor();
  await screenshot(page, 'signin-facebook-photo');
  assert.deepEqual(errors, []);
  await context.close();
});
