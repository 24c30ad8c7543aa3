import { ActionTypes, type Action } from '../actions';
import type { WatchId } from '../models';

export type AuthState = {
  /** The e-mail typed on the sign-in screen. */
  email: string;
  /** The password typed on the sign-in screen. */
  password: string;
  /** Sign-in error text; "" shows nothing. */
  error: string;
  /** An e-mail or LinkedIn sign-in is in progress. */
  loading: boolean;
  /** The running position watch, or null. */
  watchID: WatchId | null;
  /** The sign-in token; present exactly while the member is signed in. */
  token?: string;
};

export const initialAuthState: AuthState = {
  email: '',
  password: '',
  error: '',
  loading: false,
  watchID: null,
};

export function authReducer(state: AuthState = initialAuthState, action: Action): AuthState {
  switch (action.type) {
    case ActionTypes.AUTH_CHANGE: {
      const { prop, value } = action.payload;
      // Only the two typed fields may change here, never the token or the flags.
      if (prop !== 'email' && prop !== 'password') return state;
      return { ...state, [prop]: typeof value === 'string' ? value : '' };
    }
    case ActionTypes.LOGIN_USER:
      return { ...state, error: '', loading: true, password: '' };
    case ActionTypes.LOGIN_USER_FAIL:
      return { ...state, error: action.payload, loading: false };
    case ActionTypes.LOGIN_USER_SUCCESS:
      return typeof action.payload === 'string' && action.payload !== ''
        ? { ...initialAuthState, token: action.payload }
        : { ...initialAuthState };
    case ActionTypes.LOGOUT:
    case ActionTypes.REGISTER_FB:
      return { ...initialAuthState };
    case ActionTypes.UPDATE_WATCH_ID:
      return { ...state, watchID: action.payload ?? null };
    default:
      return state;
  }
}
