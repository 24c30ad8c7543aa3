// The position watch kept while the Home grid is in normal mode. Its id lives
// in `watchID` of `auth`, so conference mode and sign-out can stop it.
import { Platform } from 'react-native';

import { logoutUser } from '@/operations/auth';
import { updateWatchID } from '@/operations/creators';
import { uploadLocation } from '@/operations/location';
import * as location from '@/platform/location';
import { logWarning } from '@/platform/log';
import type { WatchId } from '@/store/models';
import { processState } from '@/store/processState';
import type { LocationsState } from '@/store/reducers/locations';
import type { Dispatch } from '@/store/store';

export type TrackingState = {
  token?: string;
  watchID: WatchId | null;
  locations: LocationsState;
};

export type TrackingContext = {
  dispatch: Dispatch;
  /** The values as they are now; read again whenever a position arrives. */
  current: () => TrackingState;
};

const WATCH_OPTIONS: location.PositionOptions = {
  useSignificantChanges: true,
  enableHighAccuracy: true,
  timeout: 20_000,
  maximumAge: 1_000,
};

function startWatch({ dispatch, current }: TrackingContext): void {
  const id = location.watchPosition(
    (position) => {
      const { token, locations } = current();
      // A report that lands after sign-out has nobody to upload it for.
      if (!token) return;
      dispatch(uploadLocation(token, position, locations));
    },
    (error) => logWarning('position watch error', error),
    WATCH_OPTIONS,
  );
  dispatch(updateWatchID(id));
}

/** Starts the position watch unless one is running; every report is uploaded. */
export function startLocationMonitoring(context: TrackingContext): void {
  if (context.current().watchID != null || processState.startPending) return;
  if (Platform.OS !== 'android') {
    startWatch(context);
    return;
  }
  processState.startPending = true;
  location
    .checkPermission()
    .then((status) => {
      if (status === 'granted') {
        if (context.current().watchID == null) startWatch(context);
        return;
      }
      const { token } = context.current();
      if (token) context.dispatch(logoutUser(token));
    })
    .catch((error: unknown) => logWarning('location permission check failed', error))
    .finally(() => {
      processState.startPending = false;
    });
}

/** Stops every position watch and forgets the recorded id. */
export function stopLocationMonitoring(dispatch: Dispatch, watchID: WatchId | null | undefined): void {
  location.stopObserving();
  if (watchID != null) dispatch(updateWatchID(null));
}
