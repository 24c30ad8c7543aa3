import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { FIXED_POINT, createMember, launchBrowser, newPhonePage, screenshot, setStoredKey, startService } from './harness.ts';
import type { Member, PhonePage, Service } from './harness.ts';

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

/** A phone past the pager, signed in with e-mail and password. */
async function signedInPhone(who: Member): Promise<PhonePage> {
  const phone = await newPhonePage(browser, service, { geolocation: FIXED_POINT, permissions: ['geolocation'] });
  opened.push(phone);
  const { page } = phone;
  await setStoredKey(page, 'Onboarding', 'true');
  await page.reload();
  await page.getByPlaceholder('Email').fill(who.email);
  await page.getByPlaceholder('Password').fill(who.password);
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await tab(page, 'My Account').waitFor({ timeout: 20_000 });
  return phone;
}

function tab(page: Page, name: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${name}`) }).or(page.getByRole('tab', { name: new RegExp(name) })).first();
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('My Account shows the summary, the editor\'s changes reach it, and Logout signs out', async () => {
  const ada = await createMember(service, {
    fname: 'Ada',
    lname: 'Lovelace',
    jobTitle: 'Software Engineer',
    companyName: 'Analytical Engines',
    age: 36,
  });
  const { page, errors } = await signedInPhone(ada);

  await tab(page, 'My Account').click();
  const summary = page.getByTestId('my-account-card');
  await summary.getByText('Ada Lovelace', { exact: true }).waitFor({ timeout: 15_000 });
  await summary.getByText('Software Engineer', { exact: true }).waitFor();
  await summary.getByText('Analytical Engines', { exact: true }).waitFor();
  for (const row of ['Settings', 'Filters', 'Conferences', 'Logout']) await button(page, row).waitFor();
  await screenshot(page, 'profile-my-account');

  // The profile editor: a new first name shows in its name line once saved.
  await button(page, 'Edit account').click();
  await page.getByText('Hidden Data', { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByText('36', { exact: true }).waitFor();
  await button(page, 'Edit name').click();
  const first = page.getByLabel('First Name', { exact: true });
  assert.equal(await first.inputValue(), 'Ada');
  await first.fill('Augusta');
  await button(page, 'Save').click();
  await button(page, 'Edit name').getByText('Augusta Lovelace', { exact: true }).waitFor({ timeout: 10_000 });
  assert.equal(await first.count(), 0, 'the name editor closes after a save');

  // An age of three digits means no age.
  await button(page, 'Edit age').click();
  await page.getByLabel('Age', { exact: true }).fill('100');
  await button(page, 'Save').click();
  await page.getByText('tap to add age', { exact: true }).waitFor({ timeout: 10_000 });
  await screenshot(page, 'profile-editor-saved');

  // The current-job editor opens below its block with what is stored.
  await button(page, 'Edit current job').click();
  assert.equal(await page.getByLabel('Company', { exact: true }).inputValue(), 'Analytical Engines');
  assert.equal(await page.getByLabel('Years', { exact: true }).inputValue(), '4');
  await screenshot(page, 'profile-current-job-editor');

  // Back on My Account the card has the new name without a refetch.
  await page.getByRole('button', { name: /back$/i }).or(page.getByRole('link', { name: /back$/i })).first().click();
  const card = page.getByTestId('my-account-card');
  await card.getByText('Augusta Lovelace', { exact: true }).waitFor({ timeout: 10_000 });
  await card.getByText('Software Engineer', { exact: true }).waitFor();

  // The backend holds both changes.
  const stored = await service.api(`v3/profile/update/main?token=${encodeURIComponent(ada.token)}`);
  assert.equal(stored.body.user_info.fname, 'Augusta');
  assert.equal(stored.body.user_info.age, 200);

  await button(page, 'Logout').click();
  await page.getByPlaceholder('Email').waitFor({ timeout: 15_000 });
  await screenshot(page, 'profile-signed-out');
  assert.deepEqual(errors, []);
});
