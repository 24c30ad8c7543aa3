import { ActionTypes, type Action } from '../actions';

export type LocationsState = {
  /** A position request or upload is under way; new positions are dropped meanwhile. */
  uploading: boolean;
};

export const initialLocationsState: LocationsState = { uploading: false };

export function locationsReducer(state: LocationsState = initialLocationsState, action: Action): LocationsState {
  switch (action.type) {
    case ActionTypes.LOCATION_UPLOADING:
      return { uploading: true };
    case ActionTypes.LOCATION_UPDATED:
    case ActionTypes.LOCATION_FAILED:
      return { ...initialLocationsState };
    default:
      return state;
  }
}
