/*
 * Holds the alert list with its loading and error status, replacing the list on a successful fetch
 * and emptying it on logout.
 */
import { ActionTypes, type Action } from '../actions';
import { recordsOf } from '../guards';
import type { AlertRecord } from '../models';

export type AlertState = {
  /** The alerts of the last successful fetch, in the backend's order. */
  alerts: AlertRecord[];
  loading: boolean;
  error: string;
  selected: string;
  message: string;
  messageColor: string;
};

export const initialAlertState: AlertState = {
  alerts: [],
  loading: false,
  error: '',
  selected: '',
  message: '',
  messageColor: '',
};

export function alertReducer(state: AlertState = initialAlertState, action: Action): AlertState {
  switch (action.type) {
    case ActionTypes.ALERT_FETCH:
      return { ...state, loading: true };
    case ActionTypes.ALERT_FETCH_SUCCESS:
      // Starting from the initial state also clears the loading flag, an old error and the
      // selection; entries that are not records are dropped.
      return { ...initialAlertState, alerts: recordsOf(action.payload) };
    case ActionTypes.ALERT_FETCH_FAIL:
      // The alerts already held stay, so a failed refresh does not empty the list.
      return { ...state, loading: false, error: action.payload };
    case ActionTypes.LOGOUT:
      return { ...initialAlertState };
    default:
      return state;
  }
}
