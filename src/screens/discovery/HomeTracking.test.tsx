// Home with the real position tracking over a stand-in position service, on
// Android, where starting the watch without the fine-location permission
// signs the member out.
import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';

import * as location from '@/platform/location';
import { ActionTypes } from '@/store/actions';
import type { ConferenceRecord } from '@/store/models';
import { initialConferenceState } from '@/store/reducers/conference';
import { initialHomeState } from '@/store/reducers/home';
import { renderScreen, signedIn, willAppear } from '@/testing/renderScreen';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';

import HomeScreen from './Home';

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // With `__esModule` set, a default import of the hook resolves to this function rather than to
  // the whole object.
  default: () => ({ width: 360, height: 640, scale: 2, fontScale: 1 }),
}));
jest.mock('@expo/vector-icons', () => require('@/testing/iconMocks').vectorIconsModule);
// The watch answers 41, the number the last test looks for in `auth.watchID`. `getCurrentPosition`
// returns a promise that never settles, so no position can arrive in the middle of a test.
jest.mock('@/platform/location', () => ({
  checkPermission: jest.fn(),
  watchPosition: jest.fn(() => 41),
  stopObserving: jest.fn(),
  getCurrentPosition: jest.fn(() => new Promise(() => undefined)),
}));
jest.mock('@/operations/roots', () => ({ startSignIn: jest.fn() }));
jest.mock('@/services/rating', () => ({ checkforRating: jest.fn(() => Promise.resolve()) }));

const checkPermission = location.checkPermission as jest.Mock;
const watchPosition = location.watchPosition as jest.Mock;

const server = useScriptedBackend();
const originalOS = Platform.OS;

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the implementations given in the factories, so
  // call counts start at zero and `watchPosition` still answers 41.
  jest.clearAllMocks();
  // The property stays configurable because it is defined again before the next test and once more
  // in `afterAll`, which puts the original value back.
  Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
  server.reply('v3/users/user_list', { body: { status: 'success', users: [], notifications: { alerts: 0, messages: 0, connections: 0 } } });
  server.reply('conference/attendees', { body: { status: 'success', list: [] } });
  server.reply('device/logout', { body: { status: 'success' } });
});
afterAll(() => Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true }));

/**
 * Conference data is set and `paused` is false: the member is attending when Home first draws.
 * Both tests rely on this, since they expect no tracking until after the conference action.
 */
const atConference = {
  ...initialConferenceState,
  conferenceData: { name: 'Web Summit', htmlUrl: '' } as ConferenceRecord,
  paused: false,
};

function homeAtConference() {
  return renderScreen(HomeScreen, {
    state: {
      ...signedIn('t'),
      assets: { notLoaded: false },
      home: { ...initialHomeState, initialLoad: true },
      conference: atConference,
    },
  });
}

/**
 * Compares only the start of the address, so a query after the path does not matter.
 */
const loggedOut = () => server.requests.some((request) => request.url.startsWith('device/logout'));

describe('tracking after a conference', () => {
  // Both ways out of a conference run through the same steps; `as const` keeps each row a typed
  // pair of name and action.
  it.each([
    ['stepping out', { type: ActionTypes.CONFERENCE_CHANGE_STATE }],
    ['leaving', { type: ActionTypes.CONFERENCE_LEAVE }],
  ] as const)('%s without the fine-location permission keeps the member signed in until Home reloads', async (_name, action) => {
    checkPermission.mockResolvedValue('denied');
    const { store, navigator } = homeAtConference();
    await act(() => settle());
    // On the Conferences screen, in another tab: Home only redraws.
    await act(async () => {
      store.dispatch(action);
      await settle();
    });
    // The count runs from the first render, so this covers both the load at the conference and the
    // redraw after the action.
    expect(checkPermission).not.toHaveBeenCalled();
    expect(loggedOut()).toBe(false);
    expect(store.getState().auth.token).toBe('t');

    // The next reload of Home starts tracking, which without the permission signs out.
    await act(async () => {
      // The appearance event is what makes Home reload; the dispatch above did not.
      navigator.emit(willAppear);
      await settle();
    });
    expect(checkPermission).toHaveBeenCalledTimes(1);
    expect(loggedOut()).toBe(true);
  });

  it('with the permission the next reload of Home starts the watch', async () => {
    checkPermission.mockResolvedValue('granted');
    const { store, navigator } = homeAtConference();
    await act(() => settle());
    await act(async () => {
      store.dispatch({ type: ActionTypes.CONFERENCE_CHANGE_STATE });
      await settle();
    });
    // Permission alone is not enough: although it is granted, the state change by itself must not
    // start a watch.
    expect(watchPosition).not.toHaveBeenCalled();
    await act(async () => {
      navigator.emit(willAppear);
      await settle();
    });
    expect(watchPosition).toHaveBeenCalledTimes(1);
    expect(store.getState().auth.watchID).toBe(41);
  });
});
