import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, newPhonePage, screenshot, setStoredKey, startService } from './harness.ts';
import type { Service } from './harness.ts';

let service: Service;
let browser: Browser;

before(async () => {
  service = await startService();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

test('a fresh browser shows the onboarding pager', async () => {
  const { page, context, errors } = await newPhonePage(browser, service);
  await page.getByRole('button', { name: 'Skip' }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Next' }).isVisible(), true);
  assert.equal(await page.getByLabel('Page 1 of 3').isVisible(), true);
  assert.equal(await page.getByRole('button', { name: 'Done' }).count(), 0);
  await screenshot(page, 'shell-onboarding');
  assert.deepEqual(errors, []);
  await context.close();
});

test('with "Onboarding" stored, a reload shows the sign-in root', async () => {
  const { page, context, errors } = await newPhonePage(browser, service);
  await page.getByRole('button', { name: 'Skip' }).waitFor();
  await setStoredKey(page, 'Onboarding', 'true');
  await page.reload();
  await page.getByPlaceholder('Email').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Skip' }).count(), 0);
  await screenshot(page, 'shell-sign-in');
  assert.deepEqual(errors, []);
  await context.close();
});

test('"→" pages through and "✓" ends the pager, leaving the key stored', async () => {
  const { page, context } = await newPhonePage(browser, service);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByLabel('Page 2 of 3').waitFor();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByLabel('Page 3 of 3').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Skip' }).count(), 0);
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByPlaceholder('Email').waitFor();
  assert.equal(await page.evaluate(() => window.localStorage.getItem('Onboarding')), 'true');
  await context.close();
});
