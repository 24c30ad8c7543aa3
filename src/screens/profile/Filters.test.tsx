/*
 * Drives the member's filter form from first load to save against a scripted backend.
 * renderFilters queues the replies for user/filters/v2, mounts the screen in a signed-in state and
 * waits for the load to be answered; the tests then tap, slide or drag, and save() presses the
 * check mark and waits again. What is shown is read through roles, labels and styles, and what was
 * saved through the body of the last POST. The navigator of the latest render is shared in a
 * module variable, so the helpers that use it need a render first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ActionTypes } from '@/store/actions';
import type { FilterRecord } from '@/store/models';
import { initialListsState, type ListsState } from '@/store/reducers/lists';
import type { FakeNavigator } from '@/testing/fakeNavigator';
import { navBarPress, renderScreen, signedIn } from '@/testing/renderScreen';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle, type ScriptedReply } from '@/testing/scriptedServer';
import { useSilentLog } from '@/testing/silentLog';
import { dragThumb, layOut, thumbValue } from '@/testing/sliders';

import FiltersScreen from './Filters';

/**
 * Industries and job titles both open with the "Select" entry that the screen cuts off, so only
 * the later entries can become chips. No other name occurs in both lists, which lets a single chip
 * tell which list is on show.
 */
const lists = {
  ...initialListsState,
  educationLevels: ['None'],
  industryList: ['Select', 'Computing', 'Law', 'Medicine'],
  jobTitles: ['Select', 'Engineer', 'Lawyer'],
};
/**
 * A complete record with every gender, nothing selected and both ages inside the 18 to 65 track,
 * so a test names only the fields it is about.
 */
const aPrefs = (overrides: Partial<FilterRecord> = {}): FilterRecord => ({
  jobs: [],
  industries: [],
  gender: '0',
  visibility: '1',
  age_min: 25,
  age_max: 40,
  ...overrides,
});
const fetched = (prefs: Partial<FilterRecord> = {}): ScriptedReply => ({ body: { status: 'success', prefs: aPrefs(prefs) } });

const server = useScriptedBackend();
useSilentLog('warn');

/**
 * Replaced on each render; lastButtons and save read it, so neither works before a screen has been
 * rendered.
 */
let navigator: FakeNavigator;

async function renderFilters(...replies: ScriptedReply[]) {
  return renderFiltersWith(lists, ...replies);
}

/**
 * The replies are queued before the mount because the screen asks for its filters as soon as it is
 * created. The first one answers that load and a second one waits for a retry. The store is
 * returned so that a test can dispatch into the open screen.
 */
async function renderFiltersWith(heldLists: ListsState, ...replies: ScriptedReply[]) {
  server.reply('user/filters/v2', ...replies);
  const rendered = renderScreen(FiltersScreen, {
    state: { ...signedIn(), assets: { notLoaded: false, approve: 3 }, lists: heldLists },
  });
  navigator = rendered.navigator;
  await act(() => settle());
  return rendered.store;
}

/**
 * getByRole throws when there is no such box, so a missing chip fails the test instead of reading
 * as unchecked.
 */
const checked = (name: string) => screen.getByRole('checkbox', { name }).props.accessibilityState?.checked as boolean;
const tap = (name: string) => fireEvent.press(screen.getByRole('checkbox', { name }));
/**
 * The argument of the most recent setButtons call, which stands for what the navigation bar shows
 * now.
 */
const lastButtons = () => navigator.setButtons.mock.calls.at(-1)?.[0];
/**
 * Loading and saving use the same path, so the method is what tells them apart.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST');
/**
 * With no POST recorded this throws on undefined, so a save that was not sent fails the test here.
 */
const sentFilters = () => (posts().at(-1)?.body as { filters: FilterRecord }).filters;

/**
 * The reply has to be queued before the press, since the press sends the request. Settling
 * afterwards lets the reply reach the store, so callers can check the outcome straight away.
 */
async function save(reply: ScriptedReply = { body: { status: 'success' } }) {
  server.reply('user/filters/v2', reply);
  act(() => navigator.emit(navBarPress('save')));
  await act(() => settle());
}

