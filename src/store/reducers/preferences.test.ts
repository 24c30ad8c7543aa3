/*
 * Checks the lists, setting and filters reducers as plain functions, each through a table of
 * state, action and expected state. The setting and filters tables follow the same path: a fetch
 * returns to the defaults, its success stores the record and marks it fetched, and a save keeps
 * that record while it runs. Replies with missing fields are tested outside the tables, because
 * they need a cast to get past the action types.
 */
import { ActionTypes, type Action } from '../actions';
import { EMPTY_FILTERS, filtersReducer, initialFiltersState, type FiltersState } from './filters';
import { initialListsState, listsReducer, type ListsState } from './lists';
import { initialSettingState, settingReducer, type SettingState } from './setting';

describe('lists', () => {
  const fetched = { educationLevels: ['None', 'Bachelor'], jobTitles: ['Select', 'Engineer'], industryList: ['Select', 'Computing'] };
  // Genders and the empty error come from the initial state, so `held` is exactly what a first
  // successful fetch should leave behind.
  const held: ListsState = { ...initialListsState, ...fetched };

  // The two LIST_FETCH_FAIL rows separate null from a held list: before any success the three
  // lists stay null, and afterwards the fetched texts survive. An empty reply is a third case and
  // stores `[]`, not null.
  test.each<[string, ListsState, Action, ListsState]>([
    [
      'LIST_FETCH_SUCCESS stores the three lists',
      { ...initialListsState, error: 'E' },
      { type: ActionTypes.LIST_FETCH_SUCCESS, payload: fetched },
      held,
    ],
    [
      'LIST_FETCH_SUCCESS with empty lists stores three empty lists',
      held,
      { type: ActionTypes.LIST_FETCH_SUCCESS, payload: { educationLevels: [], jobTitles: [], industryList: [] } },
      { ...initialListsState, educationLevels: [], jobTitles: [], industryList: [] },
    ],
    [
      'LIST_FETCH_FAIL before any success leaves the lists absent',
      initialListsState,
      { type: ActionTypes.LIST_FETCH_FAIL, payload: 'failed' },
      { ...initialListsState, error: 'failed' },
    ],
    [
      'LIST_FETCH_FAIL after a success keeps the lists held',
      held,
      { type: ActionTypes.LIST_FETCH_FAIL, payload: 'failed' },
      { ...held, error: 'failed' },
    ],
  ])('%s', (_label, state, action, expected) => {
    expect(listsReducer(state, action)).toEqual(expected);
  });

  test('the genders list is fixed and survives LOGOUT', () => {
    // Written out as literals instead of using the exported constant, so a change to the texts or
    // their order fails here.
    expect(initialListsState.genders).toEqual(['Select', 'Male', 'Female', 'Other', 'Undisclosed']);
    // The lists reducer has no LOGOUT case, so the action falls to the default branch and returns
    // the same object. These lists are not cleared with the member's own data.
    expect(listsReducer(held, { type: ActionTypes.LOGOUT })).toBe(held);
  });

  test('a reply missing a list stores it empty', () => {
    // The cast through `unknown` lets an incomplete payload past the type checker, standing for a
    // reply that lacks two of the lists.
    const action = { type: ActionTypes.LIST_FETCH_SUCCESS, payload: { educationLevels: ['None'] } } as unknown as Action;
    // `toMatchObject` looks at the named fields alone; `genders` and `error` are left out of this
    // check.
    expect(listsReducer(initialListsState, action)).toMatchObject({ educationLevels: ['None'], jobTitles: [], industryList: [] });
  });
});

describe('setting', () => {
  // Mixes true and false on purpose. The defaults are all true, so `request` and `accepted` show
  // whether the fetched record was really stored.
  const fetched = { profile: true, request: false, message: true, accepted: false };
  const held: SettingState = { ...initialSettingState, settings: fetched, hasFetched: true };

  // Failures land in different fields: a failed fetch fills `error`, while a failed save fills
  // `message` and turns `messageColor` red. The rows that save from the initial state also show
  // that `hasFetched` stays false, since a save does not count as a fetch.
  test.each<[string, SettingState, Action, SettingState]>([
    [
      'SETTINGS_FETCH returns to the defaults, loading',
      held,
      { type: ActionTypes.SETTINGS_FETCH },
      { ...initialSettingState, loading: true },
    ],
    [
      'SETTINGS_FETCH_SUCCESS holds the record',
      { ...initialSettingState, loading: true },
      { type: ActionTypes.SETTINGS_FETCH_SUCCESS, payload: fetched },
      held,
    ],
    [
      'SETTINGS_FETCH_FAIL keeps the defaults and the text',
      { ...initialSettingState, loading: true },
      { type: ActionTypes.SETTINGS_FETCH_FAIL, payload: 'Oops' },
      { ...initialSettingState, error: 'Oops' },
    ],
    ['SETTINGS_SAVE keeps the fetched record, loading', held, { type: ActionTypes.SETTINGS_SAVE }, { ...held, loading: true }],
    [
      "SETTINGS_SAVE clears the last save's text",
      { ...held, message: 'Oops', messageColor: 'red' },
      { type: ActionTypes.SETTINGS_SAVE },
      { ...held, loading: true },
    ],
    [
      'SETTINGS_SAVE before any fetch still has nothing fetched',
      initialSettingState,
      { type: ActionTypes.SETTINGS_SAVE },
      { ...initialSettingState, loading: true },
    ],
    [
      'SETTINGS_SAVE_SUCCESS keeps the text in blue',
      { ...initialSettingState, loading: true },
      { type: ActionTypes.SETTINGS_SAVE_SUCCESS, payload: 'Settings Saved!' },
      { ...initialSettingState, message: 'Settings Saved!', messageColor: '#00BBFF' },
    ],
    [
      'SETTINGS_SAVE_FAIL keeps the text in red',
      { ...initialSettingState, loading: true },
      { type: ActionTypes.SETTINGS_SAVE_FAIL, payload: 'Oops' },
      { ...initialSettingState, message: 'Oops', messageColor: 'red' },
    ],
    ['LOGOUT returns to the defaults', held, { type: ActionTypes.LOGOUT }, initialSettingState],
  ])('%s', (_label, state, action, expected) => {
    expect(settingReducer(state, action)).toEqual(expected);
  });

  test('starts with all four settings on', () => {
    // These defaults also fill the gaps of an incomplete reply, so changing one changes what the
    // next test expects.
    expect(initialSettingState.settings).toEqual({ profile: true, request: true, message: true, accepted: true });
  });

  test('a fetched record missing a field keeps that default', () => {
    const action = { type: ActionTypes.SETTINGS_FETCH_SUCCESS, payload: { request: false } } as unknown as Action;
    // `request` comes from the payload and the other three keep their default of true. Replacing
    // the record instead of merging it would leave those three undefined.
    expect(settingReducer(initialSettingState, action).settings).toEqual({ profile: true, request: false, message: true, accepted: true });
  });
});

