import { ActionTypes, type Action } from '../actions';
import type { NotificationCounts } from '../models';

export type NotificationsState = NotificationCounts;

export const initialNotificationsState: NotificationsState = { alerts: 0, messages: 0, connections: 0 };

/** A count as the reply carries it (a number or its decimal text); anything else is 0. */
export function countOf(value: unknown): number {
  const count = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0;
}

export function notificationsReducer(state: NotificationsState = initialNotificationsState, action: Action): NotificationsState {
  switch (action.type) {
    case ActionTypes.UPDATE_NOTIFICATIONS: {
      const counts = action.payload;
      // Exactly the three counts, whatever else the reply's record holds.
      return {
        alerts: countOf(counts?.alerts),
        messages: countOf(counts?.messages),
        connections: countOf(counts?.connections),
      };
    }
    default:
      return state;
  }
}
