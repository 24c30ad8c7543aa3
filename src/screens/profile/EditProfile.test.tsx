/*
 * Exercises the profile editing screen from the outside: the backend's answer is scripted, the
 * screen is rendered against a store, sections are pressed, and the outcome is read from the
 * rendered text, the store and the recorded requests. A reply has to be scripted before the render
 * or press that asks for it, and settling inside act then lets the answer reach the screen. The
 * pure helpers for degree, industry and scroll height are checked directly, without rendering. The
 * tests share one scripted backend and one mocked photo picker.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { settings } from '@/config/settings';
import { NO_ANSWER_TEXT } from '@/operations/backend';
import { logSink } from '@/platform/log';
import { pickSquarePhoto, PhotoPickError } from '@/platform/photoPicker';
import { aFullProfile, aSummary } from '@/store/__fixtures__/records';
import type { FullProfile, UserInfo } from '@/store/models';
import { initialListsState, type ListsState } from '@/store/reducers/lists';
import { initialSelfState } from '@/store/reducers/self';
import type { State } from '@/store/store';
import { renderScreen, signedIn } from '@/testing/renderScreen';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';
import { useSilentLog } from '@/testing/silentLog';

import EditProfileScreen, { degreeOf, scrollHeight, shownIndustryOf } from './EditProfile';

// Jest lifts these mock calls above the imports, so a factory can't use the imported bindings and
// has to require what it needs itself.
jest.mock('@/platform/icons/materialIcons', () => require('@/testing/iconMocks').materialIconsModule);
// Replaces the picker function alone. The rest comes from the real types module, so the
// PhotoPickError thrown in the cancelled pick test is the real class.
jest.mock('@/platform/photoPicker', () => {
  const actual = jest.requireActual('@/platform/photoPicker/types');
  return { ...actual, pickSquarePhoto: jest.fn() };
});

/**
 * Order matters in educationLevels: a stored level counts from 1, so level 3 is the entry at index
 * 2. "Farming" is not in industryList, and the tests of an unlisted industry depend on that.
 */
const LISTS: ListsState = {
  ...initialListsState,
  educationLevels: ['No Degree', 'High School Diploma', "Bachelor's Degree"],
  jobTitles: ['Select', 'Admiral', 'Architect'],
  industryList: ['Select', 'Computing', 'Defense'],
};

/**
 * `rest` replaces whole top-level parts such as prevExp, while `info` is merged over the user info
 * field by field and wins over it.
 */
const profileWith = (info: Partial<UserInfo> = {}, rest: Partial<FullProfile> = {}): FullProfile => {
  const base = aFullProfile(rest);
  return { ...base, userInfo: { ...base.userInfo, ...info } };
};

const server = useScriptedBackend();
useSilentLog('warn', 'debug');

/**
 * The store's shape turned back into the answer's: userInfo travels as user_info, the two jobs
 * keep their names.
 */
const wire = ({ userInfo, curExp, prevExp }: FullProfile) => ({ user_info: userInfo, curExp, prevExp });

/** Renders the screen, answers its fetch with this profile and waits for it. */
async function showProfile(profile: FullProfile = aFullProfile(), lists: ListsState = LISTS, more: Partial<State> = {}) {
  const { userInfo, curExp, prevExp } = profile;
  // Scripted before the render, because the screen sends its fetch from the effect that runs on
  // mounting.
  server.reply('v3/profile/update/main', { body: { status: 'success', user_info: userInfo, curExp, prevExp } });
  // `more` is spread last, so a test can add slices to the signed-in state or override them, the
  // lists included.
  const { store } = renderScreen(EditProfileScreen, { state: { ...signedIn(), lists, ...more } });
  // No profile is in the store until the answer arrives, so the first render has to be the spinner
  // view.
  expect(screen.getByTestId('edit-profile-loading')).toBeOnTheScreen();
  await act(() => settle());
  return store;
}

// Each section is named by what it shows; what a tap does is its hint.
const tap = (label: string) => fireEvent.press(screen.queryByHintText(label) ?? screen.getByRole('button', { name: label }));
/**
 * The style is flattened first, so the height is found whether the style is an object, an array or
 * a registered style.
 */
