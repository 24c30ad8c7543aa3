import { ActionTypes, type Action } from '../actions';
import { isRecord } from '../guards';
import type { SignupRecord } from '../models';

// The record's type lives with the other records, so the action catalogue can
// name it without importing this reducer.
export type { SignupRecord };

export type RegisterState = SignupRecord;

export const initialRegisterState: RegisterState = {
  fname: null,
  lname: null,
  age: null,
  email: null,
  password: null,
  gender: 'select',
  industry: 'Select',
  jobTitle: 'Select',
  companyName: null,
  years: null,
  description: null,
  photoData: null,
  fbId: null,
  linkedId: null,
  accessToken: null,
  message: null,
};

const SIGNUP_FIELDS: ReadonlySet<string> = new Set([...Object.keys(initialRegisterState), 'linkedData']);

/** Only fields of the sign-up record are taken; anything else in a payload is ignored. */
function signupFields(source: Record<string, unknown>): Partial<SignupRecord> {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(source)) {
    if (SIGNUP_FIELDS.has(key) && value !== undefined) fields[key] = value;
  }
  return fields as Partial<SignupRecord>;
}

/**
 * One access token is kept, that of the latest social sign-in, so an id left
 * from an earlier, abandoned sign-in with the other network goes with it:
 * the backend could not confirm that id, and the sign-up would be refused.
 */
function socialIdsReplaced(state: RegisterState, payload: Record<string, unknown>): Partial<SignupRecord> {
  if (payload.linkedId != null && state.fbId != null) return { fbId: null };
  if (payload.fbId != null && state.linkedId != null) return { linkedId: null };
  return {};
}

export function registerReducer(state: RegisterState = initialRegisterState, action: Action): RegisterState {
  switch (action.type) {
    case ActionTypes.REGISTER_UPDATE_PROP: {
      const { prop, value } = action.payload;
      if (!SIGNUP_FIELDS.has(prop)) return state;
      return { ...state, [prop]: value };
    }
    case ActionTypes.REGISTER_FB:
      return isRecord(action.payload)
        ? { ...state, ...socialIdsReplaced(state, action.payload), ...signupFields(action.payload) }
        : { ...state };
    case ActionTypes.REGISTER_VALIDATE:
    case ActionTypes.REGISTER_CHANGE_SCREEN:
      return { ...state, message: null };
    case ActionTypes.REGISTER_VALIDATE_FAIL:
      return { ...state, message: action.payload };
    case ActionTypes.LOGOUT:
      return { ...initialRegisterState };
    default:
      return state;
  }
}
