/*
 * Keeps the member's connection list, the selected entry and the progress of the fetch. A fetch
 * raises `loading`, then ends in a success that replaces the list or a failure that leaves the
 * earlier list beside the error text. A confirmed drop removes the entry locally, without another
 * fetch.
 */
import { ActionTypes, type Action } from '../actions';
import { recordsOf, withoutHash } from '../guards';
import type { PersonSummary } from '../models';

export type ConnectionsState = {
  /** The member's connections from the last successful fetch, in the backend's order. */
  connections: PersonSummary[];
  loading: boolean;
  error: string;
  /** Hash of the connection whose profile is to be shown. */
  selected: string;
  message: string;
  messageColor: string;
};

export const initialConnectionsState: ConnectionsState = {
  connections: [],
  loading: false,
  error: '',
  selected: '',
  message: '',
  messageColor: '',
};

export function connectionsReducer(state: ConnectionsState = initialConnectionsState, action: Action): ConnectionsState {
  switch (action.type) {
    case ActionTypes.CONNECTION_FETCH:
      return { ...state, loading: true, error: '' };
    case ActionTypes.CONNECTION_FETCH_SUCCESS:
      return { ...state, connections: recordsOf(action.payload), error: '', loading: false };
    case ActionTypes.CONNECTION_FETCH_FAIL:
      return { ...state, error: action.payload, loading: false };
    case ActionTypes.CONNECTION_SELECT:
      return { ...state, selected: action.payload, message: '' };
    case ActionTypes.FRIEND_DROP_SUCCESS:
      // The payload is the dropped hash: from [ada, bob, cyd], 'h-bob' leaves [ada, cyd], and an
      // unknown hash removes nothing.
      return { ...state, connections: withoutHash(state.connections, action.payload), loading: false };
    case ActionTypes.LOGOUT:
      return { ...initialConnectionsState };
    default:
      return state;
  }
}
