// Position uploads. `uploading` of `locations` guards them: it is set before
// any network traffic, so two positions can never start two uploads, and a
// position that arrives meanwhile is dropped, not queued.

import { getCurrentPosition } from '@/platform/location';
import { logWarning } from '@/platform/log';
import { ActionTypes } from '@/store/actions';
import type { LocationsState } from '@/store/reducers/locations';
import type { Dispatch, Operation } from '@/store/store';

import { backendPost } from './backend';

const CURRENT_POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 20_000, maximumAge: 1_000 } as const;

type ReportedPosition = { coords: { latitude: number; longitude: number } };

function postPosition(token: string, position: ReportedPosition) {
  return backendPost('locations/v2', {
    token,
    location: { lat: position.coords.latitude, lon: position.coords.longitude },
  });
}

// The nearby list is computed from the newest position the backend holds, so
// the list operations need to know which positions have arrived there.
let positionsRecorded = 0;
let positionUnderWay: Promise<unknown> | undefined;

/** How many positions the backend has recorded from this app so far, and the one on its way there, if any. */
export function positionUploads(): { recorded: number; underWay: Promise<unknown> | undefined } {
  return { recorded: positionsRecorded, underWay: positionUnderWay };
}

async function upload(dispatch: Dispatch, token: string, position: ReportedPosition): Promise<void> {
  const sending = postPosition(token, position);
  positionUnderWay = sending;
  const result = await sending;
  if (positionUnderWay === sending) positionUnderWay = undefined;
  if (result.ok) {
    // Counted before the update is dispatched: whoever reacts to it sees the count.
    positionsRecorded += 1;
    dispatch({ type: ActionTypes.LOCATION_UPDATED });
  } else {
    logWarning('error uploading location', result.message);
    dispatch({ type: ActionTypes.LOCATION_FAILED });
  }
}

/** One position, fetched now and uploaded; nothing happens while an upload is under way. */
export function getLocation(token: string, locations: LocationsState): Operation {
  return async (dispatch) => {
    if (locations.uploading) return;
    dispatch({ type: ActionTypes.LOCATION_UPLOADING });
    let position: ReportedPosition;
    try {
      position = await getCurrentPosition(CURRENT_POSITION_OPTIONS);
    } catch (error) {
      logWarning('error getting location', error);
      dispatch({ type: ActionTypes.LOCATION_FAILED });
      return;
    }
    await upload(dispatch, token, position);
  };
}

/** Uploads a position the watch reported, unless an upload is under way. */
export function uploadLocation(token: string, position: ReportedPosition, locations: LocationsState): Operation {
  return async (dispatch) => {
    if (locations.uploading) return;
    dispatch({ type: ActionTypes.LOCATION_UPLOADING });
    await upload(dispatch, token, position);
  };
}
