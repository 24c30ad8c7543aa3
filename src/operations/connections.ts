// The member's connections: the list, one connection's details, and dropping one.
import { logWarning } from '@/platform/log';
import { ActionTypes } from '@/store/actions';
import type { PersonSummary } from '@/store/models';
import type { Operation } from '@/store/store';
import type { Navigator } from '@/types/navigator';

import { BAD_ANSWER_TEXT, backendGet } from './backend';
import { memberList, passOnCounts } from './replies';

/** Loads the connection list, and the hashes the Home grid marks attendees with. */
export function fetchConnections(token: string): Operation {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.CONNECTION_FETCH });
    const result = await backendGet('users/connection_list', [['token', token]]);
    if (!result.ok) {
      logWarning('Fetch connections error', result.message);
      dispatch({ type: ActionTypes.CONNECTION_FETCH_FAIL, payload: result.message });
      return;
    }
    const { status } = result.body;
    if (status !== 'success' && status !== 'No Connections') return;
    let users = memberList<PersonSummary>(result.body.users);
    // "No Connections" may come without a list; a "success" without one is unreadable,
    // and the list the member already has is kept.
    if (!users && status === 'No Connections') users = [];
    if (!users) {
      logWarning('Fetch connections error', 'reply without a users list');
      dispatch({ type: ActionTypes.CONNECTION_FETCH_FAIL, payload: BAD_ANSWER_TEXT });
      return;
    }
    dispatch({ type: ActionTypes.CONNECTION_FETCH_SUCCESS, payload: users });
    dispatch({ type: ActionTypes.CONNECTION_HASHES, payload: users.map((user) => user.hash_id) });
    passOnCounts(dispatch, result.body);
  };
}

/** Loads one connection's details into `friend`. Takes the hash first, the token second. */
export function fetchFriend(hash: string, token: string): Operation {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.FRIEND_FETCH });
    const result = await backendGet('user/user_details', [
      ['token', token],
      ['connection', hash],
      ['screen', 'connection'],
    ]);
    if (!result.ok) {
      logWarning('error fetching friend', result.message);
      dispatch({ type: ActionTypes.FRIEND_FETCH_FAIL, payload: result.message });
      return;
    }
    if (result.body.status !== 'success') return;
    dispatch({ type: ActionTypes.FRIEND_FETCH_SUCCESS, payload: result.body });
    passOnCounts(dispatch, result.body);
  };
}

/** Drops a connection and goes back to the Connections list, whatever the answer. */
export function dropFriend(hash: string, token: string, navigation: Navigator): Operation {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.FRIEND_DROP });
    const result = await backendGet('connections/drop_connection', [
      ['token', token],
      ['connection', hash],
    ]);
    if (!result.ok) {
      logWarning('error dropping friend:', result.message);
      logWarning('error dropping friend:', { status: result.status });
      dispatch({ type: ActionTypes.FRIEND_DROP_FAIL, payload: result.message });
      navigation.resetTo({ screen: 'MainTabs.Connections' });
      return;
    }
    if (result.body.status === 'success') {
      dispatch({ type: ActionTypes.FRIEND_DROP_SUCCESS, payload: hash });
      passOnCounts(dispatch, result.body);
    }
    navigation.resetTo({ screen: 'MainTabs.Connections' });
  };
}
