/*
 * Renders HomeScreen over a prepared store state and checks what it draws, which operations it
 * starts and what it tells the navigator. The loading operations and the services are mocks that
 * record their calls, while selecting, hiding and connecting run for real against the store and a
 * scripted server. renderHome must run first in a test, because it builds the state and sets the
 * shared navigator that later lines read. Tests about events clear the mocks a second time after
 * rendering, so that the calls made on creation don't count.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import * as operations from '@/operations';
import * as services from '@/services';
import { aPerson } from '@/store/__fixtures__/records';
import { ActionTypes } from '@/store/actions';
import type { Attendee, ConferenceRecord, PersonSummary } from '@/store/models';
import { initialConferenceState, type ConferenceState } from '@/store/reducers/conference';
import { initialHomeState, type HomeState } from '@/store/reducers/home';
import type { State } from '@/store/store';
import type { FakeNavigator } from '@/testing/fakeNavigator';
import { renderScreen, signedIn } from '@/testing/renderScreen';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';

import HomeScreen from './Home';

// A fixed window width makes the grid sizes exact numbers. Jest lifts these mock calls above the
// imports, so HomeScreen already sees them when it loads.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 360, height: 640, scale: 2, fontScale: 1 }),
}));
// The module is required inside the factory because the factory can run before the imports of this
// file have been evaluated.
jest.mock('@/platform/icons/materialIcons', () => require('@/testing/iconMocks').materialIconsModule);
// checkforRating has to return a promise like an asynchronous call; for the two monitoring
// functions a bare mock is enough, as Home ignores what they return.
jest.mock('@/services', () => ({
  startLocationMonitoring: jest.fn(),
  stopLocationMonitoring: jest.fn(),
  checkforRating: jest.fn(() => Promise.resolve()),
}));
// The real module is spread first and the loaders then replace their namesakes, so selectPassby,
// selectConnection, blockPassby and requestHome stay real. Home dispatches what a loader returns,
// hence each mock returns a thunk that does nothing; a bare mock would pass undefined to dispatch.
jest.mock('@/operations', () => {
  const actual = jest.requireActual('@/operations');
  const noop = () => jest.fn(() => () => undefined);
  return {
    ...actual,
    assetFetch: noop(),
    fetchLists: noop(),
    fetchPassbies: noop(),
    fetchPassbiesIfBehind: noop(),
    fetchAttendees: noop(),
    confirmConference: noop(),
    getLocation: noop(),
  };
});

/**
 * The cast changes types only: these are the very mocks that Home calls, now with their Jest
 * methods visible.
 */
const ops = operations as unknown as Record<
  'assetFetch' | 'fetchLists' | 'fetchPassbies' | 'fetchPassbiesIfBehind' | 'fetchAttendees' | 'confirmConference' | 'getLocation',
  jest.Mock
>;
const svc = services as unknown as Record<'startLocationMonitoring' | 'stopLocationMonitoring' | 'checkforRating', jest.Mock>;

const aPassby = (overrides: Partial<PersonSummary> = {}): PersonSummary =>
  aPerson({ hash_id: 'p1', last_name: 'Byron', photo: 'NA', ...overrides });
/**
 * Starts from a passby, so an attendee has the same person fields plus an industry. Overrides are
 * spread last and win, even over the hash and the name.
 */
const anAttendee = (overrides: Partial<Attendee> = {}): Attendee => ({
  ...aPassby({ hash_id: 'a1', first_name: 'Grace', last_name: 'Hopper' }),
  industry_name: 'Defence',
  ...overrides,
});
const aConference = (name = 'Web Summit') => ({ name, htmlUrl: '' }) as ConferenceRecord;

/**
 * home and conference are merged field by field over their initial states, whereas an entry in
 * rest replaces a whole slice of the store.
 */
type Given = { home?: Partial<HomeState>; conference?: Partial<ConferenceState>; rest?: Partial<State> };

