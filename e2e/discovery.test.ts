import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  FIXED_POINT,
  createMember,
  launchBrowser,
  newPhonePage,
  screenshot,
  setStoredKey,
  startService,
} from './harness.ts';
import type { Member, MemberOverrides, PhonePage, Service } from './harness.ts';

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

/** About 300 m north of the fixed point. */
const NEARBY_POINT = { latitude: FIXED_POINT.latitude + 0.0027, longitude: FIXED_POINT.longitude, accuracy: 10 };

async function member(overrides: MemberOverrides): Promise<Member> {
  return createMember(service, overrides);
}

/** A phone at `point`, past the pager, signed in with e-mail and password, on Home. */
async function signedInPhone(who: Member, point: { latitude: number; longitude: number; accuracy?: number }): Promise<Page> {
  const phone = await newPhonePage(browser, service, { geolocation: point, permissions: ['geolocation'] });
  opened.push(phone);
  const { page } = phone;
  await setStoredKey(page, 'Onboarding', 'true');
  await page.reload();
  await page.getByPlaceholder('Email').fill(who.email);
  await page.getByPlaceholder('Password').fill(who.password);
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await page.getByRole('button', { name: 'My Account' }).or(page.getByRole('tab', { name: /My Account/ })).first().waitFor();
  return page;
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).or(page.getByRole('tab', { name: new RegExp(name) })).first().click();
}

/**
 * Waits for a cell on Home, bringing Home back into view now and then: each
 * appearance uploads the position and reloads the list.
 */
async function waitForCell(page: Page, label: string, timeoutMs = 30_000): Promise<void> {
  const cell = page.getByRole('button', { name: label, exact: true });
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await cell.count()) return;
    if (Date.now() > deadline) {
      await screenshot(page, `discovery-missing-${label}`);
      assert.fail(`"${label}" never appeared on Home`);
    }
    await openTab(page, 'Connections');
    await openTab(page, 'Home');
    await cell.waitFor({ timeout: 2_000 }).catch(() => undefined);
  }
}

async function connectionHashes(who: Member): Promise<string[]> {
  const answer = await service.api(`users/connection_list?token=${encodeURIComponent(who.token)}`);
  assert.equal(answer.status, 200);
  return (answer.body.users as { hash_id: string }[]).map((user) => user.hash_id);
}

test('two members near each other meet on Home, request and approve, and end up connected', async () => {
  const ada = await member({ fname: 'Ada', lname: 'Lovelace' });
  const bo = await member({ fname: 'Bo', lname: 'Bee', jobTitle: 'Designer', companyName: 'Studio' });

  const adaPage = await signedInPhone(ada, FIXED_POINT);
  const boPage = await signedInPhone(bo, NEARBY_POINT);

  await waitForCell(boPage, 'Open Ada Lovelace');
  await waitForCell(adaPage, 'Open Bo Bee');
  await screenshot(adaPage, 'discovery-home-grid');

  // The add icon takes the cell off the grid before the backend answers.
  await adaPage.getByRole('button', { name: 'Connect with Bo Bee', exact: true }).click();
  assert.equal(await adaPage.getByRole('button', { name: 'Open Bo Bee', exact: true }).count(), 0);

  // Bo opens the requester's profile from Home and approves.
  await waitForCell(boPage, 'Open Ada Lovelace');
  await boPage.getByRole('button', { name: 'Open Ada Lovelace', exact: true }).click();
  const approve = boPage.getByRole('button', { name: 'approve', exact: true });
  await approve.waitFor({ timeout: 15_000 });
  assert.equal(await boPage.getByRole('button', { name: 'deny', exact: true }).count(), 1);
  await screenshot(boPage, 'discovery-passby-profile');
  await approve.click();
  // Back on Home, where a connection is no longer listed as a passby.
  await boPage.getByText('No users in your area match your filters').waitFor({ timeout: 15_000 });

  assert.deepEqual(await connectionHashes(ada), [bo.hash]);
  assert.deepEqual(await connectionHashes(bo), [ada.hash]);
});

test('a member at a conference sees Home titled with its name, listing its attendees', async () => {
  const grace = await member({ fname: 'Grace', lname: 'Hopper' });
  const linus = await member({ fname: 'Linus', lname: 'Torvalds', jobTitle: 'Maintainer', companyName: 'Kernel' });
  for (const who of [grace, linus]) {
    const joined = await service.api('conference/join', { token: who.token, code: 'ABC123' });
    assert.equal(joined.body.status, 'success');
  }

  const page = await signedInPhone(grace, { latitude: 37.78, longitude: -122.4, accuracy: 10 });
  await page.getByText('Bay Area Builders').first().waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Open Linus Torvalds', exact: true }).waitFor();
  assert.equal(await page.getByText(/Maintainer/).count(), 1);
  await screenshot(page, 'discovery-conference-home');
});

test('nothing went wrong in the pages beyond map tiles that could not load offline', () => {
  const unexpected = opened.flatMap((phone) => phone.errors).filter((error) => !/Failed to load resource|net::ERR_/.test(error));
  assert.deepEqual(unexpected, []);
});
