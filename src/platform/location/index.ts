// Phones: expo-location under the web geolocation's shape (callbacks, watch
// ids, error codes), so the code that tracks the member reads the same on
// every platform.
import * as Location from 'expo-location';

import { isPositionError, positionError } from './positionError';
import { PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT } from './types';
import type { LocationService, PermissionStatus, Position, PositionError, PositionOptions } from './types';

export * from './types';

/**
 * A status other than granted or denied counts as undetermined, so a caller still asks.
 */
function toStatus(status: string): PermissionStatus {
  if (status === 'granted') return 'granted';
  if (status === 'denied') return 'denied';
  return 'undetermined';
}

function toPosition(location: Location.LocationObject): Position {
  const { latitude, longitude, accuracy, altitude, heading, speed } = location.coords;
  return { coords: { latitude, longitude, accuracy, altitude, heading, speed }, timestamp: location.timestamp };
}

/**
 * Brings whatever was thrown or reported to a PositionError. One that already has that shape
 * passes through. A plain string, as the watch's error callback gives, becomes the message: 'GPS
 * lost' gives code 2.
 */
function toError(error: unknown): PositionError {
  if (isPositionError(error)) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: string } | null)?.code;
  // The message is tested too, so a refusal that carries neither code still reads as
  // PERMISSION_DENIED.
  if (code === 'E_LOCATION_UNAUTHORIZED' || code === 'E_NO_PERMISSIONS' || /permission/i.test(message)) {
    return positionError(PERMISSION_DENIED, message);
  }
  return positionError(POSITION_UNAVAILABLE, message);
}

function accuracyOf(options: PositionOptions): Location.LocationAccuracy {
  return options.enableHighAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced;
}

export async function checkPermission(): Promise<PermissionStatus> {
  return toStatus((await Location.getForegroundPermissionsAsync()).status);
}

export async function requestPermission(): Promise<PermissionStatus> {
  return toStatus((await Location.requestForegroundPermissionsAsync()).status);
}

/**
 * The cache is consulted only for a maximumAge above zero. Without one, or when no cached position
 * is fresh enough, a new fix is requested.
 */
async function locate(options: PositionOptions): Promise<Position> {
  if (options.maximumAge !== undefined && options.maximumAge > 0) {
    const cached = await Location.getLastKnownPositionAsync({ maxAge: options.maximumAge });
    if (cached) return toPosition(cached);
  }
  return toPosition(await Location.getCurrentPositionAsync({ accuracy: accuracyOf(options) }));
}

/**
 * The time-out and the lookup race, and `done` lets only the first one settle the promise. The
 * timer covers the cached lookup as well as the new fix; an answer that arrives after it is
 * ignored.
 */
export function getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    let done = false;
    // Only a finite timeout gets a timer, since setTimeout would fire almost at once for Infinity.
    const timer =
      options.timeout !== undefined && Number.isFinite(options.timeout)
        ? setTimeout(() => {
            if (done) return;
            done = true;
            reject(positionError(TIMEOUT, 'The position could not be found in time'));
          }, options.timeout)
        : undefined;
    locate(options).then(
      (position) => {
        if (done) return;
        done = true;
        if (timer) clearTimeout(timer);
        resolve(position);
      },
      (error: unknown) => {
        if (done) return;
        done = true;
        if (timer) clearTimeout(timer);
        reject(toError(error));
      },
    );
  });
}

/**
 * The subscription is absent until expo-location has started the watch; `cleared` carries a
 * clearWatch made in that gap.
 */
type Watch = { subscription?: Location.LocationSubscription; cleared: boolean };

const watches = new Map<number, Watch>();
let nextWatchId = 1;

export function watchPosition(
  onPosition: (position: Position) => void,
  onError: (error: PositionError) => void,
  options: PositionOptions = {},
): number {
  const id = nextWatchId++;
  const watch: Watch = { cleared: false };
  // Stored before the asynchronous start, so the id returned below can be cleared straight away.
  watches.set(id, watch);
  Location.watchPositionAsync(
    {
      accuracy: accuracyOf(options),
      distanceInterval: options.distanceFilter,
      // Without a significant-changes mode, a 500 m step is the nearest match.
      ...(options.useSignificantChanges && options.distanceFilter === undefined ? { distanceInterval: 500 } : {}),
    },
    (location) => {
      if (!watch.cleared) onPosition(toPosition(location));
    },
    (reason) => {
      if (!watch.cleared) onError(toError(reason));
    },
  ).then(
    (subscription) => {
      // A watch cleared before it started is ended as soon as it exists.
      if (watch.cleared) subscription.remove();
      else watch.subscription = subscription;
    },
    (error: unknown) => {
      // A watch that failed to start has nothing to remove, so its entry goes at once.
      watches.delete(id);
      if (!watch.cleared) onError(toError(error));
    },
  );
  return id;
}

/**
 * An unknown or already cleared id does nothing. The flag is set first: it silences late
 * callbacks, and when no subscription exists yet it makes watchPosition remove it on arrival.
 */
export function clearWatch(watchId: number): void {
  const watch = watches.get(watchId);
  if (!watch) return;
  watch.cleared = true;
  watch.subscription?.remove();
  watches.delete(watchId);
}

export function stopObserving(): void {
  // The ids are copied out first because clearWatch deletes from the map.
  [...watches.keys()].forEach(clearWatch);
}

export const locationService = {
  checkPermission,
  requestPermission,
  getCurrentPosition,
  watchPosition,
  clearWatch,
  stopObserving,
} satisfies LocationService;