describe('filters', () => {
  // `gender` and `visibility` are codes kept as text, while the ages are numbers; the reducer
  // stores all four as they come.
  const fetched = { jobs: ['Engineer'], industries: [], gender: '1', visibility: '2', age_min: 25, age_max: 200 };
  const held: FiltersState = { ...initialFiltersState, filters: fetched, hasFetched: true };

  // FILTER_FETCH and FILTER_SAVE both start loading but treat the record differently. From `held`,
  // a fetch gives the empty record with `hasFetched` false, while a save keeps the jobs, codes and
  // ages and clears just the last save's text and colour.
  test.each<[string, FiltersState, Action, FiltersState]>([
    ['FILTER_FETCH empties the record, loading', held, { type: ActionTypes.FILTER_FETCH }, { ...initialFiltersState, loading: true }],
    [
      'FILTER_FETCH_SUCCESS holds the record',
      { ...initialFiltersState, loading: true },
      { type: ActionTypes.FILTER_FETCH_SUCCESS, payload: fetched },
      held,
    ],
    [
      'FILTER_FETCH_FAIL keeps the empty record and the text',
      { ...initialFiltersState, loading: true },
      { type: ActionTypes.FILTER_FETCH_FAIL, payload: 'Oops' },
      { ...initialFiltersState, error: 'Oops' },
    ],
    ['FILTER_SAVE keeps the fetched record, loading', held, { type: ActionTypes.FILTER_SAVE }, { ...held, loading: true }],
    [
      "FILTER_SAVE clears the last save's text",
      { ...held, message: 'Oops', messageColor: 'red' },
      { type: ActionTypes.FILTER_SAVE },
      { ...held, loading: true },
    ],
    [
      'FILTER_SAVE_SUCCESS keeps the text in blue',
      { ...initialFiltersState, loading: true },
      { type: ActionTypes.FILTER_SAVE_SUCCESS, payload: 'Filters Updated' },
      { ...initialFiltersState, message: 'Filters Updated', messageColor: '#00BBFF' },
    ],
    [
      'FILTER_SAVE_FAIL keeps the text in red',
      { ...initialFiltersState, loading: true },
      { type: ActionTypes.FILTER_SAVE_FAIL, payload: 'Oops' },
      { ...initialFiltersState, message: 'Oops', messageColor: 'red' },
    ],
    ['LOGOUT empties the record', held, { type: ActionTypes.LOGOUT }, initialFiltersState],
  ])('%s', (_label, state, action, expected) => {
    expect(filtersReducer(state, action)).toEqual(expected);
  });

  test('the empty record has empty lists and no codes or ages', () => {
    // The literal pins the difference between the empty values: lists are `[]`, codes are empty
    // text and ages are null, so an unset age cannot be taken for 0.
    expect(EMPTY_FILTERS).toEqual({ jobs: [], industries: [], gender: '', visibility: '', age_min: null, age_max: null });
  });

  test('a fetched record without lists gets empty lists', () => {
    // The payload has neither `jobs` nor `industries`, which the action type does not allow, hence
    // the cast.
    const action = {
      type: ActionTypes.FILTER_FETCH_SUCCESS,
      payload: { gender: '2', visibility: '1', age_min: 18, age_max: 30 },
    } as unknown as Action;
    // The reducer lays the payload over the empty record and then sets both lists anew, so the
    // codes and the ages 18 and 30 pass through unchanged while the lists become `[]`.
    expect(filtersReducer(initialFiltersState, action).filters).toEqual({
      jobs: [],
      industries: [],
      gender: '2',
      visibility: '1',
      age_min: 18,
      age_max: 30,
    });
  });
});
