import { ActionTypes, type Action } from '../actions';
import { isRecord } from '../guards';
import type { FullProfile, UserInfo } from '../models';

export type EditSelfState = {
  /** The member's full profile, or null while none is held. */
  self: FullProfile | null;
  loading: boolean;
  /** Number of the open field editor, or null when none is open. */
  active: number | null;
  /** Error text of the last failed fetch; false before any failure. */
  error: string | false;
  message: string | null;
  /** An update has started; cleared only by a name update. */
  updating: boolean;
  /** The editor that was open when the last update started. */
  savingEditor: number | null;
  /** Why the open editor's last save failed, shown on its error line; null when none did. */
  saveError: string | null;
};

export const initialEditSelfState: EditSelfState = {
  self: null,
  loading: false,
  active: null,
  error: false,
  message: null,
  updating: false,
  savingEditor: null,
  saveError: null,
};

/** A fetched profile whose parts are missing still gives a readable record. */
function normalProfile(payload: FullProfile | null | undefined): FullProfile | null {
  if (!isRecord(payload)) return null;
  return {
    ...payload,
    userInfo: (isRecord(payload.userInfo) ? payload.userInfo : {}) as UserInfo,
    curExp: isRecord(payload.curExp) ? payload.curExp : null,
    prevExp: isRecord(payload.prevExp) ? payload.prevExp : null,
  };
}

/**
 * Closes the editor and patches the held profile. A success that arrives while
 * no profile is held (a new fetch has started) only closes the editor: the
 * fetch brings the profile with the change already in it.
 */
function closeWithPatch(state: EditSelfState, patch: (profile: FullProfile) => FullProfile): EditSelfState {
  if (state.self === null) return { ...state, active: null };
  return { ...state, active: null, self: patch(state.self) };
}

function patchUserInfo(profile: FullProfile, changes: Partial<UserInfo>): FullProfile {
  return { ...profile, userInfo: { ...profile.userInfo, ...changes } };
}

export function editSelfReducer(state: EditSelfState = initialEditSelfState, action: Action): EditSelfState {
  switch (action.type) {
    case ActionTypes.FETCH_SELF_FULL:
      return { ...initialEditSelfState, loading: true };
    case ActionTypes.FETCH_SELF_FULL_SUCCESS:
      return { ...state, loading: false, self: normalProfile(action.payload) };
    case ActionTypes.FETCH_SELF_FULL_FAIL:
      return { ...state, loading: false, error: action.payload };
    case ActionTypes.CHANGE_SELF:
      return { ...state, active: action.payload ?? null, saveError: null };
    case ActionTypes.EDIT_UPDATE_SIMPLE:
      return { ...state, updating: true, savingEditor: state.active, saveError: null };
    case ActionTypes.EDIT_UPDATE_SIMPLE_FAIL:
    case ActionTypes.EDIT_UPDATE_FAIL:
      // The editor stays open with what was typed and says why. A failure that
      // arrives after the member moved to another editor is not that editor's.
      return {
        ...state,
        saveError: state.active !== null && state.active === state.savingEditor ? action.payload : null,
      };
    case ActionTypes.EDIT_UPDATE_NAME: {
      const { fname, lname } = action.payload;
      return { ...closeWithPatch(state, (p) => patchUserInfo(p, { fname, lname })), updating: false };
    }
    case ActionTypes.EDIT_UPDATE_SIMPLE_SUCCESS: {
      const { prop, value } = action.payload;
      return closeWithPatch(state, (p) => patchUserInfo(p, { [prop]: value }));
    }
    case ActionTypes.EDIT_UPDATE_CUREXP_SUCCESS: {
      const { description, title, companyName, years, id } = action.payload;
      return closeWithPatch(state, (p) => ({
        ...p,
        curExp: { description, title, name: companyName, years, jobTitle_id: id },
      }));
    }
    case ActionTypes.EDIT_UPDATE_PREVEXP_SUCCESS: {
      const { title, description, companyName, years } = action.payload;
      return closeWithPatch(state, (p) => ({ ...p, prevExp: { title, description, name: companyName, years } }));
    }
    case ActionTypes.EDIT_UPDATE_EDUCATION_SUCCESS: {
      const { id, study } = action.payload;
      return closeWithPatch(state, (p) => patchUserInfo(p, { education_level: id, study }));
    }
    case ActionTypes.EDIT_UPDATE_INDUSTRY_SUCCESS:
      return closeWithPatch(state, (p) => patchUserInfo(p, { industry: action.payload }));
    case ActionTypes.LOGOUT:
      return { ...initialEditSelfState };
    default:
      return state;
  }
}