const spacerHeight = () => StyleSheet.flatten(screen.getByTestId('edit-spacer').props.style).height;

describe('derived values', () => {
  // Level 2 reads index 1. Level 1 gives the empty text although the list has an entry for it,
  // numeric text such as '3' is converted first, 9 runs past the end of the list, and null becomes
  // 0, which is no level.
  test.each([
    [1, ''],
    [2, 'High School Diploma'],
    ['3', "Bachelor's Degree"],
    [9, ''],
    [null, ''],
  ])('education level %p shows the degree %j', (level, degree) => {
    expect(degreeOf(level, LISTS.educationLevels ?? [])).toBe(degree);
  });

  // An industry is shown only on an exact match with a list entry; an unlisted or null one gives
  // null, not the stored text.
  test.each([
    ['Computing', 'Computing'],
    ['Farming', null],
    [null, null],
  ])('industry %p is shown as %p', (industry, shown) => {
    expect(shownIndustryOf(industry, LISTS.industryList ?? [])).toBe(shown);
  });

  // Both edges are covered. 812 on iOS counts as tall and loses 300 (512), while 811 loses 250
  // (561). The same 844 gives 544 on iOS but 594 on Android, as the tall rule is for iOS alone.
  // Below 650 the larger cut applies on any system: 649 gives 349, 650 gives 400.
  test.each([
    [844, 'ios', 544],
    [812, 'ios', 512],
    [811, 'ios', 561],
    [844, 'android', 594],
    [649, 'android', 349],
    [650, 'web', 400],
  ])('a window %p high on %s gives a scroll area of %p', (height, os, expected) => {
    expect(scrollHeight(height, os)).toBe(expected);
  });
});

describe('loading', () => {
  test('a failed fetch shows its text in red with a way to try again', async () => {
    // Replies are used in order: the fetch on mounting gets the 500, the one sent by "Try again"
    // gets the profile. showProfile can't be used here, as it scripts a success and waits for it.
    server.reply(
      'v3/profile/update/main',
      { status: 500, body: { message: 'Something went wrong. Please try again.' } },
      { body: { status: 'success', ...wire(aFullProfile()) } },
    );
    renderScreen(EditProfileScreen, { state: { ...signedIn(), lists: LISTS } });
    await act(() => settle());
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(() => settle());
    expect(screen.getByText('Hidden Data')).toBeOnTheScreen();
    // Two fetches of the profile and nothing else: the lists are already in the state, so no
    // request for them joins the count.
    expect(server.requests).toHaveLength(2);
  });
});

