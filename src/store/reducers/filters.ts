import { colors } from '@/theme/colors';

import { ActionTypes, type Action } from '../actions';
import { isRecord, textsOf } from '../guards';
import type { FilterRecord } from '../models';

export type FiltersState = {
  /** The filters as last fetched; every field empty until then. */
  filters: FilterRecord;
  /** A fetch or a save is running. */
  loading: boolean;
  /** The last fetch succeeded, so `filters` holds the member's real values. */
  hasFetched: boolean;
  error: string;
  /** Result text of the last save. */
  message: string;
  messageColor: string;
};

export const EMPTY_FILTERS: FilterRecord = {
  jobs: [],
  industries: [],
  gender: '',
  visibility: '',
  age_min: null,
  age_max: null,
};

export const initialFiltersState: FiltersState = {
  filters: EMPTY_FILTERS,
  loading: false,
  hasFetched: false,
  error: '',
  message: '',
  messageColor: '',
};

/** Missing lists become empty lists, so the chips can always be drawn. */
function filtersFrom(payload: FilterRecord | null | undefined): FilterRecord {
  if (!isRecord(payload)) return EMPTY_FILTERS;
  return {
    ...EMPTY_FILTERS,
    ...payload,
    jobs: textsOf(payload.jobs),
    industries: textsOf(payload.industries),
  };
}

export function filtersReducer(state: FiltersState = initialFiltersState, action: Action): FiltersState {
  switch (action.type) {
    case ActionTypes.FILTER_FETCH:
      return { ...initialFiltersState, loading: true };
    case ActionTypes.FILTER_SAVE:
      // The fetched record stays: a save that fails must leave the screen
      // with the member's filters, never with an empty record.
      return { ...state, loading: true, message: '', messageColor: '' };
    case ActionTypes.FILTER_FETCH_SUCCESS:
      return { ...state, loading: false, hasFetched: true, filters: filtersFrom(action.payload) };
    case ActionTypes.FILTER_FETCH_FAIL:
      return { ...state, loading: false, error: action.payload };
    case ActionTypes.FILTER_SAVE_SUCCESS:
      return { ...state, loading: false, message: action.payload, messageColor: colors.brand };
    case ActionTypes.FILTER_SAVE_FAIL:
      return { ...state, loading: false, message: action.payload, messageColor: colors.error };
    case ActionTypes.LOGOUT:
      return { ...initialFiltersState };
    default:
      return state;
  }
}
