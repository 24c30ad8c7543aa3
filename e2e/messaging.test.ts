import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { FIXED_POINT, createMember, launchBrowser, newPhonePage, screenshot, setStoredKey, startService } from './harness.ts';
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

const member = (overrides: MemberOverrides): Promise<Member> => createMember(service, overrides);

async function request(from: Member, to: Member, type: 'Request' | 'approve'): Promise<void> {
  const answer = await service.api(
    `connections/send_request?token=${encodeURIComponent(from.token)}&connection=${encodeURIComponent(to.hash)}&type=${type}`,
  );
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  assert.equal(answer.body.status, 'success');
}

/** Reports the member at the fixed point, so members placed there have passed each other by. */
async function placeAtFixedPoint(who: Member): Promise<void> {
  const answer = await service.api('locations/v2', {
    token: who.token,
    location: { lat: FIXED_POINT.latitude, lon: FIXED_POINT.longitude },
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
}

/** A phone in its own browser profile, past the pager, signed in with e-mail and password. */
async function signedInPhone(who: Member): Promise<Page> {
  const phone = await newPhonePage(browser, service, { geolocation: FIXED_POINT, permissions: ['geolocation'] });
  opened.push(phone);
  const { page } = phone;
  await setStoredKey(page, 'Onboarding', 'true');
  await page.reload();
  await page.getByPlaceholder('Email').fill(who.email);
  await page.getByPlaceholder('Password').fill(who.password);
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await tab(page, 'My Account').waitFor({ timeout: 20_000 });
  return page;
}

function tab(page: Page, name: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${name}`) }).or(page.getByRole('tab', { name: new RegExp(name) })).first();
}

/** The background colour of the card that holds `text`, e.g. a conversation row. */
async function rowBackground(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((node) => getComputedStyle(node).backgroundColor);
}

const HIGHLIGHT = 'rgb(0, 187, 255)';

test('two connections write to each other, and a request reaches the third member\'s Alerts', async () => {
  const ada = await member({ fname: 'Ada', lname: 'Lovelace' });
  const bo = await member({ fname: 'Bo', lname: 'Bee', jobTitle: 'Designer', companyName: 'Studio' });
  const cy = await member({ fname: 'Cy', lname: 'Young' });
  for (const who of [ada, bo, cy]) await placeAtFixedPoint(who);
  await request(ada, bo, 'Request');
  await request(bo, ada, 'approve');
  await request(ada, cy, 'Request');

  const adaPage = await signedInPhone(ada);
  const boPage = await signedInPhone(bo);

  // Ada opens the chat from Bo's connection profile and writes.
  await tab(adaPage, 'Connections').click();
  await adaPage.getByRole('button', { name: 'Bo Bee', exact: true }).click();
  await adaPage.getByText('Designer, Studio').waitFor({ timeout: 15_000 });
  await screenshot(adaPage, 'messaging-ada-connection-profile');
  await adaPage.getByRole('button', { name: 'chat', exact: true }).click();
  const adaComposer = adaPage.getByLabel('Message', { exact: true });
  await adaComposer.waitFor({ timeout: 15_000 });
  await adaComposer.fill('Hello Bo, coffee at nine?');
  await adaPage.getByRole('button', { name: 'Send', exact: true }).click();
  await adaPage.getByText('Hello Bo, coffee at nine?').waitFor({ timeout: 10_000 });
  assert.equal(await adaComposer.inputValue(), '');
  await screenshot(adaPage, 'messaging-ada-sent');

  // Bo's Messages row is highlighted until Bo reads it.
  await tab(boPage, 'Messages').click();
  const boRow = boPage.getByRole('button', { name: 'Ada Lovelace, unread messages' });
  await boRow.waitFor({ timeout: 15_000 });
  assert.equal(await rowBackground(boPage, `conversation-${ada.hash}`), HIGHLIGHT);
  await screenshot(boPage, 'messaging-bo-unread');
  await boRow.click();
  await boPage.getByText('Hello Bo, coffee at nine?').waitFor({ timeout: 10_000 });
  await boPage.getByLabel('Message', { exact: true }).fill('Nine works. See you there!');
  await boPage.getByRole('button', { name: 'Send', exact: true }).click();
  await boPage.getByText('Nine works. See you there!').waitFor({ timeout: 10_000 });

  // Ada's open chat picks the answer up within the next refresh.
  await adaPage.getByText('Nine works. See you there!').waitFor({ timeout: 7_000 });
  await screenshot(adaPage, 'messaging-ada-answer');

  // Back on the list, the conversation Bo has read is no longer highlighted.
  await boPage.getByRole('button', { name: /back$/i }).or(boPage.getByRole('link', { name: /back$/i })).first().click();
  await boPage.getByRole('button', { name: 'Ada Lovelace', exact: true }).waitFor({ timeout: 10_000 });
  assert.notEqual(await rowBackground(boPage, `conversation-${ada.hash}`), HIGHLIGHT);

  // Ada's request shows on Cy's Alerts tab and opens Ada's profile with the answers.
  const cyPage = await signedInPhone(cy);
  await tab(cyPage, 'Alerts').click();
  const alertRow = cyPage.getByRole('button', { name: 'Ada Lovelace would like to connect with you.', exact: true });
  await alertRow.waitFor({ timeout: 15_000 });
  await screenshot(cyPage, 'messaging-cy-alerts');
  await alertRow.click();
  for (const answer of ['approve', 'deny', 'flag']) {
    await cyPage.getByRole('button', { name: answer, exact: true }).waitFor({ timeout: 15_000 });
  }
  await screenshot(cyPage, 'messaging-cy-profile');
});

test('a member cannot read or write a conversation with someone who is not a connection', async () => {
  const eve = await member({ fname: 'Eve', lname: 'Stranger' });
  const dan = await member({ fname: 'Dan', lname: 'Other' });
  const read = await service.api(`nmessages/chat?token=${encodeURIComponent(eve.token)}&opp=${encodeURIComponent(dan.hash)}`);
  const write = await service.api('nmessages/send', { token: eve.token, opp: dan.hash, message: 'hi' });
  for (const answer of [read, write]) {
    assert.equal(answer.status, 403);
    assert.equal(typeof answer.body.message, 'string');
  }
});

test('nothing went wrong in the pages', () => {
  const unexpected = opened.flatMap((phone) => phone.errors).filter((error) => !/Failed to load resource|net::ERR_/.test(error));
  assert.deepEqual(unexpected, []);
});
