// Conferences: joining by code, refreshing the record, stepping out, leaving,
// the attendee list, and the Home screen's first load after a sign-in.
import { logWarning } from '@/platform/log';
import { ActionTypes, type Action } from '@/store/actions';
import { isRecord } from '@/store/guards';
import type { Attendee, ConferenceRecord } from '@/store/models';
import type { Dispatch, Operation } from '@/store/store';

import { BAD_ANSWER_TEXT, backendGet, backendPost, type BackendResult } from './backend';
import { fetchPassbies } from './discovery';
import { memberList, textOf } from './replies';

/** Codes are compared lower-case by the backend; the slice keeps the code as typed. */
function wireCode(code: string): string {
  return code.toLowerCase();
}

function detailsPath(code: string): string {
  return `conference/details/${encodeURIComponent(wireCode(code))}`;
}

/** Element 0 of the details reply's `conference` list, when there is one. */
function conferenceRecordOf(result: BackendResult): ConferenceRecord | undefined {
  if (!result.ok || !Array.isArray(result.body.conference)) return undefined;
  const record: unknown = result.body.conference[0];
  return isRecord(record) ? (record as unknown as ConferenceRecord) : undefined;
}

function failureText(result: BackendResult): string {
  return result.ok ? BAD_ANSWER_TEXT : result.message;
}

// The details load behind `conferenceDetails` and a successful join. Answers
// the failure's text, or null when the record was taken.
async function loadDetails(dispatch: Dispatch, code: string): Promise<string | null> {
  const result = await backendGet(detailsPath(code));
  const record = conferenceRecordOf(result);
  if (!record) {
    logWarning('error getting details', failureText(result));
    return failureText(result);
  }
  dispatch({ type: ActionTypes.INITIAL_LOAD_COMPLETE });
  dispatch({ type: ActionTypes.CONFERENCE_JOIN_SUCCESS, payload: record });
  return null;
}

/**
 * Loads the conference record again (no token is sent). A failure is only
 * logged: the views keep the record they have, and a leave that is under way
 * keeps its spinner and its outcome.
 */
export function conferenceDetails(code: string): Operation {
  return async (dispatch) => {
    await loadDetails(dispatch, code);
  };
}

export function joinConference(token: string, code: string): Operation {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.CONFERENCE_JOIN_LOAD });
    const result = await backendPost('conference/join', { token, code: wireCode(code) });
    if (!result.ok) {
      logWarning('error joining conference', result.message);
      dispatch({ type: ActionTypes.CONFERENCE_JOIN_FAIL, payload: result.message });
      return;
    }
    if (result.body.status === 'invalid') {
      dispatch({
        type: ActionTypes.CONFERENCE_JOIN_FAIL,
        payload: textOf(result.body.message, 'That code does not match a conference.'),
      });
      return;
    }
    // A failure after the join ends the join view's spinner with the reason
    // in red, so the member can try again.
    const failure = await loadDetails(dispatch, code);
    if (failure !== null) dispatch({ type: ActionTypes.CONFERENCE_JOIN_FAIL, payload: failure });
  };
}

/** Steps out of the conference, or back in: local only, the backend still counts the member. */
export function pauseConference(): Action {
  return { type: ActionTypes.CONFERENCE_CHANGE_STATE };
}

export function leaveConference(token: string, code: string): Operation {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.CONFERENCE_JOIN_LOAD });
    const result = await backendPost('conference/leave', { token, code: wireCode(code) });
    if (!result.ok) {
      // The member is still at the conference; ending the spinner lets them try again.
      logWarning('failed to leave conference', result.message);
      dispatch({ type: ActionTypes.CONFERENCE_JOIN_FAIL, payload: result.message });
      return;
    }
    dispatch({ type: ActionTypes.CONFERENCE_LEAVE });
    dispatch({ type: ActionTypes.CONFERENCE_JOIN_FAIL, payload: textOf(result.body.message) });
  };
}

type AttendeesAnswer = { kind: 'list'; attendees: Attendee[] } | { kind: 'empty'; message: string } | { kind: 'failed'; message: string };

async function requestAttendees(token: string): Promise<AttendeesAnswer> {
  const result = await backendGet('conference/attendees', [['token', token]]);
  if (!result.ok) return { kind: 'failed', message: result.message };
  if (result.body.status === 'empty') return { kind: 'empty', message: textOf(result.body.message) };
  const attendees = memberList<Attendee>(result.body.list);
  return attendees ? { kind: 'list', attendees } : { kind: 'failed', message: BAD_ANSWER_TEXT };
}

/**
 * Reloads the attendee list. "empty" means nobody else attends any more, so the
 * grid empties rather than keep showing members who have left.
 */
export function fetchAttendees(token: string): Operation {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.ATTENDEES_FETCH });
    const answer = await requestAttendees(token);
    switch (answer.kind) {
      case 'failed':
        logWarning('fetchAttendees error', answer.message);
        dispatch({ type: ActionTypes.ATTENDEES_FETCH_FAIL, payload: answer.message });
        return;
      case 'empty':
        dispatch({ type: ActionTypes.ATTENDEES_FETCH_EMPTY, payload: answer.message });
        dispatch({ type: ActionTypes.ATTENDEES_FETCH_SUCCESS, payload: [] });
        return;
      case 'list':
        dispatch({ type: ActionTypes.ATTENDEES_FETCH_SUCCESS, payload: answer.attendees });
    }
  };
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/**
 * The Home screen's first load: is the member at a conference? Its requests run
 * one after the other. Every way it can end clears the Home spinner: a failure
 * leaves `initialLoad` false with the reason in `error`, so the screen's next
 * appearance tries again.
 */
export function confirmConference(token: string): Operation {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.HOME_LOADING });
    const check = await backendGet('user/check_conference', [['token', token]]);
    if (!check.ok) {
      logWarning('error checking conference', check.message);
      dispatch({ type: ActionTypes.HOME_FETCH_FAIL, payload: check.message });
      return;
    }
    if (check.body.atConference !== true) {
      dispatch({ type: ActionTypes.INITIAL_LOAD_COMPLETE });
      dispatch(fetchPassbies(token));
      return;
    }

    const code = textOf(check.body.conferenceCode);
    const connections = textList(check.body.connections);
    const details = await backendGet(detailsPath(code));
    const data = conferenceRecordOf(details);
    if (!data) {
      logWarning('error getting details', failureText(details));
      dispatch({ type: ActionTypes.HOME_FETCH_FAIL, payload: failureText(details) });
      return;
    }

    const answer = await requestAttendees(token);
    switch (answer.kind) {
      case 'failed':
        logWarning('fetchAttendees error', answer.message);
        dispatch({ type: ActionTypes.ATTENDEES_FETCH_FAIL, payload: answer.message });
        dispatch({ type: ActionTypes.HOME_FETCH_FAIL, payload: answer.message });
        return;
      case 'empty':
        // Nobody else attends yet: this still ends the first load, in conference mode.
        dispatch({
          type: ActionTypes.INITIAL_ATTENDEES_FETCH_EMPTY,
          payload: { code, data, connections, message: answer.message },
        });
        return;
      case 'list':
        dispatch({
          type: ActionTypes.INITIAL_ATTENDEES_FETCH_SUCCESS,
          payload: { code, data, attendees: answer.attendees, connections },
        });
    }
  };
}