const server = useScriptedBackend();
let navigator: FakeNavigator;

/**
 * With no arguments this gives a signed-in member in normal mode, with the first load done and the
 * assets present. Creation then takes the reload path; passing initialLoad: false switches it to
 * the first load. Since rest is spread last, it can also override the sign-in and the assets.
 */
function renderHome({ home = {}, conference = {}, rest = {} }: Given = {}) {
  const rendered = renderScreen(HomeScreen, {
    state: {
      ...signedIn('t'),
      assets: { notLoaded: false },
      home: { ...initialHomeState, initialLoad: true, ...home },
      conference: { ...initialConferenceState, ...conference },
      ...rest,
    },
  });
  navigator = rendered.navigator;
  return rendered.store;
}

/**
 * Conference data on top of the initial conference state puts Home in conference mode; adding
 * paused: true takes it back to normal mode.
 */
const attending = (overrides: Partial<ConferenceState> = {}): Partial<ConferenceState> => ({
  conferenceData: aConference(),
  ...overrides,
});

/**
 * Styles may be nested arrays, so they are flattened into the one object that takes effect before
 * a test reads a value.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * Home may set several titles during a test, so only the latest counts; undefined means that none
 * was set.
 */
const lastTitle = () => navigator.setTitle.mock.calls.at(-1)?.[0];

// Clearing drops the recorded calls but keeps the implementations, so the mocked loaders go on
// returning thunks in the next test.
beforeEach(() => jest.clearAllMocks());

