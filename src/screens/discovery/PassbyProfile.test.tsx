/*
 * Renders the profile screen over a scripted backend and checks the requests it sends, the
 * navigation-bar buttons it sets, and the texts and sizes it draws. Every test goes through
 * `renderProfile`, which scripts the details reply, renders, lets the first fetch settle and puts
 * the fake navigator in the shared `navigator`. `lastButtons` and `press` read that variable, so
 * they must come after it. The details fetch is the first request of a test, which is why an
 * answer to the member is looked up as `server.requests[1]`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { logSink } from '@/platform/log';
import type { MemberDetailsReply } from '@/store/models';
import { initialConferenceState } from '@/store/reducers/conference';
import { initialDeviceState } from '@/store/reducers/device';
import { initialHomeState } from '@/store/reducers/home';
import type { State } from '@/store/store';
import type { FakeNavigator } from '@/testing/fakeNavigator';
import { navBarPress, renderScreen, signedIn } from '@/testing/renderScreen';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';
import { useSilentLog } from '@/testing/silentLog';

import PassbyProfileScreen from './PassbyProfile';

// The map becomes a plain view that carries the props it was given, so a test can read the
// coordinates and spans by test id. React Native is required inside the factory because the
// factory runs before the imports of this module are ready.
jest.mock('@/platform/passbyMap', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return { PassbyMap: (props: object) => <MockView testID="passby-map" {...props} /> };
});

/**
 * Each icon has a number of its own, so an expected `icon: 3` proves that the `approve` image was
 * used and not a fallback name.
 */
const icons = { add: 1, flag: 2, approve: 3, deny: 4, chat: 5, save: 6, delete: 7, notLoaded: false };

/**
 * The overrides are spread one level deep: a given `connection` replaces the whole record, so a
 * case that changes one field must spread the default record itself. A key given as `undefined`
 * also replaces its default, which is how the missing-records case works.
 */
const aReply = (overrides: Partial<MemberDetailsReply> = {}): MemberDetailsReply => ({
  status: 'success',
  connection: { first_name: 'Ada', last_name: 'Byron', about_me: 'Writes programs', industry: 'Computing' },
  curExp: { title: 'Engineer', name: 'Analytical', years: '3', achievements: 'First program' },
  prevExp: { title: 'Poet', name: 'Home', years: '2', achievements: '' },
  education: { degree: 'BSc', study: 'Maths' },
  passby: { conference: false, reason: '', lat: '51.5', lon: '-0.12' },
  reqFlag: false,
  ...overrides,
});

const server = useScriptedBackend();
let navigator: FakeNavigator;

/**
 * `rest` is spread last and replaces whole slices of the state, such as `conference`. It returns
 * the store, while the navigator goes to the shared variable.
 */
async function renderProfile(reply: unknown, { atConference = false, rest = {} as Partial<State> } = {}) {
  // Scripted before the render, because the screen sends its fetch as soon as it is mounted.
  server.reply('user/user_details', { body: reply });
  const rendered = renderScreen(PassbyProfileScreen, {
    state: {
      ...signedIn('t'),
      home: { ...initialHomeState, selected: 'h1' },
      device: { ...initialDeviceState, width: 360, height: 640 },
      assets: icons,
      ...rest,
    },
    props: { atConference },
  });
  navigator = rendered.navigator;
  await act(() => settle());
  return rendered.store;
}

/**
 * The screen sets its buttons several times (an empty list first, then those of the profile), so
 * only the last call tells what the bar shows now. The result is undefined when no call was made.
 */
const lastButtons = () => navigator.setButtons.mock.calls.at(-1)?.[0];
/**
 * The event is delivered first and the requests it starts are settled after it, so a test can
 * check their outcome straight after `await press(...)`.
 */
const press = async (id: string) => {
  act(() => navigator.emit(navBarPress(id)));
  await act(() => settle());
};

