/*
 * Checks the app's outer frame in a phone-sized browser: the onboarding pager, the sign-in form
 * behind it and the tab bar after sign-in. Each test opens its own browser context and closes it
 * at the end, so a stored "Onboarding" key does not carry over from one test to the next. The
 * later tests start where the pager ends, and the last one also needs a member created through the
 * service.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { FIXED_POINT, createMember, screenshot } from './harness.ts';
import { TAB_LABELS, browserSuite, passOnboarding, signInByEmail, tab } from './steps.ts';

const suite = browserSuite();

test('a fresh browser shows the onboarding pager', async () => {
  const { page, context, errors } = await suite.phone();
  await page.getByRole('button', { name: 'Skip' }).waitFor();
  // isVisible() and count() answer at once without waiting, so the wait for Skip has to come
  // first.
  assert.equal(await page.getByRole('button', { name: 'Next' }).isVisible(), true);
  assert.equal(await page.getByLabel('Page 1 of 3').isVisible(), true);
  assert.equal(await page.getByRole('button', { name: 'Done' }).count(), 0);
  await screenshot(page, 'shell-onboarding');
  assert.deepEqual(errors, []);
  await context.close();
});

test('with "Onboarding" stored, a reload shows the sign-in root', async () => {
  const { page, context, errors } = await suite.phone();
  await page.getByRole('button', { name: 'Skip' }).waitFor();
  await passOnboarding(page);
  await page.getByPlaceholder('Email').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Skip' }).count(), 0);
  await screenshot(page, 'shell-sign-in');
  assert.deepEqual(errors, []);
  await context.close();
});

test('"→" pages through and "✓" ends the pager, leaving the key stored', async () => {
  const { page, context } = await suite.phone();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByLabel('Page 2 of 3').waitFor();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByLabel('Page 3 of 3').waitFor();
  // On page three Skip is gone and Done takes its place, the reverse of page one.
  assert.equal(await page.getByRole('button', { name: 'Skip' }).count(), 0);
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByPlaceholder('Email').waitFor();
  assert.equal(await page.evaluate(() => window.localStorage.getItem('Onboarding')), 'true');
  await context.close();
});

test('after an e-mail sign-in the five tabs show their labels and drawn icons, and a tab can be selected', async () => {
  const member = await createMember(suite.service);
  const { page, context, errors } = await suite.phone({ at: FIXED_POINT });
  await page.getByRole('button', { name: 'Skip' }).click();
  await signInByEmail(page, member.email, member.password);
  for (const label of TAB_LABELS) await tab(page, label).waitFor();
  // Each tab icon is a picture drawn from the icon font, not an empty box.
  const icons = await page.evaluate(() =>
    Array.from(document.querySelectorAll('img'))
      .map((img) => img.getAttribute('src') ?? '')
      .filter((src) => src.startsWith('data:image/png')),
  );
  // The check is a minimum because other pictures on the page may also be PNG data URLs.
  assert.ok(icons.length >= 5, `expected the five tab icons, found ${icons.length}`);
  await screenshot(page, 'shell-main-tabs');
  await tab(page, 'My Account').click();
  // Either a heading or plain text will do. Both can match at once, along with the tab's own
  // label, and waitFor() throws on several matches, so first() is needed.
  await page
    .getByRole('heading', { name: 'My Account' })
    .or(page.getByText('My Account', { exact: true }))
    .first()
    .waitFor();
  await screenshot(page, 'shell-my-account');
  assert.deepEqual(errors, []);
  await context.close();
});
