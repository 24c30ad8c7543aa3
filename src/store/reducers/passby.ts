import { ActionTypes, type Action } from '../actions';
import { recordOrNull } from '../guards';
import { memberDetailsOf } from '../memberDetails';
import type { Education, Encounter, Experience, PersonDetail } from '../models';

/** The profile of the one passby opened from the Home grid or an alert. */
export type PassbyState = {
  connection: PersonDetail | null;
  curExp: Partial<Experience> | null;
  prevExp: Partial<Experience> | null;
  education: Education | null;
  /** The encounter: conference flag, reason, position. */
  passby: Partial<Encounter> | null;
  /** This passby has sent the member a request that awaits an answer. */
  reqFlag: boolean;
  loading: boolean;
  error: string;
};

export const initialPassbyState: PassbyState = {
  connection: null,
  curExp: null,
  prevExp: null,
  education: null,
  passby: null,
  reqFlag: false,
  loading: false,
  error: '',
};

/** Backends that keep booleans as integers send 1 for true. */
function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === 'true';
}

export function passbyReducer(state: PassbyState = initialPassbyState, action: Action): PassbyState {
  switch (action.type) {
    case ActionTypes.PASSBY_FETCH:
      return { ...state, curExp: {}, prevExp: {}, passby: {}, reqFlag: false, loading: true, error: '' };
    case ActionTypes.PASSBY_FETCH_SUCCESS: {
      const reply = action.payload;
      return {
        ...state,
        ...memberDetailsOf(reply),
        passby: recordOrNull(reply?.passby),
        reqFlag: isTrue(reply?.reqFlag),
        // The fetch has ended; nothing is loading any more.
        loading: false,
      };
    }
    case ActionTypes.PASSBY_FETCH_FAIL:
      return { ...state, loading: false, error: action.payload };
    case ActionTypes.HOME_SELECT_PASSBY:
    case ActionTypes.PASSBY_REQUEST_SUCCESS:
    case ActionTypes.PASSBY_REQUEST_FAIL:
    case ActionTypes.PASSBY_ACCEPT_SUCCESS:
    case ActionTypes.PASSBY_ACCEPT_FAIL:
    case ActionTypes.PASSBY_DENY_SUCCESS:
    case ActionTypes.PASSBY_DENY_FAIL:
    case ActionTypes.PASSBY_FLAG_SUCCESS:
    case ActionTypes.PASSBY_FLAG_FAIL:
    case ActionTypes.LOGOUT:
      return { ...initialPassbyState };
    default:
      return state;
  }
}
