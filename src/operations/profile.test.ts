/*
 * Runs each profile operation through a recording store against a scripted backend, then checks
 * three things: the request sent, the action types in order, and the state the reducers leave. A
 * test scripts the reply for a path, dispatches the operation, and awaits `settle` before reading
 * results, because the dispatch itself is not awaited. Successful updates are checked on both held
 * copies, the summary in `self` and the full record in `editSelf`, since some fields live in both.
 * Failures are checked for what they leave untouched as much as for what they report.
 */
import { logSink } from '@/platform/log';
import { aFullProfile, aSummary } from '@/store/__fixtures__/records';
import { initialEditSelfState, type EditSelfState } from '@/store/reducers/editSelf';
import { initialSelfState, type SelfState } from '@/store/reducers/self';
import type { State } from '@/store/store';
import { createRecordingStore } from '@/testing/recordingStore';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';
import { useSilentLog } from '@/testing/silentLog';

import { BAD_ANSWER_TEXT } from './backend';
import {
  changePhoto,
  fetchSelf,
  fetchSelfFull,
  updateBasic,
  updateCur,
  updateEducation,
  updateIndustry,
  updateName,
  updatePrev,
} from './profile';

/**
 * Success replies carry these counts as `notifications`, which is what makes UPDATE_NOTIFICATIONS
 * appear as the last action type in the tests below.
 */
const counts = { alerts: 1, messages: 2, connections: 3 };
/**
 * A job in the editor's shape, with the company under `name`. The same object is used for the
 * current and the previous job, so tests that need another value spread it instead of changing it.
 */
const job = { title: 'Architect', name: 'Acme', description: 'Bridges', years: '4' };

/**
 * Tests read `server.requests` from index 0, so they depend on the list being empty when each one
 * starts.
 */
const server = useScriptedBackend();
useSilentLog('warn');

/** A store holding both profile shapes, with the age editor open. */
function editing(overrides: { self?: Partial<SelfState>; editSelf?: Partial<EditSelfState> } = {}) {
  // Overrides are spread last, so a test can replace any default, for example `active: 0` in place
  // of 1. A non-null `active` matters: without an open editor, the later checks for `active: null`
  // would prove nothing.
  const preloaded: Partial<State> = {
    self: { ...initialSelfState, self: aSummary(), ...overrides.self },
    editSelf: { ...initialEditSelfState, self: aFullProfile(), active: 1, ...overrides.editSelf },
  };
  // Preloading sets the state without dispatching, so the recorded actions hold just what the
  // operation under test causes.
  return createRecordingStore(preloaded);
}

describe('fetchSelf', () => {
  it('asks with the token and holds the summary, then the counts', async () => {
    const rec = createRecordingStore();
    server.reply('user/my_account', { body: { status: 'success', user: aSummary(), notifications: counts } });
    rec.dispatch(fetchSelf('t k'));
    // Read before `settle` on purpose: the operation dispatches SELF_FETCH before its first await,
    // so loading is already true when `dispatch` returns.
    expect(rec.state().self.loading).toBe(true);
    await settle();
    // The blank in 't k' shows that the token is percent-encoded in the query string.
    expect(server.requests[0].url).toBe('user/my_account?token=t%20k');
    expect(rec.types()).toEqual(['SELF_FETCH', 'SELF_FETCH_SUCCESS', 'UPDATE_NOTIFICATIONS']);
    expect(rec.state().self).toMatchObject({ self: aSummary(), loading: false });
    expect(rec.state().notifications).toEqual(counts);
  });

  // Two different roads lead to the same failure action. The 401 fails in the request itself and
  // brings the backend's text; the second reply succeeds, but its `user` is a string and not a
  // record, so the operation turns it into a failure with the fixed text.
  it.each([
    ['an error answer', { status: 401, body: { message: 'Please sign in again' } }, 'Please sign in again'],
    ['a reply without a summary', { body: { status: 'success', user: 'x' } }, BAD_ANSWER_TEXT],
  ])('on %s keeps the text and stops loading', async (_name, reply, text) => {
    const rec = editing();
    server.reply('user/my_account', reply);
    rec.dispatch(fetchSelf('t'));
    await settle();
    expect(rec.types()).toEqual(['SELF_FETCH', 'SELF_FETCH_FAIL']);
    // The whole slice is compared with the initial state plus the error. The store began with a
    // summary held, so this also pins that a failed fetch does not keep it.
    expect(rec.state().self).toEqual({ ...initialSelfState, error: text });
  });
});

