// Straight over the browser's geolocation: expo-location's web variant drops
// watch errors and serves cached positions of any age.
import { positionError } from './positionError';
import { PERMISSION_DENIED, POSITION_UNAVAILABLE } from './types';
import type { LocationService, PermissionStatus, Position, PositionError, PositionErrorCode, PositionOptions } from './types';

export * from './types';

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

function toPosition(position: GeolocationPosition): Position {
  const { latitude, longitude, accuracy, altitude, heading, speed } = position.coords;
  return { coords: { latitude, longitude, accuracy, altitude, heading, speed }, timestamp: position.timestamp };
}

function toError(error: GeolocationPositionError): PositionError {
  const code = ([1, 2, 3] as const).includes(error.code as PositionErrorCode) ? (error.code as PositionErrorCode) : POSITION_UNAVAILABLE;
  return positionError(code, error.message);
}

function toOptions(options: PositionOptions): PositionOptions {
  return { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout, maximumAge: options.maximumAge ?? 0 };
}

export async function checkPermission(): Promise<PermissionStatus> {
  if (!geolocation()) return 'denied';
  try {
    const { state } = await navigator.permissions.query({ name: 'geolocation' });
    return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'undetermined';
  } catch {
    return 'undetermined';
  }
}

/** Browsers ask the member on the first position request, so that is how the question is put. */
export async function requestPermission(): Promise<PermissionStatus> {
  const current = await checkPermission();
  if (current !== 'undetermined') return current;
  try {
    await getCurrentPosition({ maximumAge: Infinity, timeout: 60_000 });
    return 'granted';
  } catch (error) {
    return (error as PositionError).code === PERMISSION_DENIED ? 'denied' : checkPermission();
  }
}

const watchIds = new Set<number>();

// The newest position a running watch reported. Browsers (Chromium at least)
// answer a one-shot request made while a watch runs only when the position
// changes: a device standing still got no answer and every upload on showing
// Home timed out (TIMEOUT after 20 s). While a watch runs it reports every
// change, so its newest report is where the device is.
let watched: Position | null = null;

export function getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
  const service = geolocation();
  if (!service) return Promise.reject(positionError(POSITION_UNAVAILABLE, 'This browser has no position service'));
  if (watchIds.size > 0 && watched) return Promise.resolve(watched);
  return new Promise<Position>((resolve, reject) => {
    service.getCurrentPosition(
      (position) => resolve(toPosition(position)),
      (error) => reject(toError(error)),
      toOptions(options),
    );
  });
}

export function watchPosition(
  onPosition: (position: Position) => void,
  onError: (error: PositionError) => void,
  options: PositionOptions = {},
): number {
  const service = geolocation();
  if (!service) {
    setTimeout(() => onError(positionError(POSITION_UNAVAILABLE, 'This browser has no position service')), 0);
    return -1;
  }
  const id = service.watchPosition(
    (position) => {
      watched = toPosition(position);
      onPosition(watched);
    },
    (error) => onError(toError(error)),
    toOptions(options),
  );
  watchIds.add(id);
  return id;
}

export function clearWatch(watchId: number): void {
  geolocation()?.clearWatch(watchId);
  watchIds.delete(watchId);
  if (watchIds.size === 0) watched = null;
}

export function stopObserving(): void {
  [...watchIds].forEach(clearWatch);
}

export const locationService = {
  checkPermission,
  requestPermission,
  getCurrentPosition,
  watchPosition,
  clearWatch,
  stopObserving,
} satisfies LocationService;
