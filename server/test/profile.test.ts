/*
 * Drives the profile endpoints of a running test server over HTTP and checks both the answer and
 * what a later read gives back. Each test starts a server with its own t, and most create a member
 * whose token signs the calls. Writes go through post, which puts that token in the body, while
 * fullProfile reads with it in the query. Tests that change or try to change something reread the
 * profile afterwards, so a good status alone does not pass.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createMember, startTestServer, type CreatedMember, type TestServer } from './helpers.ts';
import {
  CURRENT_TITLE_TEXT,
  INDUSTRY_TEXT,
  PROFILE_NAME_TEXT,
  YEARS_NUMBER_TEXT,
  YEARS_RANGE_TEXT,
  AGE_TEXT,
  DEGREE_TEXT,
} from '../../contract/texts.ts';

/**
 * Kept in alphabetical order because it is compared with sorted key lists, and deepEqual on arrays
 * minds the order. An extra count key in an answer fails as much as a lost one.
 */
const COUNT_KEYS = ['alerts', 'connections', 'messages'];

/**
 * Asserts the 200 itself, so a failed read stops the test here and not later as a puzzling
 * undefined field. Callers get only the body.
 */
async function fullProfile(server: TestServer, member: CreatedMember) {
  const answer = await server.api('GET', `v3/profile/update/main?token=${member.token}`);
  assert.equal(answer.status, 200);
  return answer.body;
}

/**
 * The body is spread after the token, so a token key inside body would replace the member's own.
 * Tests of bad tokens therefore call server.api directly.
 */
function post(server: TestServer, path: string, member: CreatedMember, body: Record<string, unknown>) {
  return server.api('POST', path, { token: member.token, ...body });
}

describe('reading the own profile', () => {
  test('user/my_account answers the summary with counts', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server, { fname: 'Ada', lname: 'King', jobTitle: 'Founder', companyName: 'Loom' });
    const answer = await server.api('GET', `user/my_account?token=${member.token}`);
    assert.equal(answer.status, 200);
    // The strict comparison also fails on an extra key in user. No photo was uploaded for this
    // member, and the photo then reads 'NA'.
    assert.deepEqual(answer.body.user, {
      hash_id: member.hash,
      fname: 'Ada',
      lname: 'King',
      photo: 'NA',
      job_title: 'Founder',
      company_name: 'Loom',
    });
    assert.deepEqual(Object.keys(answer.body.notifications).sort(), COUNT_KEYS);
  });

  test('v3/profile/update/main answers user_info, curExp and prevExp; no age reads 200', async (t) => {
    const server = await startTestServer(t);
    // The age is stored as null here and must come back as the number 200, which is how this
    // answer says "no age".
    const member = await createMember(server, {
      age: null,
      gender: 'Other',
      industry: 'Banking',
      jobTitle: 'Accountant',
      companyName: 'Ledger',
      years: '7',
      description: 'Counting',
    });
    const body = await fullProfile(server, member);
    // hash_id and email differ from member to member, so both sides set them to undefined. They
    // have to be listed on both sides, since a strict deepEqual tells a key holding undefined from
    // an absent key.
    assert.deepEqual(
      { ...body.user_info, hash_id: undefined, email: undefined },
      {
        hash_id: undefined,
        email: undefined,
        fname: 'Ada',
        lname: 'Lovelace',
        photo: 'NA',
        age: 200,
        gender: 'Other',
        about_me: '',
        industry: 'Banking',
        education_level: 1,
        study: '',
      },
    );
    // The job's years stay text: '7' comes back as '7', not as the number 7.
    assert.deepEqual(body.curExp, { title: 'Accountant', name: 'Ledger', years: '7', description: 'Counting' });
    // A member without a previous job gets the same four keys with empty strings, not null or a
    // lost object.
    assert.deepEqual(body.prevExp, { title: '', name: '', years: '', description: '' });
    assert.deepEqual(Object.keys(body.notifications).sort(), COUNT_KEYS);
  });

  test('both need a valid token', async (t) => {
    const server = await startTestServer(t);
    // A request without a token and one with an unknown token must get the same 401 and text. The
    // path is passed as the assertion message, so a failure names the request.
    for (const path of ['user/my_account', 'user/my_account?token=bad', 'v3/profile/update/main', 'v3/profile/update/main?token=bad']) {
      const answer = await server.api('GET', path);
      assert.deepEqual([answer.status, answer.body.message], [401, 'Please sign in again.'], path);
    }
  });
});