describe('the grid', () => {
  it('at W = 360 lays out cells 170 wide and at least 235 high, two per line, in a 349-wide grid', () => {
    renderHome({ home: { passbies: [aPassby(), aPassby({ hash_id: 'p2' }), aPassby({ hash_id: 'p3' })] } });
    // Two cells take 340 of the grid's 349 points, which leaves 9 between them.
    expect(styleOf('cell-p1')).toMatchObject({ width: 170, minHeight: 235 });
    const grid = screen.UNSAFE_getByType(FlatList);
    expect(grid.props.numColumns).toBe(2);
    expect(StyleSheet.flatten(grid.props.style)).toMatchObject({ width: 349, marginLeft: 5 });
    // Each cell sits at one end of its line, the free width between them.
    expect(StyleSheet.flatten(grid.props.columnWrapperStyle)).toMatchObject({ justifyContent: 'space-between' });
    expect(screen.getAllByTestId(/^cell-/)).toHaveLength(3);
    // The 25-point icons stand 5 from the top, 10 from the left and at 135, each in a 45 × 45 touch area.
    const placed = (label: string) => {
      // The three passbies share one name and so one label; the first match belongs to the first
      // cell.
      const button = screen.getAllByLabelText(label)[0];
      const touch = StyleSheet.flatten(button.props.style);
      // The icon is placed within its touch area and the touch area within the cell, so the two
      // offsets are added to get the icon's place in the cell.
      const icon = StyleSheet.flatten(within(button).getByTestId('drawn-icon').props.style);
      return { width: touch.width, height: touch.height, top: touch.top + icon.top, left: touch.left + icon.left, side: icon.width };
    };
    expect(placed('Hide Ada Byron')).toEqual({ width: 45, height: 45, top: 5, left: 10, side: 25 });
    // The right icon ends at 135 + 25 = 160, which is 10 short of the cell's 170 and mirrors the
    // 10 on the left.
    expect(placed('Connect with Ada Byron')).toEqual({ width: 45, height: 45, top: 5, left: 135, side: 25 });
  });

  it('makes the cell one control with hide and connect beside it, and cuts a long name after its line', () => {
    const longName = 'Maximiliana-Konstantina Wolfeschlegelsteinhausenbergerdorff';
    renderHome({ home: { passbies: [aPassby({ first_name: longName })] } });
    const open = screen.getByTestId('open-p1');
    // Hide and connect must lie outside the control that opens the profile; inside it, a screen
    // reader would take them as part of that one control.
    expect(within(open).queryByLabelText('Hide ' + longName + ' Byron')).toBeNull();
    expect(within(open).queryByLabelText('Connect with ' + longName + ' Byron')).toBeNull();
    // Shows that the button does exist elsewhere in the cell, without which the two null checks
    // above would also pass for a cell with no icons.
    expect(screen.getByLabelText('Hide ' + longName + ' Byron')).toBeTruthy();
    expect(within(open).getByText(longName + ' Byron').props.numberOfLines).toBe(1);
  });

  it('draws only the cells near the screen when hundreds are listed', () => {
    const passbies = Array.from({ length: 500 }, (_, i) => aPassby({ hash_id: `p${i}` }));
    renderHome({ home: { passbies } });
    const drawn = screen.getAllByTestId(/^cell-/).length;
    expect(drawn).toBeGreaterThan(0);
    // The bound is far above what Home's list settings draw at first and far below 500, so those
    // settings can be tuned without breaking the test.
    expect(drawn).toBeLessThan(100);
  });

  // Reads the text and the line limit from the props, in the order drawn, so a swapped job title
  // and company would show up.
  const workLines = (cell: string) =>
    within(screen.getByTestId(cell))
      .getAllByTestId('work-line')
      .map((line) => ({ text: line.props.children, lines: line.props.numberOfLines }));

  it.each([
    ['null work fields as two empty lines', { job_title: null, company_name: null }, ['', '']],
    [
      'a job title too long for its line above the company, each cut at its own line',
      { job_title: 'Senior Principal Distributed Systems Reliability Engineer', company_name: 'Analytical Engines' },
      ['Senior Principal Distributed Systems Reliability Engineer', 'Analytical Engines'],
    ],
  ])('shows a passby with %s', (_case, work, expected) => {
    renderHome({ home: { passbies: [aPassby(work)] } });
    expect(screen.getByText('Ada Byron')).toBeTruthy();
    // A limit of one line per text keeps a long job title from pushing the company down. Null
    // fields must still draw their lines, with empty text.
    expect(workLines('cell-p1')).toEqual(expected.map((text) => ({ text, lines: 1 })));
  });

  it('opens a passby profile with no title after selecting the passby', () => {
    const store = renderHome({ home: { passbies: [aPassby()] } });
    fireEvent.press(screen.getByTestId('open-p1'));
    expect(store.getState().home.selected).toBe('p1');
    // The match covers the whole argument, so a title or passProps added to the push would fail
    // here.
    expect(navigator.push).toHaveBeenCalledWith({ screen: 'Home.PassbyProfile' });
  });

  it.each([
    ['Connect with Ada Byron', 'connections/send_request?token=t&connection=p1&type=Request'],
    ['Hide Ada Byron', 'v2/connections/block_home?token=t&connection=p1'],
  ])('"%s" removes the cell at once and sends %s', async (label, url) => {
    // The handler is registered by path alone, while the last check compares the full address with
    // its query.
    server.handle(url.split('?')[0], () => ({ body: { status: 'success' } }));
    renderHome({ home: { passbies: [aPassby(), aPassby({ hash_id: 'p2', first_name: 'Bo' })] } });
    fireEvent.press(screen.getByLabelText(label));
    // Checked before anything is awaited, so the cell must go without waiting for the server's
    // answer.
    expect(screen.queryByTestId('cell-p1')).toBeNull();
    expect(screen.getByTestId('cell-p2')).toBeTruthy();
    await act(() => settle());
    // Comparing the whole list also proves that nothing else was sent; the mocked loaders add no
    // requests of their own.
    expect(server.requests.map((r) => r.url)).toEqual([url]);
  });
});

