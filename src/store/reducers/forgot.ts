/*
 * Holds the four form fields of a password reset and the state of its two requests, fetching a
 * code and resetting the password. Starting either request clears the last error, a failure keeps
 * what was typed so it can be sent again, and a success of either one empties the form, as LOGOUT
 * does.
 */
import { ActionTypes, type Action } from '../actions';

export type ForgotState = {
  email: string | null;
  code: string | null;
  newPass: string | null;
  confirm: string | null;
  loading: boolean;
  /** `message` is an error to show. */
  error: boolean;
  message: string | null;
};

export const initialForgotState: ForgotState = {
  email: null,
  code: null,
  newPass: null,
  confirm: null,
  loading: false,
  error: false,
  message: null,
};

const FORM_FIELDS: ReadonlySet<string> = new Set(['email', 'code', 'newPass', 'confirm']);

export function forgotReducer(state: ForgotState = initialForgotState, action: Action): ForgotState {
  switch (action.type) {
    case ActionTypes.FORGOT_CHANGE: {
      const { prop, value } = action.payload;
      // Returning the same state object for any other prop keeps an edit from overwriting
      // `loading`, `error` or `message`.
      if (!FORM_FIELDS.has(prop)) return state;
      return { ...state, [prop]: value };
    }
    case ActionTypes.FORGOT_FETCH_CODE:
    case ActionTypes.FORGOT_RESET_PASS:
      return { ...state, loading: true, error: false, message: null };
    case ActionTypes.FORGOT_FETCH_CODE_FAIL:
    case ActionTypes.FORGOT_RESET_PASS_FAIL:
      return { ...state, loading: false, error: true, message: action.payload };
    case ActionTypes.FORGOT_FETCH_CODE_SUCCESS:
    case ActionTypes.FORGOT_RESET_PASS_SUCCESS:
    case ActionTypes.LOGOUT:
      return { ...initialForgotState };
    default:
      return state;
  }
}
