// Nearby members ("passbies"): the Home list, the answers sent straight from a
// grid cell, one passby's profile and the answers sent from that profile.
import { logWarning } from '@/platform/log';
import { ActionTypes, type Action } from '@/store/actions';
import type { PersonSummary } from '@/store/models';
import type { Operation } from '@/store/store';
import type { Navigator } from '@/types/navigator';

import { BAD_ANSWER_TEXT, backendGet, type QueryPairs } from './backend';
import { positionUploads } from './location';
import { memberList, passOnCounts } from './replies';

export const NO_PASSBIES_TEXT = 'No users in your area match your filters';

export type RequestType = 'Request' | 'approve';

/** How many recorded positions the newest list request reflects (see positionUploads). */
let listReflects = 0;

/** Loads the Home list. It does not mark the list as loading itself. */
export function fetchPassbies(token: string): Operation {
  return async (dispatch) => {
    // A list asked for while a position is on its way waits for it: asked
    // before the backend has the position, it would be computed without it.
    const { recorded, underWay } = positionUploads();
    listReflects = Math.max(listReflects, underWay ? recorded + 1 : recorded);
    if (underWay) await underWay;
    const result = await backendGet('v3/users/user_list', [['token', token]]);
    if (!result.ok) {
      logWarning('Fetch passbies error', result.message);
      dispatch({ type: ActionTypes.HOME_FETCH_FAIL, payload: result.message });
      return;
    }
    if (result.body.status !== 'success') return;
    const users = memberList<PersonSummary>(result.body.users);
    if (!users) {
      // Keeping the list the member already sees beats emptying it on a reply we cannot read.
      logWarning('Fetch passbies error', 'reply without a users list');
      dispatch({ type: ActionTypes.HOME_FETCH_FAIL, payload: BAD_ANSWER_TEXT });
      return;
    }
    if (users.length === 0) {
      dispatch({ type: ActionTypes.HOME_FETCH_SUCCESS, payload: { passbies: [], message: NO_PASSBIES_TEXT } });
      return;
    }
    dispatch({ type: ActionTypes.HOME_FETCH_SUCCESS, payload: { passbies: users, message: '' } });
    passOnCounts(dispatch, result.body);
  };
}

/**
 * The list again, only when the newest one was asked for before the backend
 * recorded the newest position: after the first upload of a sign-in, say,
 * when that upload took longer than the first list.
 */
export function fetchPassbiesIfBehind(token: string): Operation {
  return async (dispatch) => {
    if (listReflects >= positionUploads().recorded) return;
    await fetchPassbies(token)(dispatch);
  };
}

/** The close icon of a grid cell: the cell goes at once, before the backend answers. */
export function blockPassby(token: string, hash: string, atConference = false): Operation {
  return async (dispatch) => {
    dispatch({ type: atConference ? ActionTypes.CONF_BLOCK : ActionTypes.PASSBY_BLOCK, payload: hash });
    const result = await backendGet('v2/connections/block_home', [
      ['token', token],
      ['connection', hash],
    ]);
    if (!result.ok) {
      logWarning('Failed to block user', result.message);
      return;
    }
    passOnCounts(dispatch, result.body);
  };
}

/** The add icon of a grid cell: the cell goes at once, before the backend answers. */
export function requestHome(token: string, hash: string, atConference = false): Operation {
  return async (dispatch) => {
    dispatch({ type: atConference ? ActionTypes.CONF_REQUEST : ActionTypes.HOME_REQUEST, payload: hash });
    const query: [string, string][] = [
      ['token', token],
      ['connection', hash],
      ['type', 'Request'],
    ];
    if (atConference) query.push(['conference', 'true']);
    const result = await backendGet('connections/send_request', query);
    if (!result.ok) {
      logWarning('Failed to send request', result.message);
      return;
    }
    passOnCounts(dispatch, result.body);
  };
}