describe('attendee cells', () => {
  // One attendee of each kind: a1 can still be asked, a2 is already in the conference's
  // connections. It is a function so that each test renders a store of its own.
  const given = () =>
    renderHome({
      conference: attending({
        attendees: [anAttendee(), anAttendee({ hash_id: 'a2', first_name: 'Linus', last_name: 'T' })],
        connections: ['a2'],
      }),
    });

  it('shows an attendee who is already a connection without icons, on blue, in purple', () => {
    given();
    expect(screen.queryByLabelText('Connect with Linus T')).toBeNull();
    expect(screen.queryByLabelText('Hide Linus T')).toBeNull();
    expect(styleOf('cell-a2').backgroundColor).toBe('#00bbff');
    const colours = (cell: string) =>
      within(screen.getByTestId(cell))
        .getAllByTestId('work-line')
        .map((line) => [line.props.children, StyleSheet.flatten(line.props.style).color]);
    // An attendee has a third work line, the industry, below the job title and the company.
    expect(colours('cell-a2')).toEqual([
      ['Engineer', 'purple'],
      ['Analytical', 'purple'],
      ['Defence', 'purple'],
    ]);
    expect(colours('cell-a1').map(([, colour]) => colour)).toEqual(['#00bbff', '#00bbff', '#00bbff']);
  });

  it('opens a connection attendee as a connection profile', () => {
    const store = given();
    // The press lands on the text and travels up to the nearest parent that handles it, the
    // control around the name.
    fireEvent.press(screen.getByText('Linus T'));
    // The hash goes to the connections slice and not to home.selected, matching the screen that is
    // pushed.
    expect(store.getState().connections.selected).toBe('a2');
    expect(navigator.push).toHaveBeenCalledWith({ screen: 'Connections.ConnectionProfile' });
  });

  it('opens any other attendee as a passby at the conference', () => {
    const store = given();
    fireEvent.press(screen.getByText('Grace Hopper'));
    expect(store.getState().home.selected).toBe('a1');
    // atConference tells the profile which mode it was opened from; in normal mode passProps is
    // left out altogether.
    expect(navigator.push).toHaveBeenCalledWith({ screen: 'Home.PassbyProfile', passProps: { atConference: true } });
  });

  it('sends a conference request from the add icon', async () => {
    server.reply('connections/send_request', { body: { status: 'success' } });
    const store = given();
    fireEvent.press(screen.getByLabelText('Connect with Grace Hopper'));
    // Grace leaves the attendees before the request settles, as a passby does in the normal grid.
    expect(store.getState().conference.attendees.map((a) => a.hash_id)).toEqual(['a2']);
    await act(() => settle());
    // The address differs from a normal request by the closing conference=true.
    expect(server.requests[0].url).toBe('connections/send_request?token=t&connection=a1&type=Request&conference=true');
  });
});

