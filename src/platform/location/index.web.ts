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

export function getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
  const service = geolocation();
  if (!service) return Promise.reject(positionError(POSITION_UNAVAILABLE, 'This browser has no position service'));
  return new Promise<Position>((resolve, reject) => {
    service.getCurrentPosition(
      (position) => resolve(toPosition(position)),
      (error) => reject(toError(error)),
      toOptions(options),
    );
  });
}

const watchIds = new Set<number>();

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
    (position) => onPosition(toPosition(position)),
    (error) => onError(toError(error)),
    toOptions(options),
  );
  watchIds.add(id);
  return id;
}

export function clearWatch(watchId: number): void {
  geolocation()?.clearWatch(watchId);
  watchIds.delete(watchId);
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
