/*
 * Pins how filter values change on their way from the backend to the screen and back, and what a
 * fetch or a save does to the store. The first three groups call the pure functions directly, one
 * per step: normalise the fetched record, turn it into a draft, turn the draft into the saved
 * body. The last two groups dispatch whole operations into a recording store against scripted
 * replies. They check the request sent, the order of the actions and the state left behind. In
 * those, the reply has to be scripted before the dispatch, and `settle` awaited before the outcome
 * is read.
 */
import type { FilterRecord } from '@/store/models';
import { initialFiltersState } from '@/store/reducers/filters';
import { createFakeNavigator } from '@/testing/fakeNavigator';
import { createRecordingStore } from '@/testing/recordingStore';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';
import { useSilentLog } from '@/testing/silentLog';

import { BAD_ANSWER_TEXT } from './backend';
import { draftFromFilters, fetchFilters, filtersBody, normaliseFilters, saveFilters, type FilterDraft } from './filters';

const counts = { alerts: 0, messages: 4, connections: 1 };
/**
 * Overrides are typed as unknown and the result is cast, so a case can put in values the record
 * type forbids, such as the number 7 for `visibility`.
 */
const aPrefs = (overrides: Partial<Record<keyof FilterRecord, unknown>> = {}): FilterRecord =>
  ({ jobs: ['Engineer'], industries: ['Computing'], gender: '1', visibility: '1', age_min: 25, age_max: 40, ...overrides }) as FilterRecord;
/**
 * Gender and visibility differ from those in `aPrefs`, so a draft that leaked into the stored
 * record would show up in the refused-save test.
 */
const aDraft = (overrides: Partial<FilterDraft> = {}): FilterDraft => ({
  jobs: ['Engineer'],
  industries: ['Computing'],
  gender: '2',
  visibility: 3,
  ages: [25, 40],
  ...overrides,
});

describe('normalising a fetched record', () => {
  // Positions run from 0 to 3, so "4" is the first one too high and "-1" the first too low; both
  // become "2". A code that does not parse as a number, like "far", passes through unchanged, and
  // a number is turned into text before the range check.
  test.each([
    ['7', '2'],
    ['-1', '2'],
    ['4', '2'],
    ['0', '0'],
    ['3', '3'],
    ['far', 'far'],
    [7, '2'],
    [1, '1'],
  ])('visibility %p reads %p', (visibility, expected) => {
    expect(normaliseFilters(aPrefs({ visibility })).visibility).toBe(expected);
  });

  // Each row gives the lower age, the upper age and the upper age expected back. 200 is exempt
  // from the limit of 65, while 66 is already pulled down. An upper age below the lower one also
  // becomes 65, not the lower age: 40 and 30 give 65.
  test.each([
    ['200 stays no upper bound', 25, 200, 200],
    ['70 is above the top', 25, 70, 65],
    ['66 is above the top', 18, 66, 65],
    ['65 stays', 25, 65, 65],
    ['below the lower age', 40, 30, 65],
    ['below 18', 18, 17, 65],
    ['equal to the lower age stays', 30, 30, 30],
    ['a whole number as text is read', 25, '40', 40],
    ['none stays none', 25, null, null],
  ])('age_max: %s', (_name, age_min, age_max, expected) => {
    expect(normaliseFilters(aPrefs({ age_min, age_max })).age_max).toBe(expected);
  });

  // `jobs` is absent and `industries` mixes in a number and a null. The result must still hold two
  // arrays of strings, because the draft copies them over without checking again.
  test('lists that are missing or hold non-texts become texts only', () => {
    expect(normaliseFilters({ gender: '0', visibility: '1', age_min: 18, age_max: 200, industries: ['Law', 3, null] })).toEqual({
      jobs: [],
      industries: ['Law'],
      gender: '0',
      visibility: '1',
      age_min: 18,
      age_max: 200,
    });
  });
});

// `toMatchObject` compares just the fields a row names, so each row shows one conversion and the
// rest of the record is ignored.
describe('the working copy of a stored record', () => {
  test.each<[string, Partial<FilterRecord>, Partial<FilterDraft>]>([
    ['200 shows as 65', { age_max: 200 }, { ages: [25, 65] }],
    ['an upper age below 65 shows as it is', { age_max: 40 }, { ages: [25, 40] }],
    ['the code reads as a slider position', { visibility: '3' }, { visibility: 3 }],
    ['an unreadable code has no position', { visibility: 'far' }, { visibility: null }],
    [
      'the empty record has no values',
      { gender: '', visibility: '', age_min: null, age_max: null, jobs: [], industries: [] },
      { gender: '', visibility: null, ages: [null, null], jobs: [], industries: [] },
    ],
  ])('%s', (_name, stored, expected) => {
    expect(draftFromFilters(aPrefs(stored))).toMatchObject(expected);
  });
});

