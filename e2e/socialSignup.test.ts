// A new person signs up through LinkedIn or Facebook in the browser: the
// stand-in's sign-in, every wizard screen, the finish, and a later social
// sign-in that lands in the account just made.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page, Request } from 'playwright-core';

import { FIXED_POINT, grantGeolocation, launchBrowser, newPhonePage, screenshot, startService } from './harness.ts';
import type { PhonePage, Service } from './harness.ts';

let service: Service;
let browser: Browser;
const opened: PhonePage[] = [];

before(async () => {
  service = await startService();
  browser = await launchBrowser();
});

after(async () => {
  for (const phone of opened) await phone.context.close().catch(() => undefined);
  await browser?.close();
  await service?.stop();
});

// Screens of a stack stay in the page while hidden, so only visible ones count.
const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });

/** A fresh phone past the onboarding pager, on the sign-in screen, that may read its position. */
async function signInScreen(): Promise<PhonePage> {
  const phone = await newPhonePage(browser, service, { open: null });
  opened.push(phone);
  await grantGeolocation(phone.context, FIXED_POINT);
  await phone.page.addInitScript(() => window.localStorage.setItem('Onboarding', 'true'));
  await phone.page.goto('/');
  await phone.page.getByPlaceholder('Email').filter({ visible: true }).waitFor();
  return phone;
}

/** The sign-up record the app sent, once it has sent one. */
function recordSignup(page: Page) {
  const sent: { userData?: Record<string, unknown> } = {};
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === '/api/user/v2') sent.userData = request.postDataJSON().userData;
  });
  return sent;
}

/** Opens a provider's stand-in from its button and signs in there as `identity`. */
async function signInThroughPopup(page: Page, buttonName: string, identity: string) {
  const popupOpened = page.waitForEvent('popup');
  await button(page, buttonName).click();
  const popup = await popupOpened;
  const closed = popup.waitForEvent('close');
  await popup.locator(`[data-identity="${identity}"]`).click();
  await closed;
}

async function waitForMainTabs(page: Page) {
  await page.getByText('My Account', { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
}

const networks = [
  {
    provider: 'LinkedIn',
    buttonName: 'Sign in with LinkedIn',
    identity: 'li-katherine-johnson',
    idKey: 'linkedId',
    who: { fname: 'Katherine', lname: 'Johnson', email: 'katherine.johnson@example.com' },
  },
  {
    provider: 'Facebook',
    buttonName: 'Sign in with Facebook',
    identity: '100000000000001',
    idKey: 'fbId',
    who: { fname: 'Margaret', lname: 'Hamilton', email: 'margaret.hamilton@example.com' },
  },
] as const;

for (const network of networks) {
  test(`${network.provider}: a new person finishes the sign-up, and their next ${network.provider} sign-in opens their account`, async () => {
    const { page, errors } = await signInScreen();
    const sent = recordSignup(page);

    await signInThroughPopup(page, network.buttonName, network.identity);
    await visibleText(page, 'Welcome to a more intuitive way to connect with the world around you.').waitFor();
    await button(page, 'Get Started').click();
    assert.equal(await field(page, 'First Name').inputValue(), network.who.fname);
    assert.equal(await field(page, 'Email').inputValue(), network.who.email);
    await button(page, 'Next').click();

    await field(page, 'Age').waitFor();
    if ((await field(page, 'Age').inputValue()) === '') await field(page, 'Age').fill('41');
    if ((await field(page, 'Gender').inputValue()).toLowerCase() === 'select') await field(page, 'Gender').selectOption('Female');
    await button(page, 'Continue').click();

    await visibleText(page, "If you're not networking, you're not working. What do you do for work?").waitFor();
    const industries = await field(page, 'Industry').locator('option').allTextContents();
    const jobTitles = await field(page, 'Job Title').locator('option').allTextContents();
    await field(page, 'Industry').selectOption(industries[2]);
    await field(page, 'Job Title').selectOption(jobTitles[4]);
    await button(page, 'All Set').click();

    await visibleText(page, 'Almost done! Having a face to a name is an important part of any connection.').waitFor();
    await button(page, 'Done').click();
    await visibleText(page, "Everyone you will ever meet, knows something you don't.").waitFor({ timeout: 30_000 });
    await screenshot(page, `social-signup-${network.provider.toLowerCase()}-finalize`);

    // The social id went with the token of that sign-in, which the server confirmed.
    const { userData } = sent;
    assert.ok(userData, 'the app sent the sign-up');
    assert.equal(userData[network.idKey], network.identity);
    assert.equal(typeof userData.accessToken, 'string');
    assert.notEqual(userData.accessToken, '');
    assert.equal(userData.password, null);
    assert.equal(service.output().includes(String(userData.accessToken)), false, 'the access token is never logged');

    await button(page, 'Start Networking').click();
    await waitForMainTabs(page);

    // On another phone, the same social account signs straight in.
    const later = await signInScreen();
    await signInThroughPopup(later.page, network.buttonName, network.identity);
    await waitForMainTabs(later.page);
    assert.equal(await visibleText(later.page, 'Welcome to a more intuitive way to connect with the world around you.').count(), 0);
    assert.deepEqual(
      errors.filter((error) => !/Failed to load resource|net::ERR_/.test(error)),
      [],
    );
  });
}