describe('the body and the title', () => {
  it('shows only the empty-list message, centred, under the title "Home"', () => {
    // With a message and no error the message takes the whole body; the next tests but two show
    // what an added error changes.
    renderHome({ home: { message: 'No users in your area match your filters' } });
    expect(screen.getByText('No users in your area match your filters')).toBeTruthy();
    expect(screen.queryByTestId('home-grid')).toBeNull();
    expect(lastTitle()).toBe('Home');
  });

  it('takes the conference name off the title when a step-out brings back an empty list', () => {
    const store = renderHome({ conference: attending() });
    expect(lastTitle()).toBe('Web Summit');
    // Stepping out and receiving the empty list are separate acts, so Home renders in between, as
    // it would while waiting for an answer.
    act(() => store.dispatch({ type: 'CONFERENCE_CHANGE_STATE' }));
    act(() =>
      store.dispatch({ type: 'HOME_FETCH_SUCCESS', payload: { passbies: [], message: 'No users in your area match your filters' } }),
    );
    expect(screen.getByText('No users in your area match your filters')).toBeTruthy();
    expect(lastTitle()).toBe('Home');
  });

  it('shows "Loading" with a spinner during the first load', () => {
    // The mocked confirmConference changes no state, so loading stays true for the whole test.
    renderHome({ home: { loading: true, initialLoad: false } });
    expect(lastTitle()).toBe('Loading');
    expect(screen.queryByTestId('home-grid')).toBeNull();
  });

  it('shows the band above the grid when a fetch failed after a message', () => {
    // An error beside the message turns the message into a band and lets the grid return. The
    // error text itself isn't drawn in this case.
    renderHome({ home: { message: 'No users in your area match your filters', error: 'down', messageColor: '#fcc' } });
    expect(screen.getByText('No users in your area match your filters')).toBeTruthy();
    expect(screen.getByTestId('home-grid')).toBeTruthy();
    expect(screen.queryByText('down')).toBeNull();
    expect(lastTitle()).toBe('Home');
  });

  it('titles the grid with the conference name, and shows an empty grid without attendees', () => {
    // The message belongs to the nearby members, so in conference mode an empty grid is right and
    // the message must stay hidden.
    renderHome({ conference: attending({ attendees: [] }), home: { message: 'No one else is here yet' } });
    expect(lastTitle()).toBe('Web Summit');
    expect(screen.getByTestId('home-grid')).toBeTruthy();
    expect(screen.queryAllByTestId(/^cell-/)).toHaveLength(0);
    expect(screen.queryByText('No one else is here yet')).toBeNull();
  });

  it('shows normal mode for a stepped-out conference', () => {
    // Both lists are filled, so the test shows that pausing chooses the passbies and not merely
    // that one list was empty.
    renderHome({ conference: attending({ paused: true, attendees: [anAttendee()] }), home: { passbies: [aPassby()] } });
    expect(lastTitle()).toBe('Home');
    expect(screen.getByTestId('cell-p1')).toBeTruthy();
    expect(screen.queryByTestId('cell-a1')).toBeNull();
  });

  it('says why a first load failed instead of loading for ever', () => {
    // All three values matter: not loading, never loaded and an error present. With loading true
    // the spinner would win.
    renderHome({ home: { initialLoad: false, loading: false, error: "Can't reach Quorvel. Check your connection and try again." } });
    expect(screen.getByText("Can't reach Quorvel. Check your connection and try again.")).toBeTruthy();
  });
});

describe('badges', () => {
  it('sets counts above 0 and clears the others, again when new counts arrive', () => {
    const store = renderHome({ rest: { notifications: { alerts: 3, messages: 0, connections: 1 } } });
    // Tab 3 holds alerts, 2 messages and 1 connections. The whole call list is compared, so order
    // and number count too, and a zero must arrive as null to clear its badge.
    expect(navigator.setTabBadge.mock.calls).toEqual([
      [3, 3],
      [2, null],
      [1, 1],
    ]);
    // Without this, the second comparison would still contain the three calls from creation.
    navigator.setTabBadge.mockClear();
    act(() => store.dispatch({ type: 'UPDATE_NOTIFICATIONS', payload: { alerts: 0, messages: 2, connections: 0 } }));
    expect(navigator.setTabBadge.mock.calls).toEqual([
      [3, null],
      [2, 2],
      [1, null],
    ]);
  });
});