describe('fetchSelfFull', () => {
  it('builds the full record from the three reply records', async () => {
    const rec = editing();
    const { userInfo, curExp, prevExp } = aFullProfile();
    // The reply names the main record `user_info` while the held profile calls it `userInfo`; the
    // two job records keep their names on the way.
    server.reply('v3/profile/update/main', {
      body: { status: 'success', user_info: userInfo, curExp, prevExp, notifications: counts },
    });
    rec.dispatch(fetchSelfFull('t'));
    // The held profile and the open editor are dropped while the fetch runs.
    expect(rec.state().editSelf).toEqual({ ...initialEditSelfState, loading: true });
    await settle();
    expect(server.requests[0].url).toBe('v3/profile/update/main?token=t');
    expect(rec.types()).toEqual(['FETCH_SELF_FULL', 'FETCH_SELF_FULL_SUCCESS', 'UPDATE_NOTIFICATIONS']);
    expect(rec.state().editSelf).toMatchObject({ loading: false, self: { userInfo, curExp, prevExp } });
  });

  // The second reply does contain a `curExp`, yet it fails: `user_info` is the one record the
  // fetch cannot do without. A job record that cannot be read becomes null instead.
  it.each([
    [
      'an error answer',
      { status: 500, body: { message: 'Something went wrong. Please try again.' } },
      'Something went wrong. Please try again.',
    ],
    ['a reply without user_info', { body: { status: 'success', curExp: {} } }, BAD_ANSWER_TEXT],
  ])('on %s keeps the text and stops loading', async (_name, reply, text) => {
    const rec = createRecordingStore();
    server.reply('v3/profile/update/main', reply);
    rec.dispatch(fetchSelfFull('t'));
    await settle();
    expect(rec.state().editSelf).toEqual({ ...initialEditSelfState, error: text });
  });
});

