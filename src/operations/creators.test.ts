/*
 * Checks that the synchronous action creators exported by the operations index build the exact
 * actions the store expects. A table pairs each creator call with its expected action, and one
 * shared test body compares the two. Two further tests cover what the table can't show: that extra
 * layout fields are dropped, and that dispatched actions really change the state of a store.
 */
import * as index from '@/operations';
import { ActionTypes, type Action } from '@/store/actions';
import { createStore } from '@/store/store';

describe('plain action creators', () => {
  // Each row wraps its call in a function, so the creator runs inside its own test and a throw
  // fails that row alone instead of breaking the table while it is built. The `updateWatchID` rows
  // cover both forms: 4 is passed through, and a missing id becomes an explicit null payload.
  test.each<[string, () => Action, Action]>([
    [
      'authChange',
      () => index.authChange({ prop: 'email', value: 'a@b.c' }),
      { type: ActionTypes.AUTH_CHANGE, payload: { prop: 'email', value: 'a@b.c' } },
    ],
    ['updateWatchID', () => index.updateWatchID(4), { type: ActionTypes.UPDATE_WATCH_ID, payload: 4 }],
    ['updateWatchID with no id', () => index.updateWatchID(), { type: ActionTypes.UPDATE_WATCH_ID, payload: null }],
    [
      'deviceDimensions',
      () => index.deviceDimensions({ x: 0, y: 20, width: 390, height: 824 }),
      { type: ActionTypes.DEVICE_DIMENSIONS, payload: { x: 0, y: 20, width: 390, height: 824 } },
    ],
    [
      'deviceUpdate',
      () => index.deviceUpdate({ uuid: 'u-1', manufacturer: 'Apple' }),
      { type: ActionTypes.DEVICE_UPDATE, payload: { uuid: 'u-1', manufacturer: 'Apple' } },
    ],
    [
      'forgotChange',
      () => index.forgotChange({ prop: 'code', value: '123' }),
      { type: ActionTypes.FORGOT_CHANGE, payload: { prop: 'code', value: '123' } },
    ],
    [
      'cellDimensions',
      () => index.cellDimensions({ width: 180, height: 200 }),
      { type: ActionTypes.HOME_CELL_DIMENSIONS, payload: { width: 180, height: 200 } },
    ],
    ['selectPassby', () => index.selectPassby('h-1'), { type: ActionTypes.HOME_SELECT_PASSBY, payload: 'h-1' }],
    ['selectConnection', () => index.selectConnection('h-2'), { type: ActionTypes.CONNECTION_SELECT, payload: 'h-2' }],
    ['selectMessageOpp', () => index.selectMessageOpp('h-3'), { type: ActionTypes.MESSAGE_LIST_SELECT, payload: 'h-3' }],
    ['changeSelf', () => index.changeSelf(2), { type: ActionTypes.CHANGE_SELF, payload: 2 }],
    [
      'registerChange',
      () => index.registerChange({ prop: 'fname', value: 'Ann' }),
      { type: ActionTypes.REGISTER_UPDATE_PROP, payload: { prop: 'fname', value: 'Ann' } },
    ],
    ['startValidation', () => index.startValidation(), { type: ActionTypes.REGISTER_VALIDATE }],
    [
      'failValidation',
      () => index.failValidation('Enter your name'),
      { type: ActionTypes.REGISTER_VALIDATE_FAIL, payload: 'Enter your name' },
    ],
    ['changeScreen', () => index.changeScreen(), { type: ActionTypes.REGISTER_CHANGE_SCREEN }],
    ['changeConfCode', () => index.changeConfCode('ABC123'), { type: ActionTypes.CONFERENCE_UPDATE, payload: 'ABC123' }],
  ])('%s gives its action', (_name, create, expected) => {
    // toEqual ignores properties that are undefined, so a creator without a payload passes whether
    // it leaves the key out or sets it to undefined.
    expect(create()).toEqual(expected);
  });

  test('deviceDimensions keeps only the four numbers of a measured layout', () => {
    // The cast hides `top` from the type checker, as a measured layout may carry more fields at
    // run time than its type declares.
    const layout = { x: 1, y: 2, width: 3, height: 4, top: 5 } as { x: number; y: number; width: number; height: number };
    // Passing the layout object straight through would fail here, because `top: 5` would still be
    // in the payload.
    expect(index.deviceDimensions(layout).payload).toEqual({ x: 1, y: 2, width: 3, height: 4 });
  });

  test('a dispatched creator reaches its slice', () => {
    const store = createStore();
    store.dispatch(index.selectPassby('h-9'));
    store.dispatch(index.changeConfCode('ABC123'));
    // Both slices are read after both dispatches, so this also shows that the conference code
    // change leaves the Home selection alone.
    expect(store.getState().home.selected).toBe('h-9');
    expect(store.getState().conference.code).toBe('ABC123');
  });
});
