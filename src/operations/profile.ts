// The member's own profile: the summary of My Account, the full record of the
// profile editor, and the field updates. No update refetches anything: each
// success patches the held copies from what was sent and what came back.
import { logWarning } from '@/platform/log';
import { ActionTypes } from '@/store/actions';
import { isRecord } from '@/store/guards';
import type { FullProfile, OwnExperience, SelfSummary, UserInfo } from '@/store/models';
import type { Dispatch, Operation } from '@/store/store';
import { isIndustryReply, isPhotoReply } from '@contract/checks.generated';

import { BAD_ANSWER_TEXT, backendGet, backendPost, type BackendResult } from './backend';
import { passOnCounts } from './replies';

/** A change of one plain profile field, as the profile editor saves it. */
export type BasicChange = { prop: 'age'; value: number } | { prop: 'gender'; value: string } | { prop: 'about_me'; value: string };

/** A job as the editors hand it over; the company is `name` here and `companyName` on the wire. */
export type JobChange = {
  title: string;
  name: string;
  description: string;
  years: string;
};

export type EducationChange = { study: string; degree: string };

type FailType = typeof ActionTypes.EDIT_UPDATE_SIMPLE_FAIL | typeof ActionTypes.EDIT_UPDATE_FAIL;

/** Logs a failed update and reports it: the open editor keeps what was typed and shows the text. */
function failUpdate(dispatch: Dispatch, type: FailType, what: string, message: string): void {
  logWarning(`error updating ${what}`, message);
  dispatch({ type, payload: message });
}

/** A result that answered but cannot be read the way `read` needs is a failure too. */
function unreadable(result: BackendResult & { ok: true }): BackendResult {
  return { ok: false, status: result.status, message: BAD_ANSWER_TEXT };
}

export function fetchSelf(token: string): Operation {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.SELF_FETCH });
    let result = await backendGet('user/my_account', [['token', token]]);
    if (result.ok && !isRecord(result.body.user)) result = unreadable(result);
    if (!result.ok) {
      logWarning('error fetching own profile', result.message);
      dispatch({ type: ActionTypes.SELF_FETCH_FAIL, payload: result.message });
      return;
    }
    dispatch({ type: ActionTypes.SELF_FETCH_SUCCESS, payload: result.body.user as SelfSummary });
    passOnCounts(dispatch, result.body);
  };
}

export function fetchSelfFull(token: string): Operation {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.FETCH_SELF_FULL });
    let result = await backendGet('v3/profile/update/main', [['token', token]]);
    if (result.ok && !isRecord(result.body.user_info)) result = unreadable(result);
    if (!result.ok) {
      logWarning('error fetching full profile', result.message);
      dispatch({ type: ActionTypes.FETCH_SELF_FULL_FAIL, payload: result.message });
      return;
    }
    const { body } = result;
    const profile: FullProfile = {
      userInfo: body.user_info as UserInfo,
      curExp: isRecord(body.curExp) ? (body.curExp as OwnExperience) : null,
      prevExp: isRecord(body.prevExp) ? (body.prevExp as OwnExperience) : null,
    };
    dispatch({ type: ActionTypes.FETCH_SELF_FULL_SUCCESS, payload: profile });
    passOnCounts(dispatch, body);
  };
}

/** Saves the age, the gender or the about-me text. */
export function updateBasic(token: string, change: BasicChange): Operation {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.EDIT_UPDATE_SIMPLE });
    const result = await backendPost('user/account', {
      token,
      values: [{ key: change.prop, value: change.value }],
    });
    if (!result.ok) {
      failUpdate(dispatch, ActionTypes.EDIT_UPDATE_SIMPLE_FAIL, change.prop, result.message);
      return;
    }
    dispatch({ type: ActionTypes.EDIT_UPDATE_SIMPLE_SUCCESS, payload: change });
    passOnCounts(dispatch, result.body);
  };
}