describe('the saved body', () => {
  // 65 and 64 mark the boundary: the top of the slider is saved as 200, one step below is saved as
  // it stands. Empty choices are replaced by concrete values, so the body carries no null age and
  // no empty gender.
  test.each<[string, Partial<FilterDraft>, Partial<FilterRecord>]>([
    ['the upper thumb at 65 saves no upper bound', { ages: [25, 65] }, { age_min: 25, age_max: 200 }],
    ['the upper thumb at 64 saves 64', { ages: [25, 64] }, { age_max: 64 }],
    ['no upper age saves no upper bound', { ages: [25, null] }, { age_max: 200 }],
    ['no lower age sends 18', { ages: [null, 40] }, { age_min: 18, age_max: 40 }],
    ['no gender sends all genders', { gender: '' }, { gender: '0' }],
    ['a gender is sent as it is', { gender: '1' }, { gender: '1' }],
    ['the slider position is sent as text', { visibility: 0 }, { visibility: '0' }],
    ['no slider position sends the distance it draws', { visibility: null }, { visibility: '2' }],
  ])('%s', (_name, draft, expected) => {
    expect(filtersBody(aDraft(draft))).toMatchObject(expected);
  });

  // Runs all three steps in a row. 200 is kept by the repair, shown as 65 in the draft and saved
  // as 200 again. 70 is repaired to 65, which the save then reads as no upper bound, so it comes
  // back as 200 and not as 70.
  test('a stored 200 untouched goes back as 200, and 70 goes back as 200', () => {
    expect(filtersBody(draftFromFilters(normaliseFilters(aPrefs({ age_max: 200 })))).age_max).toBe(200);
    expect(filtersBody(draftFromFilters(normaliseFilters(aPrefs({ age_max: 70 })))).age_max).toBe(200);
  });
});

const server = useScriptedBackend();
useSilentLog('warn');

describe('fetchFilters', () => {
  test('holds the repaired record, then passes on the counts', async () => {
    const rec = createRecordingStore();
    server.reply('user/filters/v2', {
      body: { status: 'success', prefs: aPrefs({ visibility: '7', age_max: 70 }), notifications: counts },
    });
    rec.dispatch(fetchFilters('t k'));
    // Read before `settle`, since the loading action is dispatched ahead of the operation's first
    // await.
    expect(rec.state().filters.loading).toBe(true);
    await settle();
    // The space in the token has to arrive percent-encoded in the query.
    expect(server.requests[0].url).toBe('user/filters/v2?token=t%20k');
    expect(rec.types()).toEqual(['FILTER_FETCH', 'FILTER_FETCH_SUCCESS', 'UPDATE_NOTIFICATIONS']);
    // The whole slice is compared, so `loading` must be back at its initial value too.
    expect(rec.state().filters).toEqual({
      ...initialFiltersState,
      hasFetched: true,
      filters: aPrefs({ visibility: '2', age_max: 65 }),
    });
    expect(rec.state().notifications).toEqual(counts);
  });

  // The second row answers with success but an array for `prefs`. That counts as unreadable and
  // must end in the same failure action as an error status, with the fixed text in place of a
  // backend message.
  test.each([
    [
      'an error answer',
      { status: 500, body: { message: 'Something went wrong. Please try again.' } },
      'Something went wrong. Please try again.',
    ],
    ['a reply without prefs', { body: { status: 'success', prefs: [] } }, BAD_ANSWER_TEXT],
  ])('%s is a failed fetch with nothing fetched', async (_name, reply, text) => {
    const rec = createRecordingStore();
    server.reply('user/filters/v2', reply);
    rec.dispatch(fetchFilters('t'));
    await settle();
    expect(rec.types()).toEqual(['FILTER_FETCH', 'FILTER_FETCH_FAIL']);
    expect(rec.state().filters).toEqual({ ...initialFiltersState, error: text });
  });
});

describe('saveFilters', () => {
  test('posts the six fields in order and returns to My Account', async () => {
    const rec = createRecordingStore();
    const navigator = createFakeNavigator();
    server.reply('user/filters/v2', { body: { status: 'success', message: 'Filters Updated', notifications: counts } });
    rec.dispatch(saveFilters('tok', aDraft({ ages: [30, 65] }), navigator));
    await settle();
    expect(server.requests[0].method).toBe('POST');
    // Compared as raw text because a comparison of parsed objects would not notice a change in key
    // order. The draft's 65 appears as 200 and its position 3 as the text "3".
    expect(server.requests[0].rawBody).toBe(
      '{"token":"tok","filters":{"jobs":["Engineer"],"industries":["Computing"],"gender":"2","visibility":"3","age_min":30,"age_max":200}}',
    );
    expect(rec.types()).toEqual(['FILTER_SAVE', 'FILTER_SAVE_SUCCESS', 'UPDATE_NOTIFICATIONS']);
    expect(rec.state().filters).toMatchObject({ loading: false, message: 'Filters Updated', messageColor: '#00BBFF' });
    expect(navigator.resetTo).toHaveBeenCalledWith({ screen: 'MainTabs.Profile' });
  });

  // The store starts with a fetched record that differs from the draft. After the refusal that
  // record must be untouched, which shows that the draft is not written into the store ahead of
  // the backend's answer.
  test('a refused save stays on the screen with the reason in red', async () => {
    const stored = aPrefs();
    const rec = createRecordingStore({ filters: { ...initialFiltersState, filters: stored, hasFetched: true } });
    const navigator = createFakeNavigator();
    server.reply('user/filters/v2', { status: 400, body: { message: '"Astrology" is not one of the industries.' } });
    rec.dispatch(saveFilters('tok', aDraft(), navigator));
    await settle();
    expect(rec.types()).toEqual(['FILTER_SAVE', 'FILTER_SAVE_FAIL']);
    expect(rec.state().filters).toMatchObject({
      filters: stored,
      hasFetched: true,
      loading: false,
      message: '"Astrology" is not one of the industries.',
      messageColor: 'red',
    });
    expect(navigator.resetTo).not.toHaveBeenCalled();
  });
});
