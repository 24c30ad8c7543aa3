import { ActionTypes, type Action } from '../actions';
import { recordOrNull } from '../guards';
import type { SelfSummary } from '../models';

export type SelfState = {
  /** The member's own summary, or null while none is held. */
  self: SelfSummary | null;
  loading: boolean;
  error: string;
  message: string;
  messageColor: string;
};

export const initialSelfState: SelfState = {
  self: null,
  loading: false,
  error: '',
  message: '',
  messageColor: '',
};

/**
 * Patches the held summary. With none held (its fetch is still running) the
 * patch is dropped: the fetch brings the whole record, and a summary holding
 * only a name would show as a broken profile meanwhile.
 */
function patchSummary(state: SelfState, changes: Partial<SelfSummary>): SelfState {
  if (state.self === null) return { ...state };
  return { ...state, self: { ...state.self, ...changes } };
}

export function selfReducer(state: SelfState = initialSelfState, action: Action): SelfState {
  switch (action.type) {
    case ActionTypes.SELF_FETCH:
      return { ...initialSelfState, loading: true };
    case ActionTypes.SELF_FETCH_SUCCESS:
      return { ...state, loading: false, self: recordOrNull(action.payload) };
    case ActionTypes.SELF_FETCH_FAIL:
      return { ...state, loading: false, error: action.payload };
    case ActionTypes.REGISTER_CHANGE_PHOTO:
      return patchSummary(state, { photo: action.payload });
    case ActionTypes.EDIT_UPDATE_NAME:
      return patchSummary(state, { fname: action.payload.fname, lname: action.payload.lname });
    case ActionTypes.EDIT_UPDATE_CUREXP_SUCCESS:
      return patchSummary(state, {
        job_title: action.payload.title,
        company_name: action.payload.companyName,
      });
    case ActionTypes.LOGOUT:
      return { ...initialSelfState };
    default:
      return state;
  }
}