describe('updates that succeed', () => {
  // Enough for updates that read nothing but the counts from the reply. Education, industry and
  // photo need a value back and script their own replies.
  const ok = { body: { status: 'success', notifications: counts } };

  it('updateName sends the first name, then the last, and patches both slices', async () => {
    // Editor 0 is an open editor although 0 is falsy; the null expected below is what stands for
    // closed.
    const rec = editing({ editSelf: { active: 0 } });
    server.reply('user/account', ok);
    rec.dispatch(updateName('t', 'Amazing', 'Grace'));
    await settle();
    expect(server.requests[0].body).toEqual({
      token: 't',
      values: [
        { key: 'first_name', value: 'Amazing' },
        { key: 'last_name', value: 'Grace' },
      ],
    });
    expect(rec.types()).toEqual(['EDIT_UPDATE_SIMPLE', 'EDIT_UPDATE_NAME', 'UPDATE_NOTIFICATIONS']);
    // The age of 40 comes from the fixture and is listed to show that patching the names keeps the
    // rest of the record.
    expect(rec.state().editSelf.self?.userInfo).toMatchObject({ fname: 'Amazing', lname: 'Grace', age: 40 });
    expect(rec.state().editSelf).toMatchObject({ active: null, updating: false });
    expect(rec.state().self.self).toEqual(aSummary({ fname: 'Amazing', lname: 'Grace' }));
  });

  // `as const` keeps each `prop` a literal type, so every change fits one branch of the
  // BasicChange union. The empty about-me text is a real change: it must be sent and stored, not
  // skipped as missing.
  it.each([
    [{ prop: 'age', value: 35 } as const],
    [{ prop: 'gender', value: 'Undisclosed' } as const],
    [{ prop: 'about_me', value: '' } as const],
  ])('updateBasic %j sends one key and patches only that field', async (change) => {
    const rec = editing();
    server.reply('user/account', ok);
    rec.dispatch(updateBasic('t', change));
    await settle();
    expect(server.requests[0].body).toEqual({ token: 't', values: [{ key: change.prop, value: change.value }] });
    // Compares the complete record, so a patch that touched any second field would fail. The
    // computed key works because these three fields have the same name on the wire and in the held
    // record.
    expect(rec.state().editSelf.self?.userInfo).toEqual({ ...aFullProfile().userInfo, [change.prop]: change.value });
    expect(rec.state().editSelf.active).toBeNull();
    expect(rec.state().self.self).toEqual(aSummary());
  });

  it('updateCur sends the company as companyName and holds it as name', async () => {
    const rec = editing({ editSelf: { active: 5 } });
    server.reply('user/exp/current', { body: { status: 'success', id: 17, notifications: counts } });
    rec.dispatch(updateCur('t', job));
    await settle();
    expect(server.requests[0].body).toEqual({
      token: 't',
      cur: { title: 'Architect', companyName: 'Acme', description: 'Bridges', years: '4' },
    });
    expect(rec.types()).toEqual(['EDIT_UPDATE_SIMPLE', 'EDIT_UPDATE_CUREXP_SUCCESS', 'UPDATE_NOTIFICATIONS']);
    // The company makes a round trip: 'Acme' leaves the editor as `name`, travels and is
    // dispatched as `companyName`, and is held as `name` again. The reply's id 17 ends up as
    // `jobTitle_id`.
    expect(rec.state().editSelf.self?.curExp).toEqual({ ...job, jobTitle_id: 17 });
    expect(rec.state().editSelf.active).toBeNull();
    // The summary shows the current job too, so its title and company must follow. The previous
    // job has no such copy there, as the next test checks.
    expect(rec.state().self.self).toEqual(aSummary({ job_title: 'Architect', company_name: 'Acme' }));
  });

  it('updatePrev sends the previous job and leaves the summary alone', async () => {
    const rec = editing({ editSelf: { active: 6 } });
    server.reply('user/exp/previous', ok);
    // An empty `years` is sent and held as an empty string; it is not turned into null or left
    // out.
    rec.dispatch(updatePrev('t', { ...job, years: '' }));
    await settle();
    expect(server.requests[0].body).toEqual({
      token: 't',
      prev: { title: 'Architect', companyName: 'Acme', description: 'Bridges', years: '' },
    });
    expect(rec.state().editSelf.self?.prevExp).toEqual({ ...job, years: '' });
    expect(rec.state().self.self).toEqual(aSummary());
  });

  it('updateEducation stores the returned id as the level, not the degree text', async () => {
    const rec = editing({ editSelf: { active: 7 } });
    server.reply('user/education', { body: { status: 'success', id: 6, notifications: counts } });
    rec.dispatch(updateEducation('t', { study: 'Physics', degree: "Master's Degree" }));
    await settle();
    expect(server.requests[0].body).toEqual({ token: 't', education: { study: 'Physics', degree: "Master's Degree" } });
    // The reply's 6 becomes `education_level`; the text "Master's Degree" goes to the backend but
    // is not what this field holds.
    expect(rec.state().editSelf.self?.userInfo).toMatchObject({ education_level: 6, study: 'Physics' });
    expect(rec.state().editSelf.active).toBeNull();
  });

  it('updateIndustry stores the industry the backend returns', async () => {
    const rec = editing({ editSelf: { active: 4 } });
    server.reply('user/industry', { body: { status: 'success', industry: 'Computer Software', notifications: counts } });
    // Sent in lower case and answered in title case, so the assertion can tell the stored industry
    // from the typed one.
    rec.dispatch(updateIndustry('t', 'computer software'));
    await settle();
    expect(server.requests[0].body).toEqual({ token: 't', industry: 'computer software' });
    expect(rec.state().editSelf.self?.userInfo.industry).toBe('Computer Software');
  });

  it('changePhoto changes only the summary photo and dispatches no start action', async () => {
    const rec = editing();
    const before = rec.state().editSelf;
    server.reply('user/photo/v3', { body: { status: 'success', photo: 'grace2', notifications: counts } });
    rec.dispatch(changePhoto('t', 'AAAA'));
    await settle();
    expect(server.requests[0].body).toEqual({ token: 't', photoData: 'AAAA' });
    expect(rec.types()).toEqual(['REGISTER_CHANGE_PHOTO', 'UPDATE_NOTIFICATIONS']);
    expect(rec.state().self.self).toEqual(aSummary({ photo: 'grace2' }));
    // `toBe` compares identity: the photo change must leave the very same `editSelf` object, not
    // an equal copy.
    expect(rec.state().editSelf).toBe(before);
  });

  // Covers a save whose reply arrives while the profile is being fetched again and both slices
  // hold nothing to patch. The reducers must neither throw nor build a partial profile, and
  // `loading` must stay true for the fetch still running.
  it('a success while no profile is held is dropped without error', async () => {
    const rec = createRecordingStore({
      self: { ...initialSelfState, loading: true },
      editSelf: { ...initialEditSelfState, loading: true },
    });
    server.reply('user/account', ok);
    server.reply('user/exp/current', { body: { status: 'success', id: 1 } });
    rec.dispatch(updateName('t', 'A', 'B'));
    rec.dispatch(updateCur('t', job));
    await settle();
    expect(rec.state().self).toEqual({ ...initialSelfState, loading: true });
    expect(rec.state().editSelf).toMatchObject({ self: null, loading: true });
  });
});

