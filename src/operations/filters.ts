// The member's discovery filters, kept by the backend: read them (repairing
// impossible values first), and save the filters screen's working copy.
import { logWarning } from '@/platform/log';
import { ActionTypes } from '@/store/actions';
import { isRecord } from '@/store/guards';
import type { FilterRecord } from '@/store/models';
import type { Operation } from '@/store/store';
import type { Navigator } from '@/types/navigator';
import { FILTERS_UPDATED_TEXT } from '@contract/texts';

import { BAD_ANSWER_TEXT, backendGet, backendPost } from './backend';
import { passOnCounts } from './replies';

/** The upper age that means "no upper bound". */
export const FILTER_NO_UPPER_AGE = 200;
export const FILTER_AGE_LOWEST = 18;
/** The top of the age slider; an upper age here is saved as no upper bound. */
export const FILTER_AGE_TOP = 65;
/** The distance used when a stored one is out of range or none: "1 Mile". */
export const FILTER_DEFAULT_VISIBILITY = 2;
const VISIBILITY_POSITIONS = 4;

/** What the filters screen edits; `saveFilters` turns it into the saved body. */
export type FilterDraft = {
  jobs: string[];
  industries: string[];
  /** Lower and upper age, null when none; the upper age is at most 65. */
  ages: [number | null, number | null];
  /** The distance slider's position, 0 to 3; null when none. */
  visibility: number | null;
  /** "0" all, "1" male, "2" female; "" when none. */
  gender: string;
};

function codeOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function ageOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

function textsIn(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/**
 * Repairs a fetched record before anything sees it: a distance code out of
 * range reads "2", and an impossible upper age (above 65, below the lower
 * age or below 18, other than 200) reads 65.
 */
export function normaliseFilters(prefs: Record<string, unknown>): FilterRecord {
  let visibility = codeOf(prefs.visibility);
  const position = Number.parseInt(visibility, 10);
  if (!Number.isNaN(position) && (position < 0 || position >= VISIBILITY_POSITIONS)) {
    visibility = String(FILTER_DEFAULT_VISIBILITY);
  }

  const age_min = ageOf(prefs.age_min);
  let age_max = ageOf(prefs.age_max);
  if (
    age_max !== null &&
    age_max !== FILTER_NO_UPPER_AGE &&
    (age_max > FILTER_AGE_TOP || (age_min !== null && age_max < age_min) || age_max < FILTER_AGE_LOWEST)
  ) {
    age_max = FILTER_AGE_TOP;
  }

  return {
    jobs: textsIn(prefs.jobs),
    industries: textsIn(prefs.industries),
    gender: codeOf(prefs.gender),
    visibility,
    age_min,
    age_max,
  };
}

/** The working copy for a stored record: 200 shows as 65 on the slider. */
export function draftFromFilters(filters: FilterRecord): FilterDraft {
  const position = Number.parseInt(filters.visibility, 10);
  return {
    jobs: filters.jobs,
    industries: filters.industries,
    gender: filters.gender,
    visibility: Number.isNaN(position) ? null : position,
    ages: [filters.age_min, filters.age_max === null ? null : Math.min(filters.age_max, FILTER_AGE_TOP)],
  };
}

function isPosition(value: number | null): value is number {
  return value !== null && Number.isInteger(value) && value >= 0 && value < VISIBILITY_POSITIONS;
}

/**
 * The saved body: no gender is all genders, no lower age is 18, an upper age
 * of 65 or more (or none) is no upper bound, and a distance the slider cannot
 * show is the one it draws, "1 Mile".
 */
export function filtersBody(draft: FilterDraft): FilterRecord {
  const [lower, upper] = draft.ages;
  return {
    jobs: draft.jobs,
    industries: draft.industries,
    gender: draft.gender === '' ? '0' : draft.gender,
    visibility: String(isPosition(draft.visibility) ? draft.visibility : FILTER_DEFAULT_VISIBILITY),
    age_min: lower ?? FILTER_AGE_LOWEST,
    age_max: upper === null || upper >= FILTER_AGE_TOP ? FILTER_NO_UPPER_AGE : upper,
  };
}

export function fetchFilters(token: string): Operation {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.FILTER_FETCH });
    const result = await backendGet('user/filters/v2', [['token', token]]);
    if (!result.ok || !isRecord(result.body.prefs)) {
      const message = result.ok ? BAD_ANSWER_TEXT : result.message;
      logWarning('error fetching filters', message);
      dispatch({ type: ActionTypes.FILTER_FETCH_FAIL, payload: message });
      return;
    }
    dispatch({ type: ActionTypes.FILTER_FETCH_SUCCESS, payload: normaliseFilters(result.body.prefs) });
    passOnCounts(dispatch, result.body);
  };
}

/**
 * Saves the working copy. Only a save that succeeded returns to My Account;
 * a failed one leaves the member on the screen with the reason and their
 * choices, so nothing is lost.
 */
export function saveFilters(token: string, draft: FilterDraft, navigator: Navigator): Operation {
  return async (dispatch) => {
    const filters = filtersBody(draft);
    dispatch({ type: ActionTypes.FILTER_SAVE });
    const result = await backendPost('user/filters/v2', { token, filters });
    if (!result.ok) {
      logWarning('error saving filters', result.message);
      dispatch({ type: ActionTypes.FILTER_SAVE_FAIL, payload: result.message });
      return;
    }
    dispatch({ type: ActionTypes.FILTER_SAVE_SUCCESS, payload: FILTERS_UPDATED_TEXT });
    passOnCounts(dispatch, result.body);
    navigator.resetTo({ screen: 'MainTabs.Profile' });
  };
}
