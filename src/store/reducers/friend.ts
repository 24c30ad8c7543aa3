/*
 * Keeps the details of one connection at a time. A fetch empties the slice, a success lays what
 * `memberDetailsOf` makes of the reply over it, and FRIEND_DROP or LOGOUT empties it again.
 */
import { ActionTypes, type Action } from '../actions';
import { memberDetailsOf } from '../memberDetails';
import type { Education, Experience, PersonDetail } from '../models';

/** The details of the open connection. */
export type FriendState = {
  connection: PersonDetail | null;
  curExp: Experience | null;
  prevExp: Experience | null;
  education: Education | null;
  loading: boolean;
  error: string;
};

export const initialFriendState: FriendState = {
  connection: null,
  curExp: null,
  prevExp: null,
  education: null,
  loading: false,
  error: '',
};

export function friendReducer(state: FriendState = initialFriendState, action: Action): FriendState {
  switch (action.type) {
    case ActionTypes.FRIEND_FETCH:
      // Built from the initial state, not from `state`, so the previous person's details cannot
      // show during the next load or after it fails.
      return { ...initialFriendState, loading: true };
    case ActionTypes.FRIEND_FETCH_SUCCESS:
      return { ...state, ...memberDetailsOf(action.payload), loading: false };
    case ActionTypes.FRIEND_FETCH_FAIL:
      return { ...state, loading: false, error: action.payload };
    case ActionTypes.FRIEND_DROP:
    case ActionTypes.LOGOUT:
      return { ...initialFriendState };
    default:
      return state;
  }
}