describe('updates that fail', () => {
  const refused = { status: 400, body: { message: 'That change was refused' } };

  // Each row gives a label, the path, a function building the operation, the expected failure
  // type, the reply and the expected text. The two account updates fail with
  // EDIT_UPDATE_SIMPLE_FAIL, the others with EDIT_UPDATE_FAIL. Two rows answer with success but
  // lack the id or the industry, which counts as a failure as well.
  it.each([
    [
      'updateBasic',
      'user/account',
      () => updateBasic('t', { prop: 'age', value: 35 }),
      'EDIT_UPDATE_SIMPLE_FAIL',
      refused,
      'That change was refused',
    ],
    ['updateName', 'user/account', () => updateName('t', 'A', 'B'), 'EDIT_UPDATE_SIMPLE_FAIL', refused, 'That change was refused'],
    ['updateCur', 'user/exp/current', () => updateCur('t', job), 'EDIT_UPDATE_FAIL', refused, 'That change was refused'],
    ['updatePrev', 'user/exp/previous', () => updatePrev('t', job), 'EDIT_UPDATE_FAIL', refused, 'That change was refused'],
    [
      'updateEducation',
      'user/education',
      () => updateEducation('t', { study: '', degree: '' }),
      'EDIT_UPDATE_FAIL',
      refused,
      'That change was refused',
    ],
    [
      'updateEducation without a level',
      'user/education',
      () => updateEducation('t', { study: '', degree: '' }),
      'EDIT_UPDATE_FAIL',
      { body: { status: 'success' } },
      BAD_ANSWER_TEXT,
    ],
    ['updateIndustry', 'user/industry', () => updateIndustry('t', 'Select'), 'EDIT_UPDATE_FAIL', refused, 'That change was refused'],
    [
      'updateIndustry without an industry',
      'user/industry',
      () => updateIndustry('t', 'X'),
      'EDIT_UPDATE_FAIL',
      { body: { status: 'success' } },
      BAD_ANSWER_TEXT,
    ],
  ])(
    '%s reports its failure and leaves the profile and the open editor, which says why',
    async (_name, path, operation, failType, reply, text) => {
      const rec = editing();
      // Taken before the dispatch, so the later comparison is with the profile and editor as they
      // stood before the attempt.
      const { self, active } = rec.state().editSelf;
      server.reply(path, reply);
      rec.dispatch(operation());
      await settle();
      // The failure has to be the last action, so nothing, not even a counts update, may follow
      // it.
      expect(rec.actions.at(-1)).toEqual({ type: failType, payload: text });
      // `updating` is still true after a failure, so it does not by itself mean that a request is
      // under way; `saveError` tells the two apart.
      expect(rec.state().editSelf).toMatchObject({ self, active, updating: true, saveError: text });
      expect(rec.state().self.self).toEqual(aSummary());
    },
  );

  it.each([
    ['an error answer', { status: 413, body: { message: 'That photo is too large' } }],
    ['a reply without a photo name', { body: { status: 'success' } }],
  ])('changePhoto on %s only logs', async (_name, reply) => {
    const rec = editing();
    server.reply('user/photo/v3', reply);
    rec.dispatch(changePhoto('t', 'AAAA'));
    await settle();
    // The list is completely empty because changePhoto has no start action and its failures
    // dispatch nothing. The warning is therefore the one trace left to check.
    expect(rec.actions).toEqual([]);
    expect(logSink.warn).toHaveBeenCalled();
  });
});
