/*
 * Checks that a member's settings and filters survive a save and a read, and that a refused save
 * changes nothing. The tests start their own server and, where one is needed, a new member, so
 * they share no stored state and can run in any order. A typical test posts a record and then
 * reads it back with a separate GET, so what is compared is the stored record and not an echo in
 * the save's answer. The refusal cases come from tables, and each row becomes a test of its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createMember, startTestServer, type CreatedMember, type TestServer } from './helpers.ts';
import { FILTERS_UPDATED_TEXT, SETTINGS_SAVED_TEXT } from '../../contract/texts.ts';

/**
 * The filters a new member reads back before saving any. Tests spread it into new objects and
 * never change it, as it is also the expected value elsewhere.
 */
const EVERYONE = { jobs: [], industries: [], gender: '0', visibility: '3', age_min: 18, age_max: 200 };

const getSettings = (server: TestServer, m: CreatedMember) => server.api('GET', `user/settings/v2?token=${m.token}`);
const getFilters = (server: TestServer, m: CreatedMember) => server.api('GET', `user/filters/v2?token=${m.token}`);

describe('user/settings/v2', () => {
  test('starts all on, saves all four, and reads back what was saved', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    const first = await getSettings(server, member);
    assert.equal(first.status, 200);
    assert.deepEqual(first.body.settings, { profile: true, request: true, message: true, accepted: true });
    // Sorted because key order does not matter here; a key added or dropped still fails.
    assert.deepEqual(Object.keys(first.body.notifications).sort(), ['alerts', 'connections', 'messages']);

    const settings = { profile: false, request: false, message: true, accepted: false };
    const saved = await server.api('POST', 'user/settings/v2', { token: member.token, settings });
    assert.equal(saved.status, 200);
    assert.equal(saved.body.message, SETTINGS_SAVED_TEXT);
    assert.ok(saved.body.notifications);
    assert.deepEqual((await getSettings(server, member)).body.settings, settings);
  });

  // 'maybe' is a truthy string, so a server that merely coerced values would take it for true.
  const refused: [string, unknown][] = [
    ['a missing field', { profile: true, request: true, message: true }],
    ['a field that is not true or false', { profile: 'maybe', request: true, message: true, accepted: true }],
    ['no record', null],
  ];
  for (const [name, settings] of refused) {
    test(`refuses ${name} and keeps the stored values`, async (t) => {
      const server = await startTestServer(t);
      const member = await createMember(server);
      // Profile starts as true, so it is first stored as false. A refused record that was written
      // after all, or a reset to the starting values, would then show in the last check.
      await server.api('POST', 'user/settings/v2', {
        token: member.token,
        settings: { profile: false, request: true, message: true, accepted: true },
      });
      const answer = await server.api('POST', 'user/settings/v2', { token: member.token, settings });
      assert.equal(answer.status, 400);
      assert.equal(typeof answer.body.message, 'string');
      assert.equal((await getSettings(server, member)).body.settings.profile, false);
    });
  }

  test('needs a sign-in', async (t) => {
    const server = await startTestServer(t);
    assert.equal((await server.api('GET', 'user/settings/v2?token=x')).status, 401);
    assert.equal((await server.api('GET', 'user/filters/v2')).status, 401);
    // The settings are complete and valid, so only the token can be the reason for the refusal.
    const post = await server.api('POST', 'user/settings/v2', {
      token: 'x',
      settings: { profile: true, request: true, message: true, accepted: true },
    });
    assert.equal(post.status, 401);
  });
});

describe('user/filters/v2', () => {
  test('starts as "everyone", saves a narrowed record and reads it back as prefs', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    const first = await getFilters(server, member);
    assert.equal(first.status, 200);
    assert.deepEqual(first.body.prefs, EVERYONE);
    assert.ok(first.body.notifications);

    // Every field differs from EVERYONE, so one that was not saved shows up. The lists must also
    // come back in the order sent.
    const filters = { jobs: ['Nurse', 'Founder'], industries: ['Banking'], gender: '2', visibility: '1', age_min: 25, age_max: 40 };
    const saved = await server.api('POST', 'user/filters/v2', { token: member.token, filters });
    assert.equal(saved.status, 200);
    assert.equal(saved.body.message, FILTERS_UPDATED_TEXT);
    assert.deepEqual((await getFilters(server, member)).body.prefs, filters);

    // Saving empty lists over the narrowed record shows that a save replaces the earlier entries
    // and does not merge with them. An upper age of 200 is accepted, although 70 is refused below.
    const open = { ...EVERYONE, age_min: 64, age_max: 200 };
    assert.equal((await server.api('POST', 'user/filters/v2', { token: member.token, filters: open })).status, 200);
    assert.deepEqual((await getFilters(server, member)).body.prefs, open);
  });

  // Each change is laid over EVERYONE, so nothing else in the record is wrong, and the pattern
  // ties the refusal to its cause. The crossed ages need both fields: a highest age of 30 alone
  // would still be above the lowest, 18. Setting age_max to undefined overrides the spread value,
  // and JSON leaves such a key out.
  const refused: [string, Record<string, unknown>, RegExp][] = [
    ['an unknown gender code', { gender: '3' }, /gender/],
    ['a distance code out of range', { visibility: '4' }, /visibility/],
    ['a lowest age under 18', { age_min: 17 }, /age_min/],
    ['a highest age of 70', { age_max: 70 }, /highest age/],
    ['a highest age below the lowest', { age_min: 40, age_max: 30 }, /below the lowest/],
    ['an industry not on the list', { industries: ['Alchemy'] }, /"Alchemy" is not one of the industries/],
    ['the placeholder as a job title', { jobs: ['Select'] }, /"Select" is not one of the job titles/],
    ['jobs that are not a list', { jobs: { first: 'Nurse' } }, /jobs must be a list/],
    ['a missing field', { age_max: undefined }, /age_max is missing/],
  ];
  for (const [name, change, message] of refused) {
    test(`refuses ${name} and keeps the stored filters`, async (t) => {
      const server = await startTestServer(t);
      const member = await createMember(server);
      const answer = await server.api('POST', 'user/filters/v2', { token: member.token, filters: { ...EVERYONE, ...change } });
      assert.equal(answer.status, 400);
      assert.match(answer.body.message, message);
      assert.deepEqual((await getFilters(server, member)).body.prefs, EVERYONE);
    });
  }

  test('an entry saved earlier stays acceptable after the list drops it', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    const filters = { ...EVERYONE, industries: ['Banking', 'Retail'] };
    await server.api('POST', 'user/filters/v2', { token: member.token, filters });
    // Removed directly in the table, after the first save. The same record must then pass because
    // the member already holds 'Banking', whereas an unlisted name that was never saved, like
    // 'Alchemy' above, is refused.
    await server.app.db.deleteFrom('industries').where('name', '=', 'Banking').execute();
    const again = await server.api('POST', 'user/filters/v2', { token: member.token, filters });
    assert.equal(again.status, 200);
    assert.deepEqual((await getFilters(server, member)).body.prefs.industries, ['Banking', 'Retail']);
  });
});
