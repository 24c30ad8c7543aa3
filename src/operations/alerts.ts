// The Alerts tab's notices: chiefly incoming connection requests.
import { logWarning } from '@/platform/log';
import { ActionTypes } from '@/store/actions';
import { isRecord } from '@/store/guards';
import type { AlertRecord } from '@/store/models';
import type { Dispatch, Operation } from '@/store/store';

import { BAD_ANSWER_TEXT, backendGet } from './backend';
import { passOnCounts } from './replies';

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * Every record of the list is shown; a field that is not a text reads as
 * empty, so an alert of a kind we do not know (or without a hash) is listed
 * and does nothing when tapped. Entries that are not records are left out.
 */
function alertList(value: unknown): AlertRecord[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isRecord).map((entry) => ({
    type: typeof entry.type === 'string' ? entry.type : '',
    related_hash: typeof entry.related_hash === 'string' ? entry.related_hash : '',
    photo: textOrNull(entry.photo),
    message: textOrNull(entry.message),
  }));
}

export function fetchAlerts(token: string): Operation {
  return async (dispatch: Dispatch) => {
    dispatch({ type: ActionTypes.ALERT_FETCH });
    const result = await backendGet('alerts/get_alerts', [['token', token]]);
    if (!result.ok) {
      logWarning('fetch alerts failed', result.status, result.message);
      dispatch({ type: ActionTypes.ALERT_FETCH_FAIL, payload: result.message });
      return;
    }
    if (result.body.status === 'empty') {
      // "empty" carries no counts: the badges stay as they are.
      dispatch({ type: ActionTypes.ALERT_FETCH_SUCCESS, payload: [] });
      return;
    }
    if (result.body.status !== 'success') return;
    const alerts = alertList(result.body.alerts);
    if (alerts === undefined) {
      logWarning('fetch alerts failed', 'reply without an alerts list');
      dispatch({ type: ActionTypes.ALERT_FETCH_FAIL, payload: BAD_ANSWER_TEXT });
      return;
    }
    dispatch({ type: ActionTypes.ALERT_FETCH_SUCCESS, payload: alerts });
    passOnCounts(dispatch, result.body);
  };
}

/** No slice answers it; kept so the catalogue's notice stays complete. */
export function loadPassby(): Operation {
  return (dispatch: Dispatch) => dispatch({ type: ActionTypes.ALERT_LOAD_USER });
}
