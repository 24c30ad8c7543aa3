/*
 * Drives pairs of members through meeting each other in browser pages, against one server shared
 * by the whole suite. Members are created through the API and signed in on phones at chosen
 * positions; what one of them does on screen is then checked on the other's screen and, at the
 * end, through the API. The tests run in the order they are written, and the last one depends on
 * that: it reads the errors gathered from the phones that the earlier ones opened.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { FIXED_POINT, createMember, root, screenshot } from './harness.ts';
import type { Member, MemberOverrides } from './harness.ts';
import { NEARBY_POINT, browserSuite, homeCell, signedInPhone, untilHomeShows, withoutLoadFailures } from './steps.ts';
import type { Point } from './steps.ts';

const suite = browserSuite();

async function member(overrides: MemberOverrides): Promise<Member> {
  return createMember(suite.service, overrides);
}

/** A phone at `point`, past the pager, signed in with e-mail and password, on Home. */
async function signedInPage(who: Member, point: Point) {
  return (await signedInPhone(suite, who, point)).page;
}

/** Waits for a cell on Home: each appearance uploads the position and reloads the list. */
async function waitForCell(page: Page, fullName: string): Promise<void> {
  await untilHomeShows(page, `"${fullName}"`, async () => (await homeCell(page, fullName).count()) > 0, `discovery-missing-${fullName}`);
}

/**
 * Asks the API with the member's own token, so the answer is the server's record and not what a
 * page happens to show. The token travels in a query string and is therefore encoded.
 */
async function connectionHashes(who: Member): Promise<string[]> {
  const answer = await suite.service.api(`users/connection_list?token=${encodeURIComponent(who.token)}`);
  assert.equal(answer.status, 200);
  return (answer.body.users as { hash_id: string }[]).map((user) => user.hash_id);
}

test('two members near each other meet on Home, request and approve, and end up connected', async () => {
  const ada = await member({ fname: 'Ada', lname: 'Lovelace' });
  const bo = await member({ fname: 'Bo', lname: 'Bee', jobTitle: 'Designer', companyName: 'Studio' });

  const adaPage = await signedInPage(ada, FIXED_POINT);
  const boPage = await signedInPage(bo, NEARBY_POINT);

  await waitForCell(boPage, 'Ada Lovelace');
  await waitForCell(adaPage, 'Bo Bee');
  await screenshot(adaPage, 'discovery-home-grid');

  // The add icon takes the cell off the grid before the backend answers.
  await adaPage.getByRole('button', { name: 'Connect with Bo Bee', exact: true }).click();
  // Counted at once, without waiting: the cell has to be gone when the click returns, so a removal
  // that waited for the server could fail here.
  assert.equal(await homeCell(adaPage, 'Bo Bee').count(), 0);

  // Bo opens the requester's profile from Home and approves. Map tiles come
  // from a stand-in, as this machine has no way out.
  const tiles: string[] = [];
  const tile = readFileSync(path.join(root, 'src/assets/images/gradient.png'));
  // The route has to be in place before the profile opens, as tile requests made earlier would
  // miss it. Each path is kept for the zoom check below.
  await boPage.route('https://tile.openstreetmap.org/**', (route) => {
    tiles.push(new URL(route.request().url()).pathname);
    return route.fulfill({ contentType: 'image/png', body: tile });
  });
  await waitForCell(boPage, 'Ada Lovelace');
  await homeCell(boPage, 'Ada Lovelace').click();
  const approve = boPage.getByRole('button', { name: 'Approve request', exact: true });
  await approve.waitFor({ timeout: 15_000 });
  assert.equal(await boPage.getByRole('button', { name: 'Deny request', exact: true }).count(), 1);

  // Where they met: the map opens on the meeting point, and a drag moves it.
  const marker = boPage.getByTestId('passby-map-marker');
  const map = await boPage.getByTestId('passby-map').boundingBox();
  const before = await marker.boundingBox();
  assert.ok(map && before);
  assert.ok(Math.abs(before.x + before.width / 2 - (map.x + map.width / 2)) < 2, 'the marker stands in the middle');
  // Tile paths begin with the zoom level, so this pins the map to zoom 16. The length check is
  // needed because `every` is true for an empty list.
  assert.ok(tiles.length > 0 && tiles.every((tilePath) => tilePath.startsWith('/16/')), `tiles: ${tiles.join(' ')}`);
  await boPage.mouse.move(map.x + 60, map.y + 60);
  await boPage.mouse.down();
  // The pointer goes from 60,60 to 100,80 inside the map, so the marker has to follow by 40 across
  // and 20 down.
  await boPage.mouse.move(map.x + 100, map.y + 80, { steps: 4 });
  await boPage.mouse.up();
  const after = await marker.boundingBox();
  assert.ok(after);
  assert.deepEqual([Math.round(after.x - before.x), Math.round(after.y - before.y)], [40, 20]);
  await screenshot(boPage, 'discovery-passby-profile');
  await approve.click();
  // Back on Home, where a connection is no longer listed as a passby.
  await boPage.getByText('No users in your area match your filters').waitFor({ timeout: 15_000 });

  // Approval has to show from both sides: each member's list holds exactly the other's hash.
  assert.deepEqual(await connectionHashes(ada), [bo.hash]);
  assert.deepEqual(await connectionHashes(bo), [ada.hash]);
});

test('a member at a conference sees Home titled with its name, listing its attendees', async () => {
  const grace = await member({ fname: 'Grace', lname: 'Hopper' });
  const linus = await member({ fname: 'Linus', lname: 'Torvalds', jobTitle: 'Maintainer', companyName: 'Kernel' });
  // Both join through the API before Grace's phone opens, so the conference already applies when
  // her Home first loads. Linus is listed although no phone is opened for him.
  for (const who of [grace, linus]) {
    const joined = await suite.service.api('conference/join', { token: who.token, code: 'ABC123' });
    assert.equal(joined.body.status, 'success');
  }

  const page = await signedInPage(grace, { latitude: 37.78, longitude: -122.4, accuracy: 10 });
  await page.getByText('Bay Area Builders').first().waitFor({ timeout: 15_000 });
  await homeCell(page, 'Linus Torvalds').waitFor();
  assert.equal(await page.getByText(/Maintainer/).count(), 1);
  await screenshot(page, 'discovery-conference-home');
});

test('nothing went wrong in the pages beyond map tiles that could not load offline', () => {
  const unexpected = withoutLoadFailures(suite.opened.flatMap((phone) => phone.errors));
  assert.deepEqual(unexpected, []);
});