describe('loading', () => {
  useSilentLog('warn');

  it.each([
    [false, 'user/user_details?token=t&connection=h1&screen=home'],
    [true, 'user/user_details?token=t&connection=h1&screen=home&conference=true'],
  ])('at a conference %p fetches %s', async (atConference, url) => {
    await renderProfile(aReply(), { atConference });
    expect(server.requests[0].url).toBe(url);
  });

  it('shows only a spinner and no buttons while no profile is held, also after a failed fetch', async () => {
    // The request itself succeeds, but its status is not 'success', so no connection is stored and
    // the buttons stay empty.
    await renderProfile({ status: 'nope' });
    expect(screen.queryByText('Ada Byron')).toBeNull();
    expect(lastButtons()).toEqual([]);
  });

  it('says why a fetch failed and fetches again on "Try again", without buttons until the profile arrives', async () => {
    let calls = 0;
    // Fails the first call and answers the second, so the retry is the one that brings the
    // profile. This handler takes effect even though `renderProfile` scripts a plain reply for the
    // same path afterwards, as the failure text expected below shows.
    server.handle('user/user_details', () => {
      calls += 1;
      return calls === 1 ? { status: 503, body: { message: 'Profiles are resting' } } : { body: aReply() };
    });
    await renderProfile(aReply());
    expect(screen.getByText('Profiles are resting')).toBeTruthy();
    expect(logSink.warn).toHaveBeenCalledWith('error fetching passby', 'Profiles are resting');
    expect(lastButtons()).toEqual([]);
    fireEvent.press(screen.getByText('Try again'));
    await act(() => settle());
    // Two identical addresses: the retry asks for the same member with the same token, and no
    // third fetch follows.
    expect(server.requests.map((request) => request.url)).toEqual([
      'user/user_details?token=t&connection=h1&screen=home',
      'user/user_details?token=t&connection=h1&screen=home',
    ]);
    expect(screen.getByText('Ada Byron')).toBeTruthy();
    expect(lastButtons()).toEqual([
      { id: 'add', icon: 1 },
      { id: 'flag', icon: 2 },
    ]);
  });
});

describe('buttons', () => {
  // The order in the list matters as well as its content, since `toEqual` compares the arrays item
  // by item.
  it.each([
    [
      true,
      [
        { id: 'approve', icon: 3 },
        { id: 'deny', icon: 4 },
        { id: 'flag', icon: 2 },
      ],
    ],
    [
      false,
      [
        { id: 'add', icon: 1 },
        { id: 'flag', icon: 2 },
      ],
    ],
  ])('with reqFlag %p are %j', async (reqFlag, buttons) => {
    await renderProfile(aReply({ reqFlag }));
    expect(lastButtons()).toEqual(buttons);
  });

  // The last entry of each row is the text expected at the end of the address, empty when no
  // conference key is sent. Either the flag or a reason is enough to send it. A reason of 0 counts
  // as none; the cast lets this number through the string type.
  it.each([
    ['conference true', { conference: true, reason: '', lat: 1, lon: 1 }, '&conferenct=true'],
    ['a reason', { conference: false, reason: 'conference', lat: 1, lon: 1 }, '&conferenct=true'],
    ['no reason', { conference: false, reason: '', lat: 1, lon: 1 }, ''],
    ['a reason of 0', { conference: false, reason: 0 as unknown as string, lat: 1, lon: 1 }, ''],
  ])('"add" for an encounter with %s removes the buttons and sends the request', async (_name, passby, key) => {
    await renderProfile(aReply({ passby }));
    // Scripting this after the render is early enough, because the request leaves only on the
    // press.
    server.reply('connections/send_request', { body: { status: 'success' } });
    await press('add');
    expect(navigator.setButtons).toHaveBeenCalledWith([]);
    expect(server.requests[1].url).toBe(`connections/send_request?token=t&connection=h1&type=Request${key}`);
    expect(navigator.pop).toHaveBeenCalled();
  });

  // The encounter is at a conference on purpose: "add" would send the key for it, while "approve"
  // must leave it out.
  it('"approve" counts a good action (6 → 7) and sends no conference key', async () => {
    // The counter is stored as text, so 6 is seeded as '6' and read back as '7'.
    await AsyncStorage.setItem('qvGoodActions', '6');
    await renderProfile(aReply({ reqFlag: true, passby: { conference: true, reason: 'x', lat: 1, lon: 1 } }));
    server.reply('connections/send_request', { body: { status: 'success' } });
    await press('approve');
    expect(await AsyncStorage.getItem('qvGoodActions')).toBe('7');
    expect(server.requests[1].url).toBe('connections/send_request?token=t&connection=h1&type=approve');
  });

  it.each([
    ['deny', 'connections/deny?token=t&connection=h1'],
    ['flag', 'flags/create?token=t&opp=h1'],
  ])('"%s" sends %s and a non-success answer leaves the member without buttons', async (id, url) => {
    await renderProfile(aReply({ reqFlag: true }));
    // The handler is registered under the path before the question mark, for example
    // `connections/deny`, and gives an answer that arrives but is not a success.
    server.handle(url.split('?')[0], () => ({ body: { status: 'exists' } }));
    await press(id);
    expect(server.requests[1].url).toBe(url);
    // The press emptied the bar, and a refused answer changes neither the connection, `reqFlag`
    // nor the icons, so nothing sets the buttons again.
    expect(lastButtons()).toEqual([]);
    expect(screen.getByText('Ada Byron')).toBeTruthy();
    expect(navigator.resetTo).not.toHaveBeenCalled();
  });
});