/** Loads one passby's profile into `passby`. Takes the hash first, the token second. */
export function fetchPassby(hash: string, token: string, atConference = false): Operation {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.PASSBY_FETCH });
    const query: [string, string][] = [
      ['token', token],
      ['connection', hash],
      ['screen', 'home'],
    ];
    if (atConference) query.push(['conference', 'true']);
    const result = await backendGet('user/user_details', query);
    if (!result.ok) {
      logWarning('error fetching passby', result.message);
      dispatch({ type: ActionTypes.PASSBY_FETCH_FAIL, payload: result.message });
      return;
    }
    if (result.body.status !== 'success') return;
    dispatch({ type: ActionTypes.PASSBY_FETCH_SUCCESS, payload: result.body });
    passOnCounts(dispatch, result.body);
  };
}

type ProfileAnswer = {
  path: string;
  query: QueryPairs;
  success: Action;
  failure: Action;
  /** Whether the success reply's counts are taken. */
  takesCounts: boolean;
  /** Where a success ends: back where the profile was pushed from, or Home. */
  then: 'pop' | 'home';
  logText: string;
};

// Every answer from the profile ends the same way: a success pops or goes Home,
// a failure empties the profile and goes Home, and any other status leaves the
// member where they are.
function answerFromProfile(answer: ProfileAnswer, navigation: Navigator): Operation {
  return async (dispatch) => {
    const result = await backendGet(answer.path, answer.query);
    if (!result.ok) {
      logWarning(answer.logText, result.message);
      dispatch(answer.failure);
      navigation.resetTo({ screen: 'MainTabs.Home' });
      return;
    }
    if (result.body.status !== 'success') return;
    dispatch(answer.success);
    if (answer.takesCounts) passOnCounts(dispatch, result.body);
    if (answer.then === 'pop') navigation.pop();
    else navigation.resetTo({ screen: 'MainTabs.Home' });
  };
}

/**
 * Sends a new request ("Request") or accepts one ("approve") from the profile.
 * The conference flag travels under the key `conferenct`: that is the
 * backend's own spelling for this call.
 */
export function sendRequest(token: string, hash: string, navigation: Navigator, type: RequestType, atConference = false): Operation {
  const query: [string, string][] = [
    ['token', token],
    ['connection', hash],
    ['type', type],
  ];
  if (atConference) query.push(['conferenct', 'true']);
  const isApproval = type === 'approve';
  return answerFromProfile(
    {
      path: 'connections/send_request',
      query,
      success: isApproval ? { type: ActionTypes.PASSBY_ACCEPT_SUCCESS } : { type: ActionTypes.PASSBY_REQUEST_SUCCESS },
      failure: isApproval ? { type: ActionTypes.PASSBY_ACCEPT_FAIL } : { type: ActionTypes.PASSBY_REQUEST_FAIL },
      takesCounts: true,
      then: 'pop',
      logText: isApproval ? 'Failed to approve request' : 'Failed to send request',
    },
    navigation,
  );
}

export function denyRequest(token: string, hash: string, navigation: Navigator): Operation {
  return answerFromProfile(
    {
      path: 'connections/deny',
      query: [
        ['token', token],
        ['connection', hash],
      ],
      success: { type: ActionTypes.PASSBY_DENY_SUCCESS },
      failure: { type: ActionTypes.PASSBY_DENY_FAIL },
      takesCounts: true,
      then: 'home',
      logText: 'Failed to deny request',
    },
    navigation,
  );
}

/** Flags a passby; this reply's counts are not taken. */
export function flagUser(token: string, hash: string, navigation: Navigator): Operation {
  return answerFromProfile(
    {
      path: 'flags/create',
      query: [
        ['token', token],
        ['opp', hash],
      ],
      success: { type: ActionTypes.PASSBY_FLAG_SUCCESS },
      failure: { type: ActionTypes.PASSBY_FLAG_FAIL },
      takesCounts: false,
      then: 'home',
      logText: 'Failed to flag user',
    },
    navigation,
  );
}