describe('gender boxes', () => {
  // Starting from all, a tap on Male unticks it and leaves Female, so "0" becomes "2". Starting
  // from a single gender, a tap on either Male or Female swaps to the other one: "1" becomes "2"
  // even when the tapped box is Male itself, because both boxes empty is not a possible state. A
  // tap on All gives "0" from anywhere, including from all, where it changes nothing.
  test.each<[string, string, string, [boolean, boolean, boolean], string]>([
    ['all', '0', 'Male', [false, true, false], '2'],
    ['all', '0', 'Female', [true, false, false], '1'],
    ['all', '0', 'All', [true, true, true], '0'],
    ['male only', '1', 'Male', [false, true, false], '2'],
    ['male only', '1', 'Female', [false, true, false], '2'],
    ['male only', '1', 'All', [true, true, true], '0'],
    ['female only', '2', 'Male', [true, false, false], '1'],
    ['female only', '2', 'Female', [true, false, false], '1'],
    ['female only', '2', 'All', [true, true, true], '0'],
  ])('from %s (%s), tapping %s gives male/female/all %j and saves gender %s', async (_state, gender, box, boxes, saved) => {
    await renderFilters(fetched({ gender }));
    tap(box);
    expect([checked('Male'), checked('Female'), checked('All')]).toEqual(boxes);
    await save();
    expect(sentFilters().gender).toBe(saved);
  });

  // An empty gender is read as all, and the save then writes "0" in its place even though no box
  // was tapped.
  test('a stored record without a gender shows all three and saves all genders', async () => {
    await renderFilters(fetched({ gender: '' }));
    expect([checked('Male'), checked('Female'), checked('All')]).toEqual([true, true, true]);
    await save();
    expect(sentFilters().gender).toBe('0');
  });
});

describe('chips', () => {
  test('the placeholder entries are never chips; job titles come with their own button', async () => {
    await renderFilters(fetched({ jobs: ['Lawyer'] }));
    expect(screen.queryByRole('checkbox', { name: 'Select' })).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'Law' })).toBeTruthy();
    // The button of the list on show is the disabled one, so the disabled state also tells which
    // list is being drawn.
    expect(screen.getByRole('button', { name: 'Industries' }).props.accessibilityState).toEqual({ disabled: true });

    fireEvent.press(screen.getByRole('button', { name: 'Job Titles' }));
    expect(screen.queryByRole('checkbox', { name: 'Law' })).toBeNull();
    expect(screen.queryByRole('checkbox', { name: 'Select' })).toBeNull();
    expect(checked('Lawyer')).toBe(true);
    expect(screen.getByRole('checkbox', { name: 'Lawyer' })).toHaveStyle({ backgroundColor: '#DB2763' });
    expect(screen.getByRole('checkbox', { name: 'Engineer' })).toHaveStyle({ backgroundColor: 'lightgray' });
    expect(screen.getByRole('button', { name: 'Job Titles' }).props.accessibilityState).toEqual({ disabled: true });
  });

  // The industries go from Astrology, Law to Astrology, Law, Computing, then lose Law and gain
  // Medicine at the end. The jobs go from Engineer to empty to Lawyer. Both lists are edited
  // before one save, so this also checks that switching lists keeps the edits made in the other.
  test('a tap appends an unselected chip at the end and removes a selected one; unknown choices go back untouched', async () => {
    await renderFilters(fetched({ industries: ['Astrology', 'Law'], jobs: ['Engineer'] }));
    // "Astrology" is no longer in the list: not shown, still selected.
    expect(screen.queryByText('Astrology')).toBeNull();
    tap('Computing');
    expect(screen.getByRole('checkbox', { name: 'Computing' })).toHaveStyle({ backgroundColor: '#00BBFF' });
    tap('Law');
    expect(checked('Law')).toBe(false);
    tap('Medicine');
    fireEvent.press(screen.getByRole('button', { name: 'Job Titles' }));
    tap('Engineer');
    tap('Lawyer');
    await save();
    expect(sentFilters()).toMatchObject({ industries: ['Astrology', 'Computing', 'Medicine'], jobs: ['Lawyer'] });
  });
});

