/*
 * Drives one member through My Account in a phone-sized browser and then checks the backend. The
 * member is created through the service first, so the summary card, the editor and the final API
 * read can all be compared with known values. The steps build on each other: the card opens the
 * editor, the saved name must show on the card after going back, and Logout comes last because it
 * ends the session the earlier steps need.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createMember, screenshot } from './harness.ts';
import { accountCard, browserSuite, button, editorSection, goBack, signedInPhone, tab } from './steps.ts';

const suite = browserSuite();

test("My Account shows the summary, the editor's changes reach it, and Logout signs out", async () => {
  const ada = await createMember(suite.service, {
    fname: 'Ada',
    lname: 'Lovelace',
    jobTitle: 'Software Engineer',
    companyName: 'Analytical Engines',
    age: 36,
  });
  const { page, errors } = await signedInPhone(suite, ada);

  await tab(page, 'My Account').click();
  const summary = page.getByTestId('my-account-card');
  await summary.getByText('Ada Lovelace', { exact: true }).waitFor({ timeout: 15_000 });
  await summary.getByText('Software Engineer', { exact: true }).waitFor();
  await summary.getByText('Analytical Engines', { exact: true }).waitFor();
  for (const row of ['Settings', 'Filters', 'Conferences', 'Logout']) await button(page, row).waitFor();
  await screenshot(page, 'profile-my-account');

  // The profile editor: a new first name shows in its name line once saved.
  await accountCard(page).click();
  await page.getByText('Hidden Data', { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByText('36', { exact: true }).waitFor();
  await editorSection(page, 'name').click();
  const first = page.getByLabel('First Name', { exact: true });
  // The field must open with the stored name, which shows that the editor loads the record before
  // anything is typed.
  assert.equal(await first.inputValue(), 'Ada');
  await first.fill('Augusta');
  await button(page, 'Save').click();
  await editorSection(page, 'name').getByText('Augusta Lovelace', { exact: true }).waitFor({ timeout: 10_000 });
  // count() does not wait, so this check relies on the wait for the new name line just above.
  assert.equal(await first.count(), 0, 'the name editor closes after a save');

  // An age of three digits means no age.
  await editorSection(page, 'age').click();
  await page.getByLabel('Age', { exact: true }).fill('100');
  await button(page, 'Save').click();
  await page.getByText('tap to add age', { exact: true }).waitFor({ timeout: 10_000 });
  await screenshot(page, 'profile-editor-saved');

  // The current-job editor opens below its block with what is stored.
  await editorSection(page, 'current-job').click();
  assert.equal(await page.getByLabel('Company', { exact: true }).inputValue(), 'Analytical Engines');
  // No years value is passed to createMember above, so '4' depends on a default applied when the
  // member is created.
  assert.equal(await page.getByLabel('Years', { exact: true }).inputValue(), '4');
  await screenshot(page, 'profile-current-job-editor');

  // Back on My Account the card has the new name without a refetch.
  await goBack(page);
  const card = page.getByTestId('my-account-card');
  await card.getByText('Augusta Lovelace', { exact: true }).waitFor({ timeout: 10_000 });
  await card.getByText('Software Engineer', { exact: true }).waitFor();

  // The backend holds both changes.
  const stored = await suite.service.api(`v3/profile/update/main?token=${encodeURIComponent(ada.token)}`);
  assert.equal(stored.body.user_info.fname, 'Augusta');
  // The typed 100 is stored as 200, the value behind the "tap to add age" line seen above.
  assert.equal(stored.body.user_info.age, 200);

  await button(page, 'Logout').click();
  await page.getByPlaceholder('Email').waitFor({ timeout: 15_000 });
  await screenshot(page, 'profile-signed-out');
  assert.deepEqual(errors, []);
});
