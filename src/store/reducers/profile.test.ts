/*
 * Checks `selfReducer` and `editSelfReducer` as pure functions: a table row gives a starting
 * slice, an action and the slice expected back, with no store involved. Both reducers answer some
 * of the same edit actions, such as EDIT_UPDATE_NAME, so the two tables together pin how a saved
 * edit reaches the short summary and the full profile. Expected records are spread from an initial
 * state or a fixture, so a row spells out just the fields it is about. Separate tests cover edits
 * that arrive while nothing is held, and saves that fail.
 */
import { editSelfReducer, initialEditSelfState, type EditSelfState } from './editSelf';
import { initialSelfState, selfReducer, type SelfState } from './self';
import { aFullProfile, aSummary } from '../__fixtures__/records';
import { ActionTypes, type Action } from '../actions';

/**
 * Shared edit payload in the action's spelling: `companyName` becomes `company_name` in the
 * summary and `name` in the experience records of the full profile.
 */
const job = { title: 'CTO', companyName: 'Acme', description: 'Lead', years: '2' };

describe('self', () => {
  // Serves both as the start of rows that need a summary and as the expected result of
  // SELF_FETCH_SUCCESS, which works because the initial state has `loading` false and an empty
  // `error`.
  const held: SelfState = { ...initialSelfState, self: aSummary() };
  test.each<[string, SelfState, Action, SelfState]>([
    [
      'SELF_FETCH drops the summary while fetching',
      { ...held, error: 'E' },
      { type: ActionTypes.SELF_FETCH },
      { ...initialSelfState, loading: true },
    ],
    [
      'SELF_FETCH_SUCCESS holds the summary',
      { ...initialSelfState, loading: true },
      { type: ActionTypes.SELF_FETCH_SUCCESS, payload: aSummary() },
      held,
    ],
    [
      'SELF_FETCH_FAIL keeps the text',
      { ...initialSelfState, loading: true },
      { type: ActionTypes.SELF_FETCH_FAIL, payload: 'Oops' },
      { ...initialSelfState, error: 'Oops' },
    ],
    [
      'REGISTER_CHANGE_PHOTO changes only the photo',
      held,
      { type: ActionTypes.REGISTER_CHANGE_PHOTO, payload: 'grace2' },
      { ...held, self: aSummary({ photo: 'grace2' }) },
    ],
    [
      'EDIT_UPDATE_NAME changes the names',
      held,
      { type: ActionTypes.EDIT_UPDATE_NAME, payload: { fname: 'Amazing', lname: 'Grace' } },
      { ...held, self: aSummary({ fname: 'Amazing', lname: 'Grace' }) },
    ],
    [
      'EDIT_UPDATE_CUREXP_SUCCESS changes job title and company',
      held,
      { type: ActionTypes.EDIT_UPDATE_CUREXP_SUCCESS, payload: { ...job, id: 9 } },
      { ...held, self: aSummary({ job_title: 'CTO', company_name: 'Acme' }) },
    ],
    ['LOGOUT drops the summary', held, { type: ActionTypes.LOGOUT }, initialSelfState],
  ])('%s', (_label, state, action, expected) => {
    // Compares by content, since the reducer builds a new object for the actions in this table and
    // an identity check would fail.
    expect(selfReducer(state, action)).toEqual(expected);
  });

  test.each<Action>([
    { type: ActionTypes.REGISTER_CHANGE_PHOTO, payload: 'grace2' },
    { type: ActionTypes.EDIT_UPDATE_NAME, payload: { fname: 'A', lname: 'B' } },
    { type: ActionTypes.EDIT_UPDATE_CUREXP_SUCCESS, payload: { ...job, id: 9 } },
  ])('$type while no summary is held leaves it to the running fetch', (action) => {
    const fetching = { ...initialSelfState, loading: true };
    // With `self` null, `patchSummary` drops the patch and returns a copy of the state, so the
    // content is equal though the object is new. `loading` must stay true, because the running
    // fetch still has to bring the whole record.
    expect(selfReducer(fetching, action)).toEqual(fetching);
  });
});