/** Drags the age thumbs to the given ages on a track laid out 10 points a year. */
function dragAgesTo(ages: [number, number]) {
  // The track runs from 18 to 65, which is 47 years, so the ages take up 470 points.
  layOut(screen.getByTestId('age-slider'), 47 * 10 + 40);
  (['lowest', 'highest'] as const).forEach((end, index) => {
    const thumb = screen.getByLabelText(`Age Range, ${end}`);
    // The drag is relative to where the thumb stands: from 65 to 64 is -10 points, and a thumb
    // already at its target moves by 0.
    dragThumb(thumb, (ages[index] - thumbValue(thumb)) * 10);
  });
}

describe('distance and ages', () => {
  // The stored "7" lies beyond the last position, 3, and falls back to position 2. Moving the
  // slider to 0 must change the visible label and the accessibility value together, and the
  // position is saved as the string "0".
  test('a stored distance out of range reads "1 Mile"; the label and the spoken value follow the slider at once', async () => {
    await renderFilters(fetched({ visibility: '7' }));
    expect(screen.getByText('1 Mile')).toBeTruthy();
    expect(screen.getByTestId('distance-slider').props.accessibilityValue).toEqual({ min: 0, max: 3, now: 2, text: '1 Mile' });
    fireEvent(screen.getByTestId('distance-slider'), 'valueChange', 0);
    expect(screen.getByText('0.2 Miles')).toBeTruthy();
    expect(screen.getByTestId('distance-slider').props.accessibilityValue).toEqual({ min: 0, max: 3, now: 0, text: '0.2 Miles' });
    await save();
    expect(sentFilters().visibility).toBe('0');
  });

  // On the wire 200 stands for an open upper end, which the form shows as 65+. A stored 70 is
  // therefore shown as 65+ and saved as 200, and so is an upper age of 30 under a lower one of 40.
  // Letting go at 64 saves 64 as it is, while 65 is the end of the track and saves 200.
  test.each<[string, Partial<FilterRecord>, [number, number] | null, string, number, number]>([
    ['a stored 200 untouched', { age_min: 25, age_max: 200 }, null, '25 - 65+', 25, 200],
    ['a stored 70', { age_min: 25, age_max: 70 }, null, '25 - 65+', 25, 200],
    ['a stored upper age below the lower one', { age_min: 40, age_max: 30 }, null, '40 - 65+', 40, 200],
    ['the upper thumb let go at 64', { age_min: 25, age_max: 200 }, [30, 64], '30 - 64', 30, 64],
    ['the upper thumb let go at 65', { age_min: 25, age_max: 40 }, [25, 65], '25 - 65+', 25, 200],
    ['no ages stored', { age_min: null, age_max: null }, null, '18 - 65+', 18, 200],
  ])('%s shows %s and saves', async (_name, stored, thumbs, header, age_min, age_max) => {
    await renderFilters(fetched(stored));
    // Rows without thumbs save exactly what the load produced, so their corrected ages come from
    // reading the record and not from a drag.
    if (thumbs) dragAgesTo(thumbs);
    expect(screen.getByText(header)).toBeTruthy();
    expect(thumbValue(screen.getByLabelText('Age Range, lowest'))).toBe(age_min);
    await save();
    expect(sentFilters()).toMatchObject({ age_min, age_max });
  });

  // The three responder events are sent one by one so that the state in the middle of a drag can
  // be checked. Moving 50 points at 10 points a year takes the thumb from 40 to 45 while the
  // header still reads 40; only the release hands the new ages to the form.
  test('the age header changes when a thumb is let go, not while it is dragged', async () => {
    await renderFilters(fetched({ age_min: 25, age_max: 40 }));
    layOut(screen.getByTestId('age-slider'), 47 * 10 + 40);
    const upper = screen.getByLabelText('Age Range, highest');
    act(() => fireEvent(upper, 'responderGrant', { nativeEvent: { pageX: 0 } }));
    act(() => fireEvent(upper, 'responderMove', { nativeEvent: { pageX: 50 } }));
    expect(thumbValue(upper)).toBe(45);
    expect(screen.getByText('25 - 40')).toBeTruthy();
    act(() => fireEvent(upper, 'responderRelease', { nativeEvent: { pageX: 50 } }));
    expect(screen.getByText('25 - 45')).toBeTruthy();
  });
});

