/*
 * Checks when a position watch is started, what happens to its reports and how it is stopped, with
 * the platform's location module mocked. The tests read the callbacks handed to `watchPosition`
 * and call them by hand, playing the part of the device. A recording store keeps both the
 * dispatched actions and the resulting state, so the recorded watch id feeds back into the next
 * start. On Android a permission answer comes first, which makes those starts asynchronous.
 */
import { Platform } from 'react-native';

import * as location from '@/platform/location';
import { logSink } from '@/platform/log';
import { initialAuthState } from '@/store/reducers/auth';
import { createRecordingStore, type RecordingStore } from '@/testing/recordingStore';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';
import { useSilentLog } from '@/testing/silentLog';

import { startLocationMonitoring, stopLocationMonitoring } from './locationTracking';

jest.mock('@/platform/location', () => ({
  watchPosition: jest.fn(),
  checkPermission: jest.fn(),
  stopObserving: jest.fn(),
}));
// A plain action stands in for the real sign-out, so the tests can check the token it was given
// without running the sign-out itself.
jest.mock('@/operations/auth', () => ({
  logoutUser: jest.fn((token: string) => ({ type: 'LOGOUT', payload: undefined, token })),
}));

const watchPosition = location.watchPosition as jest.Mock;
const checkPermission = location.checkPermission as jest.Mock;
const stopObserving = location.stopObserving as jest.Mock;
const { logoutUser } = jest.requireMock('@/operations/auth') as { logoutUser: jest.Mock };

const aPosition = (latitude: number, longitude: number) => ({
  coords: { latitude, longitude, accuracy: 5, altitude: null, heading: null, speed: null },
  timestamp: 0,
});

function signedIn(watchID: number | null = null): RecordingStore {
  return createRecordingStore({ auth: { ...initialAuthState, token: 't', watchID } });
}

function contextOf(rec: RecordingStore) {
  return {
    dispatch: rec.dispatch,
    // Reads the store on every call, as the tracking code expects. With a snapshot, a second start
    // would still see a null `watchID` and begin another watch.
    current: () => ({ token: rec.state().auth.token, watchID: rec.state().auth.watchID, locations: rec.state().locations }),
  };
}

const server = useScriptedBackend();
useSilentLog('warn');
beforeEach(() => {
  jest.clearAllMocks();
  // This id differs from the 7 used for a watch already running, so finding 41 in the state means
  // a new watch was recorded.
  watchPosition.mockReturnValue(41);
});

describe('startLocationMonitoring', () => {
  it('does nothing while a watch is recorded', () => {
    const rec = signedIn(7);
    startLocationMonitoring(contextOf(rec));
    expect(watchPosition).not.toHaveBeenCalled();
    expect(rec.actions).toEqual([]);
  });

  it('starts one watch with the tracking options and records its id', () => {
    const rec = signedIn();
    startLocationMonitoring(contextOf(rec));
    startLocationMonitoring(contextOf(rec));
    expect(watchPosition).toHaveBeenCalledTimes(1);
    expect(watchPosition.mock.calls[0][2]).toEqual({
      useSignificantChanges: true,
      enableHighAccuracy: true,
      timeout: 20000,
      maximumAge: 1000,
    });
    expect(rec.state().auth.watchID).toBe(41);
  });

  it('uploads each report, dropping one that arrives during an upload', async () => {
    const rec = signedIn();
    server.reply('locations/v2', { body: {} });
    startLocationMonitoring(contextOf(rec));
    const report = watchPosition.mock.calls[0][0] as (position: ReturnType<typeof aPosition>) => void;
    // The first report starts an upload, and the second arrives before it ends and is dropped, not
    // queued. After settling, the third goes out, so the bodies hold (1, 2) and (5, 6) but never
    // (3, 4).
    report(aPosition(1, 2));
    report(aPosition(3, 4));
    await settle();
    report(aPosition(5, 6));
    await settle();
    expect(server.requests.map((r) => r.body)).toEqual([
      { token: 't', location: { lat: 1, lon: 2 } },
      { token: 't', location: { lat: 5, lon: 6 } },
    ]);
  });

  it('only logs a watch error', () => {
    const rec = signedIn();
    startLocationMonitoring(contextOf(rec));
    (watchPosition.mock.calls[0][1] as (error: unknown) => void)({ code: 2, message: 'unavailable' });
    expect(logSink.warn).toHaveBeenCalled();
    // The one action is from the start itself: an error neither clears the id nor ends the watch.
    expect(rec.types()).toEqual(['UPDATE_WATCH_ID']);
  });

  describe('on Android', () => {
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', 'android');
    });

    it('starts the watch once the permission is known to be granted, even when asked twice', async () => {
      const rec = signedIn();
      checkPermission.mockResolvedValue('granted');
      startLocationMonitoring(contextOf(rec));
      startLocationMonitoring(contextOf(rec));
      // The permission answer is still pending, so `watchID` is null for both starts;
      // `startPending` is what turns the second away.
      expect(watchPosition).not.toHaveBeenCalled();
      // Settling also lets `finally` reset `startPending`. The flag belongs to the module and
      // outlives a test, so leaving it set would block the next start.
      await settle(2);
      expect(watchPosition).toHaveBeenCalledTimes(1);
      expect(rec.state().auth.watchID).toBe(41);
    });

    // Any answer but 'granted' takes the same path, so 'undetermined' signs out just as 'denied'
    // does.
    it.each([['denied'], ['undetermined']])('signs the member out when the permission is %s', async (status) => {
      const rec = signedIn();
      checkPermission.mockResolvedValue(status);
      startLocationMonitoring(contextOf(rec));
      await settle(2);
      expect(watchPosition).not.toHaveBeenCalled();
      expect(logoutUser).toHaveBeenCalledWith('t');
    });
  });
});

describe('stopLocationMonitoring', () => {
  // Observing is stopped in both rows, but the id is cleared only if there was one: 41 gives one
  // `UPDATE_WATCH_ID`, null gives no action.
  it.each([
    [41, ['UPDATE_WATCH_ID']],
    [null, []],
  ])('with watch id %p stops every watch and dispatches %p', (watchID, types) => {
    const rec = signedIn(watchID);
    stopLocationMonitoring(rec.dispatch, watchID);
    expect(stopObserving).toHaveBeenCalledTimes(1);
    expect(rec.types()).toEqual(types);
    expect(rec.state().auth.watchID).toBeNull();
  });
});
