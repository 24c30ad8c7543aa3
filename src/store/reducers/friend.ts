import { ActionTypes, type Action } from '../actions';
import { recordOrNull } from '../guards';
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
      return { ...initialFriendState, loading: true };
    case ActionTypes.FRIEND_FETCH_SUCCESS: {
      const reply = action.payload;
      return {
        ...state,
        connection: recordOrNull(reply?.connection),
        curExp: recordOrNull(reply?.curExp),
        prevExp: recordOrNull(reply?.prevExp),
        education: recordOrNull(reply?.education),
        loading: false,
      };
    }
    case ActionTypes.FRIEND_FETCH_FAIL:
      return { ...state, loading: false, error: action.payload };
    case ActionTypes.FRIEND_DROP:
    case ActionTypes.LOGOUT:
      return { ...initialFriendState };
    default:
      return state;
  }
}