describe('sections', () => {
  it('shows every section with its texts', async () => {
    await renderProfile(aReply());
    // `getByText` compares the whole text and throws unless exactly one element matches. The two
    // jobs therefore have different years, 3 and 2, so each can be found on its own.
    for (const text of [
      'Ada Byron',
      'About Me',
      'Writes programs',
      'Industry',
      'Computing',
      'Current',
      '3',
      'Engineer, Analytical',
      'First program',
      'Previous',
      '2',
      'Poet, Home',
      'Education',
      'BSc, Maths',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(StyleSheet.flatten(screen.getByText('Computing').props.style).color).toBe('#00BBFF');
  });

  // Each row gives the changed records, the texts that must be shown and those that must not.
  // Texts are compared whole, so 'Acme' can be listed as hidden while ', Acme' is on the screen.
  // The two job lines differ: a current job without a title keeps its comma, a previous one drops
  // it.
  it.each([
    ['an empty about me hides About Me', { connection: { ...aReply().connection!, about_me: '' } }, [], ['About Me']],
    [
      'a previous job with only a company shows the company alone',
      { prevExp: { title: '', name: 'Acme', years: '', achievements: '' } },
      ['Previous', 'Acme'],
      [],
    ],
    ['a previous job with neither hides Previous', { prevExp: { title: null, name: '', years: '4', achievements: '' } }, [], ['Previous']],
    ['the placeholder degree alone hides Education', { education: { degree: 'Select', study: '' } }, [], ['Education']],
    ['the placeholder degree with a study reads as written', { education: { degree: 'Select', study: 'Art' } }, ['Select, Art'], []],
    ['a study without a degree', { education: { degree: null, study: 'Art' } }, ['Art'], []],
    [
      'a current job with only a company keeps the comma of the job line',
      { curExp: { title: null, name: 'Acme', years: '', achievements: '' } },
      [', Acme'],
      ['Acme'],
    ],
    [
      'a current job with neither shows Current over an empty line',
      { curExp: { title: '', name: null, years: '', achievements: '' } },
      ['Current'],
      [', '],
    ],
    [
      'empty years hide the years',
      { curExp: { title: 'Engineer', name: '', years: '', achievements: '' } },
      ['Current', 'Engineer'],
      ['3'],
    ],
    [
      'missing records still show Current',
      { curExp: undefined, prevExp: undefined, education: undefined },
      ['Current', 'Industry'],
      ['Previous', 'Education'],
    ],
  ])('%s', async (_name, overrides, shown, hidden) => {
    await renderProfile(aReply(overrides as Partial<MemberDetailsReply>));
    shown.forEach((text) => expect(screen.getByText(text)).toBeTruthy());
    hidden.forEach((text) => expect(screen.queryByText(text)).toBeNull());
  });
});

describe('the meeting area', () => {
  // For a height of 640 the scroll area is 0.47 × 640 − 26 = 274.8 and the meeting area 0.33 × 640
  // − 10 = 201.2. The longitude span is 0.01 × 360 / 640 = 0.005625. `toBeCloseTo` absorbs the
  // rounding of floating-point numbers. The reply holds the position as strings, and the map must
  // receive numbers.
  it('on a 360 × 640 device: scroll area about 275, meeting area about 201, map spans 0.01 × 360 / 640', async () => {
    await renderProfile(aReply());
    expect(StyleSheet.flatten(screen.getByTestId('profile-scroll').props.style).height).toBeCloseTo(274.8);
    expect(StyleSheet.flatten(screen.getByTestId('meeting-area').props.style).height).toBeCloseTo(201.2);
    expect(screen.getByTestId('passby-map').props).toMatchObject({
      latitude: 51.5,
      longitude: -0.12,
      latitudeDelta: 0.01,
      longitudeDelta: (0.01 * 360) / 640,
    });
  });

  // The conference name comes from the member's own conference state, not from the reply, so it is
  // missing once that state is back to its initial value.
  it.each([
    [
      'while attending it',
      { ...initialConferenceState, conferenceData: { name: 'Web Summit' } },
      'You are both attending the Web Summit conference',
    ],
    ['after leaving it', initialConferenceState, 'You met at a conference'],
  ])('names the conference %s', async (_name, conference, text) => {
    await renderProfile(aReply({ passby: { conference: true, reason: '', lat: 1, lon: 1 } }), {
      rest: { conference: conference as State['conference'] },
    });
    expect(screen.getByText(text)).toBeTruthy();
    // The encounter has a valid position too, so this shows that a conference takes precedence
    // over the map.
    expect(screen.queryByTestId('passby-map')).toBeNull();
  });

  it('draws no map for an encounter without a position', async () => {
    await renderProfile(aReply({ passby: null }));
    expect(screen.queryByTestId('passby-map')).toBeNull();
    expect(screen.getByText('Ada Byron')).toBeTruthy();
  });
});
