import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { createMember, screenshot } from './harness.ts';
import type { Member, MemberOverrides } from './harness.ts';
import {
  approveConnection,
  browserSuite,
  goBack,
  placeMember,
  requestConnection,
  signedInPhone,
  tab,
  withoutLoadFailures,
} from './steps.ts';

const suite = browserSuite();

const member = (overrides: MemberOverrides): Promise<Member> => createMember(suite.service, overrides);

/** A phone at the fixed point in its own browser profile, signed in and on the main tabs. */
const signedInPage = async (who: Member): Promise<Page> => (await signedInPhone(suite, who)).page;

/** The background colour of the card that holds `text`, e.g. a conversation row. */
async function rowBackground(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((node) => getComputedStyle(node).backgroundColor);
}

const HIGHLIGHT = 'rgb(0, 187, 255)';

test("two connections write to each other, and a request reaches the third member's Alerts", async () => {
  const ada = await member({ fname: 'Ada', lname: 'Lovelace' });
  const bo = await member({ fname: 'Bo', lname: 'Bee', jobTitle: 'Designer', companyName: 'Studio' });
  const cy = await member({ fname: 'Cy', lname: 'Young' });
  // Members placed at the same point have passed each other by.
  for (const who of [ada, bo, cy]) await placeMember(suite.service, who);
  await requestConnection(suite.service, ada, bo);
  await approveConnection(suite.service, bo, ada);
  await requestConnection(suite.service, ada, cy);

  const adaPage = await signedInPage(ada);
  const boPage = await signedInPage(bo);

  // Ada opens the chat from Bo's connection profile and writes.
  await tab(adaPage, 'Connections').click();
  await adaPage.getByRole('button', { name: 'Bo Bee Designer Studio', exact: true }).click();
  await adaPage.getByText('Designer, Studio').waitFor({ timeout: 15_000 });
  await screenshot(adaPage, 'messaging-ada-connection-profile');
  await adaPage.getByRole('button', { name: 'Open chat', exact: true }).click();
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
  await goBack(boPage);
  await boPage.getByRole('button', { name: 'Ada Lovelace', exact: true }).waitFor({ timeout: 10_000 });
  assert.notEqual(await rowBackground(boPage, `conversation-${ada.hash}`), HIGHLIGHT);

  // Ada's request shows on Cy's Alerts tab and opens Ada's profile with the answers.
  const cyPage = await signedInPage(cy);
  await tab(cyPage, 'Alerts').click();
  const alertRow = cyPage.getByRole('button', { name: 'Ada Lovelace would like to connect with you.', exact: true });
  await alertRow.waitFor({ timeout: 15_000 });
  await screenshot(cyPage, 'messaging-cy-alerts');
  await alertRow.click();
  for (const answer of ['Approve request', 'Deny request', 'Report this member']) {
    await cyPage.getByRole('button', { name: answer, exact: true }).waitFor({ timeout: 15_000 });
  }
  await screenshot(cyPage, 'messaging-cy-profile');
});

test('a member cannot read or write a conversation with someone who is not a connection', async () => {
  const eve = await member({ fname: 'Eve', lname: 'Stranger' });
  const dan = await member({ fname: 'Dan', lname: 'Other' });
  const read = await suite.service.api(`nmessages/chat?token=${encodeURIComponent(eve.token)}&opp=${encodeURIComponent(dan.hash)}`);
  const write = await suite.service.api('nmessages/send', { token: eve.token, opp: dan.hash, message: 'hi' });
  for (const answer of [read, write]) {
    assert.equal(answer.status, 403);
    assert.equal(typeof answer.body.message, 'string');
  }
});

test('nothing went wrong in the pages', () => {
  const unexpected = withoutLoadFailures(suite.opened.flatMap((phone) => phone.errors));
  assert.deepEqual(unexpected, []);
});
