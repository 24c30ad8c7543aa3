// The reference lists the pickers offer: degrees, job titles and industries.
// They need no sign-in and outlive sign-out.
import { logWarning } from '@/platform/log';
import { ActionTypes } from '@/store/actions';
import type { Operation } from '@/store/store';

import { BAD_ANSWER_TEXT, backendGet } from './backend';

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

/** Loads the three backend lists into `lists`; a failure empties them. */
export function fetchLists(): Operation {
  return async (dispatch) => {
    const result = await backendGet('v2/profile/lists');
    if (!result.ok) {
      logWarning('failed to get list data', result.message);
      dispatch({ type: ActionTypes.LIST_FETCH_FAIL, payload: result.message });
      return;
    }
    const { education_list, job_list, industry_list } = result.body;
    // A reply we cannot read is a failed fetch, not a half-filled picker.
    if (!isTextList(education_list) || !isTextList(job_list) || !isTextList(industry_list)) {
      logWarning('failed to get list data', 'unreadable lists reply');
      dispatch({ type: ActionTypes.LIST_FETCH_FAIL, payload: BAD_ANSWER_TEXT });
      return;
    }
    dispatch({
      type: ActionTypes.LIST_FETCH_SUCCESS,
      payload: { educationLevels: education_list, jobTitles: job_list, industryList: industry_list },
    });
  };
}