describe('sections', () => {
  test('show the profile once it has arrived', async () => {
    await showProfile();
    // The token in the query is the one the signed-in state holds.
    expect(server.requests[0].url).toBe('v3/profile/update/main?token=tok');
    expect(screen.getByText('Grace Hopper')).toBeOnTheScreen();
    expect(screen.getByText('40')).toBeOnTheScreen();
    expect(screen.getByText('Female')).toBeOnTheScreen();
    expect(screen.getByText('Compilers')).toBeOnTheScreen();
    expect(screen.getByText('Computing')).toBeOnTheScreen();
    expect(screen.getByText('Admiral, Navy')).toBeOnTheScreen();
    expect(screen.getByText('Year(s): 10')).toBeOnTheScreen();
    expect(screen.getByText('Professor, Vassar')).toBeOnTheScreen();
    expect(screen.getByText("Bachelor's Degree, Mathematics")).toBeOnTheScreen();
  });

  // Columns: case name, profile, texts that must be shown exactly, texts that must appear nowhere.
  // In the last case the previous job's years are empty too; otherwise its own "Year(s): " line
  // would match the forbidden text and hide what the current job does.
  test.each<[string, FullProfile, string[], string[]]>([
    ['an age of 200', profileWith({ age: 200 }), ['tap to add age'], ['200']],
    ['an empty about me', profileWith({ about_me: '' }), ['Tap to add info'], []],
    ['level 1 with no study', profileWith({ education_level: 1, study: '' }), ['Education'], ['No Degree']],
    ['level 1 with a study', profileWith({ education_level: 1, study: 'Art' }), ['Art'], ['No Degree, Art']],
    [
      'a previous job with a company only',
      profileWith({}, { prevExp: { title: '', name: 'Vassar', years: '', description: '' } }),
      ['Vassar'],
      [', Vassar'],
    ],
    [
      'a previous job with neither title nor company',
      profileWith({}, { prevExp: { title: '', name: '', years: '5', description: 'Teaching' } }),
      ['Previous'],
      ['Year(s): 5', 'Teaching'],
    ],
    [
      'current years left empty',
      profileWith(
        {},
        {
          curExp: { title: 'Admiral', name: '', years: '', description: '' },
          prevExp: { title: 'Tutor', name: 'Home', years: '', description: '' },
        },
      ),
      ['Admiral'],
      ['Year(s): ', 'Admiral, '],
    ],
  ])('%s', async (_name, profile, shown, hidden) => {
    await showProfile(profile);
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    // Looser than the check above: with exact off, a part of a longer text counts as a match, so
    // "No Degree" is also caught inside "No Degree, Art".
    for (const text of hidden) expect(screen.queryByText(text, { exact: false })).toBeNull();
  });

  test('an industry outside the list shows a blank line and its editor starts with none', async () => {
    // The screen turns the unlisted industry into null before handing it to the editor, so the
    // editor has no selection and its own check stops the save.
    await showProfile(profileWith({ industry: 'Farming' }));
    expect(screen.queryByText('Farming')).toBeNull();
    tap('Edit industry');
    fireEvent.press(screen.getByText('Save'));
    expect(screen.getByText('You must have an industry selected')).toBeOnTheScreen();
    // Filtered by path because the recorded requests also hold the profile fetch made on mounting.
    expect(server.requests.filter((r) => r.path === 'user/industry')).toHaveLength(0);
  });
});

