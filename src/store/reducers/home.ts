import { ActionTypes, type Action } from '../actions';
import { recordsOf, textOf, withoutHash } from '../guards';
import type { PersonSummary } from '../models';

export type HomeState = {
  /** The nearby members last returned by the backend, in its order. */
  passbies: PersonSummary[];
  cellWidth: number;
  cellHeight: number;
  /** A first load is in progress. */
  loading: boolean;
  /** Error of the last failed list fetch; "" after a success. */
  error: string;
  /** `hash_id` of the passby whose profile was last opened. */
  selected: string;
  /** Informational text of the last successful fetch. */
  message: string;
  messageColor: string;
  /** The first load has decided between conference and normal mode. */
  initialLoad: boolean;
};

export const initialHomeState: HomeState = {
  passbies: [],
  cellWidth: 0,
  cellHeight: 0,
  loading: false,
  error: '',
  selected: '',
  message: '',
  messageColor: '',
  initialLoad: false,
};

export function homeReducer(state: HomeState = initialHomeState, action: Action): HomeState {
  switch (action.type) {
    case ActionTypes.HOME_LOADING:
    case ActionTypes.HOME_FETCH_PASSBIES:
      return { ...state, loading: true, error: '' };
    case ActionTypes.HOME_CELL_DIMENSIONS:
      return { ...state, cellWidth: action.payload.width, cellHeight: action.payload.height };
    case ActionTypes.HOME_FETCH_SUCCESS:
      return {
        ...state,
        passbies: recordsOf(action.payload?.passbies),
        message: textOf(action.payload?.message),
        loading: false,
        error: '',
      };
    case ActionTypes.HOME_FETCH_FAIL:
      return { ...state, error: action.payload, loading: false };
    case ActionTypes.HOME_SELECT_PASSBY:
      return { ...state, selected: action.payload, message: '' };
    case ActionTypes.HOME_REQUEST:
    case ActionTypes.PASSBY_BLOCK:
      return { ...state, passbies: withoutHash(state.passbies, action.payload), loading: false };
    case ActionTypes.PASSBY_REQUEST_SUCCESS:
    case ActionTypes.PASSBY_REQUEST_FAIL:
      return { ...state, loading: false };
    case ActionTypes.INITIAL_LOAD_COMPLETE:
    case ActionTypes.INITIAL_ATTENDEES_FETCH_SUCCESS:
      return { ...state, initialLoad: true, loading: false };
    // A conference without other attendees still ends the first load, so the
    // grid leaves "Loading" and shows the backend's word on the empty list.
    case ActionTypes.INITIAL_ATTENDEES_FETCH_EMPTY:
      // The backend's "nobody here yet" belongs to the conference, not to the
      // passby grid: kept here it would still show after the member steps out.
      return { ...state, initialLoad: true, loading: false, message: '' };
    case ActionTypes.LOGOUT:
      return { ...initialHomeState };
    default:
      return state;
  }
}
