import { ActionTypes, type Action } from '../actions';
import { textsOf } from '../guards';

export type ListsState = {
  /** Degree texts; a member's level is a position here, counted from 1. */
  educationLevels: string[] | null;
  /** Job-title texts, "Select" first. */
  jobTitles: string[] | null;
  /** Industry texts, "Select" first. */
  industryList: string[] | null;
  genders: readonly string[];
  error: string;
};

export const GENDERS: readonly string[] = Object.freeze(['Select', 'Male', 'Female', 'Other', 'Undisclosed']);

export const initialListsState: ListsState = {
  educationLevels: null,
  jobTitles: null,
  industryList: null,
  genders: GENDERS,
  error: '',
};

export function listsReducer(state: ListsState = initialListsState, action: Action): ListsState {
  switch (action.type) {
    case ActionTypes.LIST_FETCH_SUCCESS:
      return {
        ...state,
        educationLevels: textsOf(action.payload?.educationLevels),
        jobTitles: textsOf(action.payload?.jobTitles),
        industryList: textsOf(action.payload?.industryList),
        error: '',
      };
    // A failed refresh keeps the lists already held: the editors and the
    // filters would otherwise have nothing to offer until a later fetch.
    case ActionTypes.LIST_FETCH_FAIL:
      return { ...state, genders: GENDERS, error: action.payload };
    default:
      return state;
  }
}