describe('editSelf', () => {
  const profile = aFullProfile();
  // Editor 3 is open and a save is marked as running, so a row can show `active` going to null and
  // whether `updating` changes.
  const editing: EditSelfState = { ...initialEditSelfState, self: profile, active: 3, updating: true };
  // Builds an expected profile around a new `userInfo`, so the `profile` object that the rows
  // share is never modified.
  const withInfo = (changes: Partial<typeof profile.userInfo>) => ({ ...profile, userInfo: { ...profile.userInfo, ...changes } });

  // The success rows differ in `updating`: EDIT_UPDATE_NAME must clear it, while the other save
  // successes leave it true. They also pin renamed fields: company 'Acme' is held as `name` and id
  // 44 as `jobTitle_id`, and for education the id 5 becomes `education_level` while the text 'PhD'
  // is not kept.
  test.each<[string, EditSelfState, Action, EditSelfState]>([
    [
      'FETCH_SELF_FULL drops the profile and closes the editor',
      editing,
      { type: ActionTypes.FETCH_SELF_FULL },
      { ...initialEditSelfState, loading: true },
    ],
    [
      'FETCH_SELF_FULL_SUCCESS holds the profile',
      { ...initialEditSelfState, loading: true },
      { type: ActionTypes.FETCH_SELF_FULL_SUCCESS, payload: profile },
      { ...initialEditSelfState, self: profile },
    ],
    [
      'FETCH_SELF_FULL_FAIL keeps the text',
      { ...initialEditSelfState, loading: true },
      { type: ActionTypes.FETCH_SELF_FULL_FAIL, payload: 'Oops' },
      { ...initialEditSelfState, error: 'Oops' },
    ],
    ['CHANGE_SELF opens an editor', { ...editing, active: null }, { type: ActionTypes.CHANGE_SELF, payload: 5 }, { ...editing, active: 5 }],
    [
      'EDIT_UPDATE_SIMPLE marks updating',
      { ...editing, updating: false },
      { type: ActionTypes.EDIT_UPDATE_SIMPLE },
      { ...editing, updating: true, savingEditor: 3 },
    ],
    [
      'EDIT_UPDATE_NAME patches the names, closes and clears updating',
      editing,
      { type: ActionTypes.EDIT_UPDATE_NAME, payload: { fname: 'A', lname: 'B' } },
      { ...editing, active: null, updating: false, self: withInfo({ fname: 'A', lname: 'B' }) },
    ],
    [
      'EDIT_UPDATE_SIMPLE_SUCCESS patches the named field',
      editing,
      { type: ActionTypes.EDIT_UPDATE_SIMPLE_SUCCESS, payload: { prop: 'about_me', value: 'New' } },
      { ...editing, active: null, self: withInfo({ about_me: 'New' }) },
    ],
    [
      'EDIT_UPDATE_CUREXP_SUCCESS holds the company as name, with the returned id',
      editing,
      { type: ActionTypes.EDIT_UPDATE_CUREXP_SUCCESS, payload: { ...job, id: 44 } },
      {
        ...editing,
        active: null,
        self: { ...profile, curExp: { title: 'CTO', name: 'Acme', description: 'Lead', years: '2', jobTitle_id: 44 } },
      },
    ],
    [
      'EDIT_UPDATE_PREVEXP_SUCCESS holds the company as name',
      editing,
      { type: ActionTypes.EDIT_UPDATE_PREVEXP_SUCCESS, payload: job },
      { ...editing, active: null, self: { ...profile, prevExp: { title: 'CTO', name: 'Acme', description: 'Lead', years: '2' } } },
    ],
    [
      'EDIT_UPDATE_EDUCATION_SUCCESS stores the returned id as the level, not the degree text',
      editing,
      { type: ActionTypes.EDIT_UPDATE_EDUCATION_SUCCESS, payload: { study: 'Physics', degree: 'PhD', id: 5 } },
      { ...editing, active: null, self: withInfo({ education_level: 5, study: 'Physics' }) },
    ],
    [
      'EDIT_UPDATE_INDUSTRY_SUCCESS stores the returned industry',
      editing,
      { type: ActionTypes.EDIT_UPDATE_INDUSTRY_SUCCESS, payload: 'Defense' },
      { ...editing, active: null, self: withInfo({ industry: 'Defense' }) },
    ],
    ['LOGOUT empties the slice', editing, { type: ActionTypes.LOGOUT }, initialEditSelfState],
  ])('%s', (_label, state, action, expected) => {
    expect(editSelfReducer(state, action)).toEqual(expected);
  });

  test('an update success while no profile is held only closes the editor', () => {
    const refetching = { ...initialEditSelfState, loading: true, active: 2 };
    const next = editSelfReducer(refetching, { type: ActionTypes.EDIT_UPDATE_INDUSTRY_SUCCESS, payload: 'Defense' });
    // Editor 2 closes, `loading` stays true for the running fetch, and 'Defense' is dropped
    // because there is no profile to put it in.
    expect(next).toEqual({ ...refetching, active: null });
  });

  test('a fetched profile missing parts still has a userInfo record', () => {
    const next = editSelfReducer(initialEditSelfState, {
      type: ActionTypes.FETCH_SELF_FULL_SUCCESS,
      payload: { userInfo: undefined, curExp: undefined } as unknown as typeof profile,
    });
    // `toEqual` skips keys that hold undefined but does not accept undefined for null, so this
    // proves that both the undefined `curExp` and the absent `prevExp` were turned into null, and
    // that `userInfo` can be read without a check.
    expect(next.self).toEqual({ userInfo: {}, curExp: null, prevExp: null });
  });

  describe('a failed save', () => {
    // Produced by the reducer rather than written by hand, so `savingEditor` is 3, taken from
    // `active`; the failure tests below depend on that pair.
    const saving = editSelfReducer(editing, { type: ActionTypes.EDIT_UPDATE_SIMPLE });

    test('starting a save remembers the open editor and clears an earlier failure', () => {
      expect(editSelfReducer({ ...editing, saveError: 'Oops' }, { type: ActionTypes.EDIT_UPDATE_SIMPLE })).toEqual({
        ...editing,
        savingEditor: 3,
        saveError: null,
      });
    });

    test.each([ActionTypes.EDIT_UPDATE_SIMPLE_FAIL, ActionTypes.EDIT_UPDATE_FAIL])(
      '%s keeps the editor open with the text, and reopening clears it',
      (type) => {
        const failed = editSelfReducer(saving, { type, payload: 'About me is too long' });
        expect(failed).toEqual({ ...saving, saveError: 'About me is too long' });
        // Reopening the same editor must clear the text as well, otherwise the old failure would
        // greet the member before a new save was tried.
        expect(editSelfReducer(failed, { type: ActionTypes.CHANGE_SELF, payload: 3 })).toEqual({ ...saving, saveError: null });
      },
    );

    test.each<[string, Partial<EditSelfState>]>([
      ['another editor was opened meanwhile', { active: 5 }],
      ['the editor was closed meanwhile', { active: null }],
    ])('is not shown when %s', (_label, meanwhile) => {
      // `savingEditor` is still 3 while `active` is 5 or null, so the text belongs to an editor
      // that is no longer open and must not show under a different one.
      const failed = editSelfReducer({ ...saving, ...meanwhile }, { type: ActionTypes.EDIT_UPDATE_FAIL, payload: 'Oops' });
      expect(failed.saveError).toBeNull();
    });
  });
});