describe('editors', () => {
  test('one editor shows at a time, with the taller spacer for editors 1 to 7', async () => {
    await showProfile();
    // Nothing is open yet, so the spacer has its low height.
    expect(spacerHeight()).toBe(75);
    tap('Edit age');
    expect(screen.getByTestId('editor-age')).toBeOnTheScreen();
    expect(spacerHeight()).toBe(335);
    tap('Edit education');
    // The store holds a single active editor number, so opening education is what closes age;
    // there is no separate closing step.
    expect(screen.queryByTestId('editor-age')).toBeNull();
    expect(screen.getByTestId('editor-education')).toBeOnTheScreen();
    tap('Edit name');
    expect(screen.queryByTestId('editor-education')).toBeNull();
    // An editor is open here, yet the spacer is low again: the name editor sits above the sections
    // and its number falls outside 1 to 7.
    expect(spacerHeight()).toBe(75);
  });

  // The section editors stay mounted while closed and merely draw nothing, so their working text
  // and error line survive a visit to another section. Mounting them only while active would lose
  // both.
  test('a reopened editor keeps its text and its error line', async () => {
    await showProfile();
    tap('Edit age');
    fireEvent.changeText(screen.getByLabelText('Age'), 'abc');
    fireEvent.press(screen.getByText('Save'));
    expect(screen.getByText('Enter a number')).toBeOnTheScreen();
    tap('Edit gender');
    expect(screen.queryByText('Enter a number')).toBeNull();
    tap('Edit age');
    expect(screen.getByLabelText('Age').props.value).toBe('abc');
    expect(screen.getByText('Enter a number')).toBeOnTheScreen();
  });

  // Unlike the section editors, this one is mounted only while it is the active editor. Leaving it
  // discards the typed "Amazing", and the next opening reads the stored name again.
  test('the name editor starts from the stored name each time it opens', async () => {
    await showProfile();
    tap('Edit name');
    expect(screen.getByLabelText('First Name').props.value).toBe('Grace');
    fireEvent.changeText(screen.getByLabelText('First Name'), 'Amazing');
    tap('Edit age');
    tap('Edit name');
    expect(screen.getByLabelText('First Name').props.value).toBe('Grace');
    expect(screen.getByLabelText('Last Name').props.value).toBe('Hopper');
  });

  // The editor's own check refuses this, so no reply is scripted and no request may go out.
  test('an empty last name is refused and sends nothing', async () => {
    await showProfile();
    tap('Edit name');
    fireEvent.changeText(screen.getByLabelText('Last Name'), '');
    fireEvent.press(screen.getByText('Save'));
    expect(screen.getByText('Please enter a full name')).toBeOnTheScreen();
    expect(server.requests.filter((r) => r.path === 'user/account')).toHaveLength(0);
  });

  test('a saved name shows at once and closes the editor', async () => {
    const store = await showProfile();
    server.reply('user/account', { body: { status: 'success' } });
    tap('Edit name');
    fireEvent.changeText(screen.getByLabelText('First Name'), 'Amazing');
    fireEvent.press(screen.getByText('Save'));
    await act(() => settle());
    // The heading is drawn from the store's profile, so this shows that the save was written there
    // without a second fetch of the profile being scripted.
    expect(screen.getByText('Amazing Hopper')).toBeOnTheScreen();
    expect(screen.queryByLabelText('First Name')).toBeNull();
    expect(store.getState().editSelf.active).toBeNull();
  });

  test('an age of 100 is saved as no age and then reads "tap to add age"', async () => {
    await showProfile();
    server.reply('user/account', { body: { status: 'success' } });
    tap('Edit age');
    fireEvent.changeText(screen.getByLabelText('Age'), '100');
    fireEvent.press(screen.getByText('Save'));
    await act(() => settle());
    // 100 is not sent as typed: the editor turns it into 200, the value that the screen reads as
    // no age. The round trip is therefore 100 typed, 200 saved, "tap to add age" shown.
    expect(server.requests.at(-1)?.body).toEqual({ token: 'tok', values: [{ key: 'age', value: 200 }] });
    expect(screen.getByText('tap to add age')).toBeOnTheScreen();
    expect(screen.queryByTestId('editor-age')).toBeNull();
  });

  // The typed company lives in the editor and the job line comes from the store. After a refusal
  // the two must differ: the field keeps "Harvard" while the section still shows the old job.
  test('a refused save leaves the editor open with what was typed', async () => {
    await showProfile();
    server.reply('user/exp/previous', { status: 400, body: { message: 'Please enter a valid number of years' } });
    tap('Edit previous job');
    fireEvent.changeText(screen.getByLabelText('Company'), 'Harvard');
    fireEvent.press(screen.getByText('Save'));
    await act(() => settle());
    expect(screen.getByLabelText('Company').props.value).toBe('Harvard');
    expect(screen.getByText('Professor, Vassar')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter a valid number of years');
  });

  // Level 1 reaches the editor as an empty degree, not as the list's first entry, so saving
  // without a change must send the empty text back.
  test('education untouched at level 1 sends the empty text as degree', async () => {
    await showProfile(profileWith({ education_level: 1, study: 'Art' }));
    server.reply('user/education', { body: { status: 'success', id: 1 } });
    tap('Edit education');
    fireEvent.press(screen.getByText('Save'));
    await act(() => settle());
    expect(server.requests.at(-1)?.body).toEqual({ token: 'tok', education: { study: 'Art', degree: '' } });
  });

  test('without the lists they are fetched, and the editors wait for them', async () => {
    // The answer's keys differ from the store's: education_list, job_list and industry_list end up
    // as educationLevels, jobTitles and industryList.
    server.reply('v2/profile/lists', {
      body: { education_list: LISTS.educationLevels, job_list: LISTS.jobTitles, industry_list: LISTS.industryList },
    });
    const store = await showProfile(aFullProfile(), initialListsState);
    // Sorted so that the check doesn't depend on which of the two requests is recorded first.
    expect(server.requests.map((r) => r.path).sort()).toEqual(['v2/profile/lists', 'v3/profile/update/main']);
    expect(store.getState().lists.jobTitles).toEqual(LISTS.jobTitles);
    tap('Edit education');
    // This editor takes its starting degree from the lists, so it is mounted only once they have
    // arrived; seeing it proves that the late lists reached the screen.
    expect(screen.getByTestId('editor-education')).toBeOnTheScreen();
  });

  // The last column says whether the editor opens. Industry, current job and education take their
  // start from the lists and are held back until those are loaded; the other four are mounted
  // regardless, so a failed list fetch must not block them.
  test.each([
    ['Edit age', 'editor-age', true],
    ['Edit gender', 'editor-gender', true],
    ['Edit about me', 'editor-about', true],
    ['Edit previous job', 'editor-previous', true],
    ['Edit industry', 'editor-industry', false],
    ['Edit current job', 'editor-current', false],
    ['Edit education', 'editor-education', false],
  ])('with the lists failed, %s shows %s only when it needs no list (%s)', async (label, testID, opens) => {
    server.reply('v2/profile/lists', { status: 500, body: { message: 'Something went wrong. Please try again.' } });
    await showProfile(aFullProfile(), initialListsState);
    tap(label);
    if (opens) expect(screen.getByTestId(testID)).toBeOnTheScreen();
    else expect(screen.queryByTestId(testID)).toBeNull();
  });
});

describe('a save the backend refuses', () => {
  const refusal = (message: string) => ({ status: 400, body: { message } });
  // A query, not a get, so that "no error line" can be asserted as null. It throws when two alerts
  // are on screen, which means each use also checks that there is at most one.
  const errorLine = () => screen.queryByRole('alert');

  // Columns: case name, section to open, field to fill, text typed, path that refuses, the
  // refusal's message, and the stored text that must still be on screen afterwards.
  test.each([
    [
      'an about me the backend finds too long',
      'Edit about me',
      'About me',
      'x'.repeat(1990),
      'user/account',
      'values.0.value is too long.',
      'Compilers',
    ],
    ['a name of blanks', 'Edit name', 'First Name', '   ', 'user/account', 'Please enter a full name', 'Grace Hopper'],
    [
      'a job title the backend does not know',
      'Edit current job',
      'Company',
      'Initech',
      'user/exp/current',
      'Choose a job title from the list.',
      'Admiral, Navy',
    ],
  ])('%s: the open editor says why in red and keeps what was typed', async (_name, section, field, typed, path, message, shown) => {
    const store = await showProfile();
    server.reply(path, refusal(message));
    tap(section);
    fireEvent.changeText(screen.getByLabelText(field), typed);
    fireEvent.press(screen.getByText('Save'));
    await act(() => settle());
    const line = screen.getByRole('alert');
    expect(line).toHaveTextContent(message);
    expect(StyleSheet.flatten(line.props.style).color).toBe('red');
    expect(screen.getByLabelText(field).props.value).toBe(typed);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // The active editor is cleared by a successful save, so a value left here means the refusal
    // kept the editor open.
    expect(store.getState().editSelf.active).not.toBeNull();
  });

  test('no answer at all shows the connection text', async () => {
    await showProfile();
    tap('Edit gender');
    // The settings object is shared and changed in place, so the working value is kept to be put
    // back.
    const reachable = settings.backendUrl;
    settings.backendUrl = 'http://127.0.0.1:1/api/';
    try {
      fireEvent.press(screen.getByText('Save'));
      await act(() => settle());
    } finally {
      // In a finally block, so that a failing step above can't leave the following tests pointed
      // at an address where nothing answers.
      settings.backendUrl = reachable;
    }
    expect(screen.getByRole('alert')).toHaveTextContent(NO_ANSWER_TEXT);
    expect(screen.getByTestId('editor-gender')).toBeOnTheScreen();
  });

  test('reopening the editor clears the text, and so does the next save', async () => {
    await showProfile();
    // The first save uses up the refusal only; the success stays unused until the path is scripted
    // again below.
    server.reply('user/account', refusal('values.0.value is too long.'), { body: { status: 'success' } });
    tap('Edit about me');
    fireEvent.changeText(screen.getByLabelText('About me'), 'Shorter');
    fireEvent.press(screen.getByText('Save'));
    await act(() => settle());
    expect(errorLine()).toHaveTextContent('values.0.value is too long.');

    // Going to another section and back clears the store's save error, while the text stays
    // because the editor was never unmounted.
    tap('Edit age');
    tap('Edit about me');
    expect(errorLine()).toBeNull();
    expect(screen.getByLabelText('About me').props.value).toBe('Shorter');

    // Scripting the path again replaces the leftover success. Without this the next save would
    // succeed, and there would be no refusal for the last save to clear.
    server.reply('user/account', refusal('values.0.value is too long.'), { body: { status: 'success' } });
    fireEvent.press(screen.getByText('Save'));
    await act(() => settle());
    expect(errorLine()).not.toBeNull();
    fireEvent.press(screen.getByText('Save'));
    // Gone as soon as the save starts, before any answer.
    expect(errorLine()).toBeNull();
    await act(() => settle());
    expect(screen.getByText('Shorter')).toBeOnTheScreen();
    expect(screen.queryByTestId('editor-about')).toBeNull();
  });

  // 99 passes the editor's check and is refused by the backend; "abc" fails the check itself. Only
  // one alert may show, so the check's text has to take the place of the refusal rather than stand
  // beside it.
  test("a failed check is shown instead of the backend's text, and sends nothing", async () => {
    await showProfile();
    server.reply('user/account', refusal('Please enter a valid age'));
    tap('Edit age');
    fireEvent.changeText(screen.getByLabelText('Age'), '99');
    fireEvent.press(screen.getByText('Save'));
    await act(() => settle());
    expect(errorLine()).toHaveTextContent('Please enter a valid age');
    fireEvent.changeText(screen.getByLabelText('Age'), 'abc');
    fireEvent.press(screen.getByText('Save'));
    expect(errorLine()).toHaveTextContent('Enter a number');
    // The one request is the save of 99; "abc" never left the editor.
    expect(server.requests.filter((r) => r.path === 'user/account')).toHaveLength(1);
  });
});

describe('photo', () => {
  // The same function as the import, typed as the mock it was replaced with, so that its results
  // can be set.
  const picker = pickSquarePhoto as jest.MockedFunction<typeof pickSquarePhoto>;
  // The address the image is drawn from: a data URI while a picked photo is held as preview,
  // otherwise the one made from the stored photo.
  const photoUri = () => screen.getByTestId('edit-photo-image').props.source.uri;

  // The last column is the photo My Account must hold afterwards: the new one after a success, the
  // old one after a failure. The preview is expected in both cases.
  test.each([
    ['the upload succeeds', { body: { status: 'success', photo: 'grace2' } }, 'grace2'],
    ['the upload fails', { status: 500, body: { message: 'Something went wrong. Please try again.' } }, 'grace1'],
  ])('a picked photo shows at once when %s', async (_name, reply, storedPhoto) => {
    // My Account's summary is put into the state as well, since the signed-in state alone isn't
    // relied on to hold a card whose photo could change.
    const store = await showProfile(aFullProfile(), LISTS, { self: { ...initialSelfState, self: aSummary() } });
    server.reply('user/photo/v3', reply);
    // Set for one call only, so the picked data can't carry over into another test.
    picker.mockResolvedValueOnce('QUJD');
    tap('Change photo');
    await act(() => settle());
    expect(picker).toHaveBeenCalledWith(500);
    // The preview is set before the upload is dispatched and nothing takes it back, so it shows
    // even when the upload fails.
    expect(photoUri()).toBe('data:image/jpeg;base64,QUJD');
    expect(server.requests.at(-1)?.body).toEqual({ token: 'tok', photoData: 'QUJD' });
    // The profile being edited keeps its old photo name in both cases; the new picture on this
    // screen comes from the preview alone.
    expect(store.getState().editSelf.self?.userInfo.photo).toBe('grace1');
    // My Account's card changes only once the backend has taken the photo.
    expect(store.getState().self.self?.photo).toBe(storedPhoto);
  });

  test('a cancelled pick changes nothing and sends nothing', async () => {
    await showProfile();
    picker.mockRejectedValueOnce(new PhotoPickError('cancelled'));
    // Read before the tap, so the comparison is with the stored photo and not with whatever the
    // pick left behind.
    const before = photoUri();
    tap('Change photo');
    await act(() => settle());
    expect(photoUri()).toBe(before);
    expect(server.requests.filter((r) => r.path === 'user/photo/v3')).toHaveLength(0);
    // The rejection is caught and logged at debug level, which shows that the picker was really
    // reached and the unchanged photo isn't just a tap that did nothing.
    expect(logSink.debug).toHaveBeenCalled();
  });
});
