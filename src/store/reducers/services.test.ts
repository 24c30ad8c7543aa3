/*
 * Checks two small slices: the flag that marks a location upload as running, and the three
 * notification counts with the `countOf` conversion for values of uncertain type. Both slices must
 * come through LOGOUT as the same object.
 */
import { ActionTypes, type Action } from '../actions';
import { initialLocationsState, locationsReducer } from './locations';
import { countOf, initialNotificationsState, notificationsReducer } from './notifications';

describe('locations', () => {
  test.each<[string, boolean, Action, boolean]>([
    ['LOCATION_UPLOADING raises the guard', false, { type: ActionTypes.LOCATION_UPLOADING }, true],
    ['LOCATION_UPDATED releases it', true, { type: ActionTypes.LOCATION_UPDATED }, false],
    ['LOCATION_FAILED releases it', true, { type: ActionTypes.LOCATION_FAILED }, false],
  ])('%s', (_label, uploading, action, expected) => {
    expect(locationsReducer({ uploading }, action)).toEqual({ uploading: expected });
  });

  test('LOGOUT keeps the guard', () => {
    const uploading = { uploading: true };
    // Sign-out does not end an upload that is under way; LOCATION_UPDATED or LOCATION_FAILED
    // lowers the flag.
    expect(locationsReducer(uploading, { type: ActionTypes.LOGOUT })).toBe(uploading);
    expect(initialLocationsState).toEqual({ uploading: false });
  });
});

describe('notifications', () => {
  test('UPDATE_NOTIFICATIONS gives exactly the three counts', () => {
    // `extra` is there to be dropped: `toEqual` would fail if the payload were spread whole into
    // the slice.
    const payload = { alerts: 2, messages: 0, connections: 1, extra: 9 } as { alerts: number; messages: number; connections: number };
    expect(notificationsReducer(initialNotificationsState, { type: ActionTypes.UPDATE_NOTIFICATIONS, payload })).toEqual({
      alerts: 2,
      messages: 0,
      connections: 1,
    });
  });

  test('LOGOUT keeps the counts', () => {
    const counts = { alerts: 1, messages: 2, connections: 3 };
    expect(notificationsReducer(counts, { type: ActionTypes.LOGOUT })).toBe(counts);
  });

  test.each([
    [3, 3],
    ['4', 4],
    [0, 0],
    [-1, 0],
    [1.5, 0],
    ['x', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('the count %p reads as %p', (value, expected) => {
    // Numeric text such as '4' is converted, while negative, fractional, non-numeric and absent
    // values become 0. `toBe` would also reject NaN.
    expect(countOf(value)).toBe(expected);
  });
});
