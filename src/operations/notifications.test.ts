/*
 * Looks at the badge update from two ends: a mocked dispatch shows the exact action sent, and a
 * real store shows the counts after the reducer has run.
 */
import { updateNotifications } from '@/operations';
import { ActionTypes } from '@/store/actions';
import { createStore } from '@/store/store';

describe('updateNotifications', () => {
  test('dispatches exactly the three counts of the record', () => {
    const dispatch = jest.fn();
    updateNotifications(dispatch, { alerts: 2, messages: 0, connections: 1, other: 5 });
    expect(dispatch).toHaveBeenCalledTimes(1);
    expect(dispatch).toHaveBeenCalledWith({
      type: ActionTypes.UPDATE_NOTIFICATIONS,
      payload: { alerts: 2, messages: 0, connections: 1 },
    });
  });

  test.each([
    ['missing', undefined],
    ['null', null],
    ['a list', [1, 2, 3]],
    ['a text', '3'],
  ])('a %s counts field dispatches nothing and keeps the badges', (_label, counts) => {
    const store = createStore({ notifications: { alerts: 4, messages: 5, connections: 6 } });
    const before = store.getState().notifications;
    updateNotifications(store.dispatch, counts);
    // Identity, not equality: an action that wrote the same numbers into a new object would fail
    // here.
    expect(store.getState().notifications).toBe(before);
  });

  test('a count that is not a whole number reads as 0', () => {
    const store = createStore();
    // Text made of digits still counts, so '3' becomes 3, while 'many' and null both fall to 0.
    updateNotifications(store.dispatch, { alerts: '3', messages: 'many', connections: null });
    expect(store.getState().notifications).toEqual({ alerts: 3, messages: 0, connections: 0 });
  });
});