describe('loads and tracking', () => {
  it('runs the first load on creation after a sign-in, and fetches the icons and lists once', () => {
    renderHome({ home: { initialLoad: false }, rest: { assets: { notLoaded: true } } });
    expect(ops.confirmConference).toHaveBeenCalledWith('t');
    // Which list to fetch isn't known until the conference has been confirmed, so neither list is
    // asked for directly.
    expect(ops.fetchPassbies).not.toHaveBeenCalled();
    expect(ops.assetFetch).toHaveBeenCalledTimes(1);
    expect(ops.fetchLists).toHaveBeenCalledTimes(1);
    expect(svc.checkforRating).toHaveBeenCalledTimes(1);
  });

  it('in normal mode fetches the passbies and tracks the position', () => {
    renderHome();
    expect(ops.fetchPassbies).toHaveBeenCalledWith('t');
    // No count is given because creation starts monitoring twice here: once in the reload and once
    // in the effect that follows the first load.
    expect(svc.startLocationMonitoring).toHaveBeenCalled();
    expect(svc.stopLocationMonitoring).not.toHaveBeenCalled();
  });

  it('in conference mode fetches the attendees and stops tracking', () => {
    // The watch number 5 sits in the auth state, and Home must hand over that same number for the
    // watch to be ended.
    renderHome({ conference: attending(), rest: signedIn('t', { watchID: 5 }) });
    expect(ops.fetchAttendees).toHaveBeenCalledWith('t');
    expect(ops.fetchPassbies).not.toHaveBeenCalled();
    expect(svc.stopLocationMonitoring).toHaveBeenCalledWith(expect.any(Function), 5);
    expect(svc.startLocationMonitoring).not.toHaveBeenCalled();
  });

  it('on every appearance uploads a position, clears the buttons, reloads and checks the rating', () => {
    renderHome();
    // Creation has already fetched the passbies and checked the rating; clearing leaves just what
    // the appearance causes.
    jest.clearAllMocks();
    act(() => navigator.emit({ type: 'ScreenChangedEvent', id: 'willAppear' }));
    // The second argument is the locations slice of the store as it stands when the event arrives.
    expect(ops.getLocation).toHaveBeenCalledWith('t', { uploading: false });
    expect(navigator.setButtons).toHaveBeenCalledWith([]);
    expect(ops.fetchPassbies).toHaveBeenCalledWith('t');
    expect(svc.checkforRating).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Given, number]>([
    ['after the first load in normal mode', {}, 1],
    ['while the first load runs (its own list comes later)', { home: { initialLoad: false, loading: true } }, 0],
    ['in conference mode', { conference: attending() }, 0],
  ])('asks for the list again if it is behind once the first position upload has landed: %s', (_name, given, times) => {
    const store = renderHome(given);
    jest.clearAllMocks();
    // Plays one upload from start to end. The two dispatches need separate acts: Home recognises a
    // landed upload by seeing uploading turn true and then false, and in a single act it might
    // render only the end state.
    const upload = (end: typeof ActionTypes.LOCATION_UPDATED | typeof ActionTypes.LOCATION_FAILED) => {
      act(() => store.dispatch({ type: ActionTypes.LOCATION_UPLOADING }));
      act(() => store.dispatch({ type: end }));
    };
    upload(ActionTypes.LOCATION_UPDATED);
    expect(ops.fetchPassbiesIfBehind).toHaveBeenCalledTimes(times);
    if (times) expect(ops.fetchPassbiesIfBehind).toHaveBeenCalledWith('t');
    // Only the first one: later uploads leave the list to Home's next appearance.
    upload(ActionTypes.LOCATION_UPDATED);
    upload(ActionTypes.LOCATION_FAILED);
    // The first landing uses up the one chance even where nothing was asked, so the cases with 0
    // stay at 0 after two more uploads.
    expect(ops.fetchPassbiesIfBehind).toHaveBeenCalledTimes(times);
    expect(ops.fetchPassbies).not.toHaveBeenCalled();
  });

  it.each([
    ['still running', 0, { loading: true }],
    ['failed', 1, { loading: false, error: 'down' }],
  ])('while the first load is %s an appearance tries it again %p times', (_name, times, home) => {
    renderHome({ home: { initialLoad: false, ...home } });
    // Creation has itself tried the first load once, so without clearing the counts would be 1 and
    // 2 instead of 0 and 1.
    jest.clearAllMocks();
    act(() => navigator.emit({ type: 'ScreenChangedEvent', id: 'willAppear' }));
    // The position is sent in both cases; only the retry depends on whether the first load is
    // still running.
    expect(ops.getLocation).toHaveBeenCalled();
    expect(ops.fetchPassbies).not.toHaveBeenCalled();
    expect(ops.confirmConference).toHaveBeenCalledTimes(times);
  });
});
