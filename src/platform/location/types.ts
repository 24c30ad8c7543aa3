export type Position = {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number | null;
    altitude: number | null;
    heading: number | null;
    speed: number | null;
  };
  /** Milliseconds since the epoch. */
  timestamp: number;
};

/** Codes as the web's geolocation uses them. */
export type PositionErrorCode = 1 | 2 | 3;
export const PERMISSION_DENIED: PositionErrorCode = 1;
export const POSITION_UNAVAILABLE: PositionErrorCode = 2;
export const TIMEOUT: PositionErrorCode = 3;

export type PositionError = { code: PositionErrorCode; message: string };

export type PositionOptions = {
  enableHighAccuracy?: boolean;
  /** Milliseconds before the request fails with TIMEOUT. */
  timeout?: number;
  /** A cached position at most this many milliseconds old is accepted. */
  maximumAge?: number;
  /** Metres between reports of a watch. */
  distanceFilter?: number;
  /** Report only significant changes, where the platform offers such a mode. */
  useSignificantChanges?: boolean;
};

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export type LocationService = {
  /** The current permission, without asking the member. */
  checkPermission(): Promise<PermissionStatus>;
  /** Asks the member when the answer is not known yet; resolves with the outcome. */
  requestPermission(): Promise<PermissionStatus>;
  /** One position; rejects with a PositionError. */
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
  /** Starts a watch and returns its id at once. */
  watchPosition(onPosition: (position: Position) => void, onError: (error: PositionError) => void, options?: PositionOptions): number;
  clearWatch(watchId: number): void;
  /** Ends every watch. */
  stopObserving(): void;
};
