// Badge counts: every reply that carries a `notifications` record replaces
// the counts whole.
import { ActionTypes } from '@/store/actions';
import { isRecord } from '@/store/guards';
import { countOf } from '@/store/reducers/notifications';
import type { Dispatch } from '@/store/store';

/**
 * Dispatches the reply's counts (a count that is not a whole number reads as
 * 0). A reply without a counts record leaves the badges as they are.
 */
export function updateNotifications(dispatch: Dispatch, counts: unknown): void {
  if (!isRecord(counts)) return;
  const { alerts, messages, connections } = counts;
  dispatch({
    type: ActionTypes.UPDATE_NOTIFICATIONS,
    payload: { alerts: countOf(alerts), messages: countOf(messages), connections: countOf(connections) },
  });
}