describe('saving', () => {
  test('removes the check mark, then sends the six fields and returns to My Account', async () => {
    await renderFilters(fetched({ gender: '2', visibility: '3', jobs: ['Engineer'], industries: ['Law'], age_min: 20, age_max: 50 }));
    // The icon is the approve value, 3, that renderFiltersWith puts into the assets state.
    expect(lastButtons()).toEqual([{ id: 'save', icon: 3 }]);
    await save({ body: { status: 'success', message: 'Filters Updated' } });
    expect(navigator.setButtons).toHaveBeenCalledWith([]);
    // Comparing the raw text pins the order and types of the fields as well as their values:
    // gender and visibility travel as strings, the ages as numbers.
    expect(posts().map((r) => r.rawBody)).toEqual([
      '{"token":"tok","filters":{"jobs":["Engineer"],"industries":["Law"],"gender":"2","visibility":"3","age_min":20,"age_max":50}}',
    ]);
    expect(navigator.resetTo).toHaveBeenCalledWith({ screen: 'MainTabs.Profile' });
  });

  test('a failed save stays here with the reason in red, the edits kept and the check mark back', async () => {
    await renderFilters(fetched({ gender: '0' }));
    tap('Male');
    tap('Computing');
    await save({ status: 400, body: { message: 'The highest age must not be below the lowest age.' } });
    expect(navigator.resetTo).not.toHaveBeenCalled();
    expect(screen.getByText('The highest age must not be below the lowest age.')).toHaveStyle({ color: 'red' });
    // Tapping Male from all left only Female, and that choice must outlive the failed save
    // together with the Computing chip.
    expect([checked('Male'), checked('Female'), checked('Computing')]).toEqual([false, true, true]);
    expect(lastButtons()).toEqual([{ id: 'save', icon: 3 }]);
  });

  test('lists that arrive while the screen is open keep the unsaved edits', async () => {
    const store = await renderFilters(fetched());
    tap('Computing');
    act(() => {
      // This action replaces the lists but not the filter record, so the chips are redrawn, now
      // with Art, while the working copy stays.
      store.dispatch({
        type: ActionTypes.LIST_FETCH_SUCCESS,
        payload: { educationLevels: ['None'], jobTitles: ['Select'], industryList: ['Select', 'Computing', 'Art'] },
      });
    });
    expect(checked('Computing')).toBe(true);
    expect(screen.getByRole('checkbox', { name: 'Art' })).toBeTruthy();
  });

  test('without the lists they are fetched, so the chips can be drawn; held lists are not fetched again', async () => {
    server.reply('v2/profile/lists', {
      body: { education_list: ['None'], job_list: ['Select', 'Engineer'], industry_list: ['Select', 'Law'] },
    });
    await renderFiltersWith(initialListsState, fetched());
    expect(screen.getByRole('checkbox', { name: 'Law' })).toBeTruthy();
    // Forgets the requests of the first render, so the final check sees only those made with the
    // lists already held.
    server.reset();
    await renderFilters(fetched());
    expect(server.requests.map((r) => r.path)).toEqual(['user/filters/v2']);
  });
});

describe('when the filters cannot be read', () => {
  test('says so in red with no way to save, and a retry brings them', async () => {
    // The first reply fails the load on opening; the second is kept for the Try again press.
    await renderFilters({ status: 500, body: { message: 'Something went wrong. Please try again.' } }, fetched({ gender: '1' }));
    expect(screen.getByText('Something went wrong. Please try again.')).toHaveStyle({ color: 'red' });
    expect(lastButtons()).toEqual([]);
    // The press is sent although the bar has no button, to check that the handler itself refuses
    // to save before a successful load.
    act(() => navigator.emit(navBarPress('save')));
    await act(() => settle());
    expect(posts()).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(() => settle());
    expect([checked('Male'), checked('Female')]).toEqual([true, false]);
    expect(lastButtons()).toEqual([{ id: 'save', icon: 3 }]);
  });
});
