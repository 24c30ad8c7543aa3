/*
 * Checks the phone and web location services side by side, importing each by its path so that one
 * run covers both. The phone half drives a mocked expo-location; the web half puts a fake
 * geolocation object on the global navigator. Both modules keep their running watches in module
 * state that outlives a test, so tests that leave a watch running end it themselves.
 */
import * as Location from 'expo-location';

import * as phone from './index';
import * as web from './index.web';
import type { Position, PositionError } from './types';

// Supplies the functions the phone service calls and the two accuracy levels it chooses between.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const mocked = Location as jest.Mocked<typeof Location>;

function aLocation(latitude = 52.5, longitude = 13.4, timestamp = 1000): Location.LocationObject {
  return { coords: { latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp };
}

/**
 * A zero time-out runs after the pending promise callbacks, so by then watchPosition has stored
 * its subscription or reported its failure.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Clears the recorded calls but keeps implementations, so a test must set the answers it depends
// on.
beforeEach(() => jest.clearAllMocks());

describe('on phones', () => {
  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
  ])('a %s permission reads as %s', async (status, expected) => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue({ status } as never);
    mocked.requestForegroundPermissionsAsync.mockResolvedValue({ status } as never);
    await expect(phone.checkPermission()).resolves.toBe(expected);
    await expect(phone.requestPermission()).resolves.toBe(expected);
  });

  // maximumAge 1000 is above zero, so the cache is asked first, and its answer ends the lookup.
  test('a fresh enough cached position is taken without a new fix', async () => {
    mocked.getLastKnownPositionAsync.mockResolvedValue(aLocation(1, 2));
    const position = await phone.getCurrentPosition({ enableHighAccuracy: true, timeout: 20000, maximumAge: 1000 });
    expect(position.coords).toMatchObject({ latitude: 1, longitude: 2 });
    expect(mocked.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 1000 });
    expect(mocked.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  test('without a cached position a new fix is asked for at the accuracy given', async () => {
    mocked.getLastKnownPositionAsync.mockResolvedValue(null);
    mocked.getCurrentPositionAsync.mockResolvedValue(aLocation(3, 4));
    const position = await phone.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 1000 });
    expect(position.coords).toMatchObject({ latitude: 3, longitude: 4 });
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High });
  });

  test('a fix that takes longer than the time-out fails with TIMEOUT', async () => {
    // Fake timers must be in place before getCurrentPosition sets its time-out.
    jest.useFakeTimers();
    // A fix that never settles leaves the time-out as the only thing that can end the request.
    mocked.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
    // The catch is attached before the clock moves, so the rejection is handled when it comes and
    // can be checked as a value.
    const outcome = phone.getCurrentPosition({ timeout: 20000 }).catch((error: PositionError) => error);
    jest.advanceTimersByTime(20000);
    jest.useRealTimers();
    await expect(outcome).resolves.toMatchObject({ code: 3 });
  });

  test('a refused permission fails with PERMISSION_DENIED', async () => {
    // The message doesn't contain "permission", so the string code alone must lead to code 1.
    // Being a string, it also keeps the error from passing as a finished PositionError.
    mocked.getCurrentPositionAsync.mockRejectedValue(Object.assign(new Error('Not authorized'), { code: 'E_LOCATION_UNAUTHORIZED' }));
    await expect(phone.getCurrentPosition()).rejects.toMatchObject({ code: 1 });
  });

  test('a watch reports positions and errors until it is cleared, and its id comes at once', async () => {
    let report: ((location: Location.LocationObject) => void) | undefined;
    let fail: ((reason: string) => void) | undefined;
    const remove = jest.fn();
    // Keeps both callbacks so the test can report positions and errors at chosen moments.
    mocked.watchPositionAsync.mockImplementation(async (_options, callback, onError) => {
      report = callback;
      fail = onError;
      return { remove };
    });
    const positions: Position[] = [];
    const errors: PositionError[] = [];
    const id = phone.watchPosition(
      (p) => positions.push(p),
      (e) => errors.push(e),
      { enableHighAccuracy: true, useSignificantChanges: true },
    );
    expect(typeof id).toBe('number');
    // Lets the subscription be stored, so that clearWatch below removes it directly.
    await flush();
    report?.(aLocation(5, 6));
    fail?.('GPS lost');
    phone.clearWatch(id);
    // Sent after the clear, so latitude 7 must not show up among the positions.
    report?.(aLocation(7, 8));
    expect(positions.map((p) => p.coords.latitude)).toEqual([5]);
    // The reason arrives as a bare string and becomes the message, with code 2 as the general
    // case.
    expect(errors).toEqual([{ code: 2, message: 'GPS lost' }]);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  test('a watch cleared before it has started is ended as soon as it exists', async () => {
    let resolveStart: ((subscription: { remove: () => void }) => void) | undefined;
    // Holds the start open, so clearWatch runs while there is no subscription to remove.
    mocked.watchPositionAsync.mockReturnValue(new Promise((resolve) => (resolveStart = resolve)));
    const remove = jest.fn();
    const id = phone.watchPosition(jest.fn(), jest.fn());
    phone.clearWatch(id);
    resolveStart?.({ remove });
    await flush();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  test('stopObserving ends every watch', async () => {
    const removes = [jest.fn(), jest.fn()];
    let index = 0;
    // Gives each watch its own remove function, so one watch ended twice can't pass for two.
    mocked.watchPositionAsync.mockImplementation(async () => ({ remove: removes[index++] }));
    phone.watchPosition(jest.fn(), jest.fn());
    phone.watchPosition(jest.fn(), jest.fn());
    await flush();
    phone.stopObserving();
    removes.forEach((remove) => expect(remove).toHaveBeenCalledTimes(1));
  });

  test('a watch that cannot start reports the error', async () => {
    mocked.watchPositionAsync.mockRejectedValue(new Error('Location services are disabled'));
    const onError = jest.fn();
    phone.watchPosition(jest.fn(), onError);
    await flush();
    // The message doesn't mention a permission, so it maps to code 2 rather than 1.
    expect(onError).toHaveBeenCalledWith({ code: 2, message: 'Location services are disabled' });
  });
});

describe('on web', () => {
  type Success = (position: GeolocationPosition) => void;
  type Failure = (error: GeolocationPositionError) => void;
  let geolocation: {
    getCurrentPosition: jest.Mock;
    watchPosition: jest.Mock;
    clearWatch: jest.Mock;
  };
  const holder = globalThis as { navigator?: Navigator };
  // Where the test environment has no navigator, an empty one is made to carry the fake.
  holder.navigator ??= {} as Navigator;
  // Undefined when geolocation isn't the navigator's own property; afterAll then deletes the fake
  // instead of restoring a descriptor.
  const original = Object.getOwnPropertyDescriptor(holder.navigator, 'geolocation');

  const browserPosition = (latitude: number) =>
    ({ coords: { latitude, longitude: 1, accuracy: 10, altitude: null, heading: null, speed: null }, timestamp: 5 }) as GeolocationPosition;

  beforeEach(() => {
    let nextId = 40;
    geolocation = {
      getCurrentPosition: jest.fn(),
      watchPosition: jest.fn(() => nextId++),
      clearWatch: jest.fn(),
    };
    // Must be configurable, since it is defined anew before each test and removed or replaced at
    // the end.
    Object.defineProperty(holder.navigator, 'geolocation', { value: geolocation, configurable: true });
  });

  afterAll(() => {
    if (original) Object.defineProperty(holder.navigator, 'geolocation', original);
    else delete (holder.navigator as { geolocation?: unknown }).geolocation;
  });

  test('one position passes the options straight to the browser, never accepting stale positions by default', async () => {
    geolocation.getCurrentPosition.mockImplementation((success: Success) => success(browserPosition(9)));
    await expect(web.getCurrentPosition({ enableHighAccuracy: true, timeout: 20000 })).resolves.toMatchObject({ coords: { latitude: 9 } });
    // The third argument holds the options. The omitted maximumAge has become 0, which refuses
    // cached positions.
    expect(geolocation.getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 });
  });

  // toEqual also shows that the result holds just code and message.
  test.each([1, 2, 3])('a browser error with code %i keeps its code', async (code) => {
    geolocation.getCurrentPosition.mockImplementation((_s: Success, failure: Failure) =>
      failure({ code, message: 'no' } as GeolocationPositionError),
    );
    await expect(web.getCurrentPosition()).rejects.toEqual({ code, message: 'no' });
  });

  test('while a watch runs, one position is its newest report; without one the browser is asked', async () => {
    // The browser leaves a one-shot request made while a watch runs unanswered until the position changes.
    geolocation.getCurrentPosition.mockImplementation(() => undefined);
    const id = web.watchPosition(jest.fn(), jest.fn());
    const report = geolocation.watchPosition.mock.calls[0][0] as Success;
    report(browserPosition(11));
    // The second report replaces the first, so the request below gives 12.
    report(browserPosition(12));
    await expect(web.getCurrentPosition({ timeout: 20000, maximumAge: 1000 })).resolves.toMatchObject({ coords: { latitude: 12 } });
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();

    // Clearing the last watch also forgets its newest report, so the next request goes to the
    // browser and gives 13.
    web.clearWatch(id);
    geolocation.getCurrentPosition.mockImplementation((success: Success) => success(browserPosition(13)));
    await expect(web.getCurrentPosition({ timeout: 20000, maximumAge: 1000 })).resolves.toMatchObject({ coords: { latitude: 13 } });
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  test('a watch that has reported nothing yet leaves one position to the browser', async () => {
    geolocation.getCurrentPosition.mockImplementation((success: Success) => success(browserPosition(14)));
    // A watch is registered but has no report to offer, so the request falls through to the
    // browser.
    web.watchPosition(jest.fn(), jest.fn());
    await expect(web.getCurrentPosition()).resolves.toMatchObject({ coords: { latitude: 14 } });
    web.stopObserving();
  });

  test('watch errors reach the caller, and stopObserving clears every watch', () => {
    const onError = jest.fn();
    const first = web.watchPosition(jest.fn(), onError);
    const second = web.watchPosition(jest.fn(), jest.fn());
    // The second argument of the first call is the error callback of the first watch.
    const failure = geolocation.watchPosition.mock.calls[0][1] as Failure;
    failure({ code: 2, message: 'unavailable' } as GeolocationPositionError);
    expect(onError).toHaveBeenCalledWith({ code: 2, message: 'unavailable' });
    web.stopObserving();
    // Both lists are sorted because the order in which watches end doesn't matter.
    expect(geolocation.clearWatch.mock.calls.map(([id]) => id).sort()).toEqual([first, second].sort());
  });
});