/** Saves both names in one call, the first name first. */
export function updateName(token: string, fname: string, lname: string): Operation {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.EDIT_UPDATE_SIMPLE });
    const result = await backendPost('user/account', {
      token,
      values: [
        { key: 'first_name', value: fname },
        { key: 'last_name', value: lname },
      ],
    });
    if (!result.ok) {
      failUpdate(dispatch, ActionTypes.EDIT_UPDATE_SIMPLE_FAIL, 'name', result.message);
      return;
    }
    dispatch({ type: ActionTypes.EDIT_UPDATE_NAME, payload: { fname, lname } });
    passOnCounts(dispatch, result.body);
  };
}

function wireJob(job: JobChange) {
  return { title: job.title, companyName: job.name, description: job.description, years: job.years };
}

function idOf(value: unknown): string | number | null {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

export function updateCur(token: string, job: JobChange): Operation {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.EDIT_UPDATE_SIMPLE });
    const cur = wireJob(job);
    const result = await backendPost('user/exp/current', { token, cur });
    if (!result.ok) {
      failUpdate(dispatch, ActionTypes.EDIT_UPDATE_FAIL, 'current job', result.message);
      return;
    }
    // A job title outside the backend's list has no id; nothing reads it.
    dispatch({ type: ActionTypes.EDIT_UPDATE_CUREXP_SUCCESS, payload: { ...cur, id: idOf(result.body.id) } });
    passOnCounts(dispatch, result.body);
  };
}

export function updatePrev(token: string, job: JobChange): Operation {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.EDIT_UPDATE_SIMPLE });
    const prev = wireJob(job);
    const result = await backendPost('user/exp/previous', { token, prev });
    if (!result.ok) {
      failUpdate(dispatch, ActionTypes.EDIT_UPDATE_FAIL, 'previous job', result.message);
      return;
    }
    dispatch({ type: ActionTypes.EDIT_UPDATE_PREVEXP_SUCCESS, payload: prev });
    passOnCounts(dispatch, result.body);
  };
}

/** Saves the degree (by its text) and the study; the reply's `id` is the new education level. */
export function updateEducation(token: string, education: EducationChange): Operation {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.EDIT_UPDATE_SIMPLE });
    const { study, degree } = education;
    let result = await backendPost('user/education', { token, education: { study, degree } });
    // Without the level the held profile would lose its degree, so such a reply is not taken.
    if (result.ok && idOf(result.body.id) === null) result = unreadable(result);
    if (!result.ok) {
      failUpdate(dispatch, ActionTypes.EDIT_UPDATE_FAIL, 'education', result.message);
      return;
    }
    dispatch({
      type: ActionTypes.EDIT_UPDATE_EDUCATION_SUCCESS,
      payload: { study, degree, id: idOf(result.body.id) },
    });
    passOnCounts(dispatch, result.body);
  };
}

/** Saves the industry; the held profile takes the industry the backend stored. */
export function updateIndustry(token: string, industry: string): Operation {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.EDIT_UPDATE_SIMPLE });
    const result = await backendPost('user/industry', { token, industry });
    if (!result.ok || !isIndustryReply(result.body)) {
      failUpdate(dispatch, ActionTypes.EDIT_UPDATE_FAIL, 'industry', result.ok ? BAD_ANSWER_TEXT : result.message);
      return;
    }
    dispatch({ type: ActionTypes.EDIT_UPDATE_INDUSTRY_SUCCESS, payload: result.body.industry });
    passOnCounts(dispatch, result.body);
  };
}

/** Uploads a picked photo (base64 JPEG, no prefix). A failure is only logged: the editor keeps its preview. */
export function changePhoto(token: string, photoData: string): Operation {
  return async (dispatch) => {
    const result = await backendPost('user/photo/v3', { token, photoData });
    if (!result.ok) {
      logWarning('error uploading photo', result.status, result.message);
      return;
    }
    if (!isPhotoReply(result.body)) {
      logWarning('error uploading photo', 'reply without a photo name');
      return;
    }
    dispatch({ type: ActionTypes.REGISTER_CHANGE_PHOTO, payload: result.body.photo });
    passOnCounts(dispatch, result.body);
  };
}