describe('user/account', () => {
  test('changes the allowed keys, first name before last name', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    // Two keys travel in one request, and the padding around ' Grace ' must be gone when the names
    // are read at the end of this test.
    const names = await post(server, 'user/account', member, {
      values: [
        { key: 'first_name', value: ' Grace ' },
        { key: 'last_name', value: 'Hopper' },
      ],
    });
    assert.equal(names.status, 200);
    assert.deepEqual(Object.keys(names.body.notifications).sort(), COUNT_KEYS);
    // Each row holds the key sent, the value sent, the field read back and the value expected
    // there. The text '41' must come back as the number 41, and the form's 'Select' becomes
    // 'Undisclosed'.
    const cases: [string, unknown, string, unknown][] = [
      ['age', 35, 'age', 35],
      ['age', 200, 'age', 200],
      ['age', '41', 'age', 41],
      ['gender', 'Select', 'gender', 'Undisclosed'],
      ['gender', 'Female', 'gender', 'Female'],
      ['about_me', '', 'about_me', ''],
      ['about_me', 'Builds compilers', 'about_me', 'Builds compilers'],
    ];
    // The rows run in order against one member, each overwriting what an earlier row wrote to the
    // same field. The profile is therefore reread after every single update.
    for (const [key, value, field, expected] of cases) {
      const answer = await post(server, 'user/account', member, { values: [{ key, value }] });
      assert.equal(answer.status, 200, `${key}=${value}`);
      assert.deepEqual((await fullProfile(server, member)).user_info[field], expected, `${key}=${value}`);
    }
    // Read after all the single-key updates, so it shows both that the names were stored trimmed
    // and that later changes to other keys left them alone.
    const info = (await fullProfile(server, member)).user_info;
    assert.deepEqual([info.fname, info.lname], ['Grace', 'Hopper']);
  });

  // Each row holds the test name, the values sent and a pattern for the message. A shared text
  // passed to new RegExp is read as a pattern, not character by character, and may match any part
  // of the message.
  const refused: [string, { key: string; value: unknown }[], RegExp][] = [
    ['a key outside the five', [{ key: 'email', value: 'me@evil.com' }], /email can't be changed here/],
    ['the photo key', [{ key: 'photo', value: '../../etc' }], /photo can't be changed here/],
    [
      'a bad key after a good one',
      [
        { key: 'age', value: 30 },
        { key: 'password_hash', value: 'x' },
      ],
      /password_hash can't be changed/,
    ],
    ['a negative age', [{ key: 'age', value: -4 }], new RegExp(AGE_TEXT)],
    ['an age that is no number', [{ key: 'age', value: 'abc' }], new RegExp(AGE_TEXT)],
    ['an unknown gender', [{ key: 'gender', value: 'Robot' }], /gender from the list/],
    ['a blank last name', [{ key: 'last_name', value: '   ' }], new RegExp(PROFILE_NAME_TEXT)],
    ['no values', [], /values/],
  ];
  for (const [name, values, message] of refused) {
    test(`refuses ${name} and changes nothing`, async (t) => {
      const server = await startTestServer(t);
      // The age of 36 differs from the 30 sent in the row with a bad key after a good one. Had the
      // server stored entries one by one until it met the bad key, the last comparison would see
      // 30 and fail.
      const member = await createMember(server, { age: 36 });
      const before = await fullProfile(server, member);
      const answer = await post(server, 'user/account', member, { values });
      assert.equal(answer.status, 400);
      assert.match(answer.body.message, message);
      assert.deepEqual((await fullProfile(server, member)).user_info, before.user_info);
    });
  }
});

describe('job, education and industry updates', () => {
  test('user/exp/current stores the job and answers the title id', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    // The job is sent with companyName but read back as name, and its years stay the text '12'.
    const listed = await post(server, 'user/exp/current', member, {
      cur: { title: 'Data Scientist', companyName: 'Quorvel', description: 'Models', years: '12' },
    });
    assert.equal(listed.status, 200);
    assert.equal(typeof listed.body.id, 'number');
    assert.deepEqual((await fullProfile(server, member)).curExp, {
      title: 'Data Scientist',
      name: 'Quorvel',
      years: '12',
      description: 'Models',
    });
    // The summary comes from another endpoint and uses other field names, so this shows that both
    // views follow the same update.
    const summary = await server.api('GET', `user/my_account?token=${member.token}`);
    assert.deepEqual([summary.body.user.job_title, summary.body.user.company_name], ['Data Scientist', 'Quorvel']);

    // A free title is accepted just like a listed one, but there is no title id to answer, so id
    // is null while the status stays 200.
    const free = await post(server, 'user/exp/current', member, {
      cur: { title: 'Chief Wizard', companyName: '', description: '', years: '' },
    });
    assert.deepEqual([free.status, free.body.id], [200, null]);
  });

  // Each row holds the endpoint's last part, the job, the status and the message, or null for no
  // message check. In the first row title and years are both bad and the title text is expected,
  // so the title is judged first. '12 years' and an empty text pass, while 'abc' is no number and
  // '0', '100' and '150' are out of range. Only the previous job may leave its title empty.
  const yearCases: [string, unknown, number, string | null][] = [
    ['current', { title: 'Select', years: 'abc' }, 400, CURRENT_TITLE_TEXT],
    ['current', { title: 'Nurse', years: 'abc' }, 400, YEARS_NUMBER_TEXT],
    ['current', { title: 'Nurse', years: '0' }, 400, YEARS_RANGE_TEXT],
    ['current', { title: 'Nurse', years: '150' }, 400, YEARS_RANGE_TEXT],
    ['current', { title: 'Nurse', years: '12 years' }, 200, null],
    ['current', { title: 'Nurse', years: '' }, 200, null],
    ['previous', { title: '', years: '' }, 200, null],
    ['previous', { title: 'Intern', years: 'abc' }, 400, YEARS_NUMBER_TEXT],
    ['previous', { title: 'Intern', years: '100' }, 400, YEARS_RANGE_TEXT],
    ['previous', { title: 'Intern', years: 3 }, 200, null],
  ];
  for (const [which, job, status, message] of yearCases) {
    test(`user/exp/${which} with ${JSON.stringify(job)} answers ${status}`, async (t) => {
      const server = await startTestServer(t);
      const member = await createMember(server);
      const key = which === 'current' ? 'cur' : 'prev';
      // The job is spread last, so a row could replace these defaults. None sets companyName,
      // which leaves 'Co' as the mark of a stored request.
      const answer = await post(server, `user/exp/${which}`, member, {
        [key]: { companyName: 'Co', description: 'd', ...(job as object) },
      });
      assert.equal(answer.status, status);
      if (message) assert.equal(answer.body.message, message);
      // Looking for the mark 'Co' shows whether the write took place: it must be there after a 200
      // and must not be there after a 400.
      const stored = (await fullProfile(server, member))[which === 'current' ? 'curExp' : 'prevExp'];
      if (status === 200) assert.equal(stored.name, 'Co');
      else assert.notEqual(stored.name, 'Co');
    });
  }

  test('user/education answers the level of the degree; no degree is level 1', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    const lists = (await server.api('GET', 'v2/profile/lists')).body.education_list as string[];
    // Levels count from 1 while the list counts from 0, so lists[5] must answer level 6.
    // Reordering the list would change what a stored level means.
    const masters = await post(server, 'user/education', member, { education: { study: 'Economics', degree: lists[5] } });
    assert.deepEqual([masters.status, masters.body.id], [200, 6]);
    const info = (await fullProfile(server, member)).user_info;
    assert.deepEqual([info.education_level, info.study], [6, 'Economics']);
    // An empty degree counts as level 1, the same as a new member has, while an unlisted degree
    // below is refused.
    const none = await post(server, 'user/education', member, { education: { study: '', degree: '' } });
    assert.equal(none.body.id, 1);
    const unknown = await post(server, 'user/education', member, { education: { study: '', degree: 'Wizardry' } });
    assert.deepEqual([unknown.status, unknown.body.message], [400, DEGREE_TEXT]);
  });

  test('user/industry stores and answers a listed industry, refuses none or an unknown one', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server, { industry: 'Banking' });
    const ok = await post(server, 'user/industry', member, { industry: 'Software' });
    assert.deepEqual([ok.status, ok.body.industry], [200, 'Software']);
    // The form's 'Select' is refused just like an unknown industry, although it stands first in
    // the industry list.
    for (const industry of ['Select', '', null, 'Alchemy', undefined]) {
      const answer = await post(server, 'user/industry', member, { industry });
      assert.deepEqual([answer.status, answer.body.message], [400, INDUSTRY_TEXT], String(industry));
    }
    // The member began with 'Banking', so 'Software' here shows that the accepted update was
    // stored and that none of the five refused ones overwrote it.
    assert.equal((await fullProfile(server, member)).user_info.industry, 'Software');
  });

  test('every update needs a valid token', async (t) => {
    const server = await startTestServer(t);
    const bodies: [string, Record<string, unknown>][] = [
      ['user/account', { values: [{ key: 'age', value: 30 }] }],
      ['user/exp/current', { cur: { title: 'Nurse' } }],
      ['user/exp/previous', { prev: {} }],
      ['user/education', { education: {} }],
      ['user/industry', { industry: 'Software' }],
    ];
    for (const [path, body] of bodies) {
      // Each of the five bodies is sent with a made-up token and with none, ten requests in all.
      // None of the bodies has a token key of its own that could replace the one under test.
      for (const token of [{ token: 'revoked-or-made-up' }, {}]) {
        const answer = await server.api('POST', path, { ...token, ...body });
        assert.deepEqual([answer.status, answer.body.message], [401, 'Please sign in again.'], path);
      }
    }
  });
});
