/*
 * Checks the slices around signing in: credentials and token, device facts, icons, and the
 * forgotten-password form. Tables cover the plain transitions of the auth and forgot slices. The
 * single tests cover what a table comparing by content would miss, such as an absent key or the
 * same object being returned. Several tests cast a payload the types would refuse or narrow, to
 * show that the reducers pick known fields at run time.
 */
import { ActionTypes, type Action } from '../actions';
import { assetsReducer, initialAssetsState } from './assets';
import { authReducer, initialAuthState, type AuthState } from './auth';
import { deviceReducer, initialDeviceState } from './device';
import { forgotReducer, initialForgotState, type ForgotState } from './forgot';

/**
 * Holds non-initial values in `email`, `password`, `error` and `watchID`, so a row shows which of
 * them an action clears and which it leaves.
 */
const typing: AuthState = { ...initialAuthState, email: ' grace@example.com ', password: 'secret1', error: 'Old', watchID: 3 };

describe('auth', () => {
  // Starting a login blanks `password` but keeps `email` and watch 3, so after a failure the
  // member need not type the address again. A success instead starts over from the initial state
  // and adds the token, which also drops watch 3.
  test.each<[string, AuthState, Action, AuthState]>([
    [
      'AUTH_CHANGE sets the e-mail',
      initialAuthState,
      { type: ActionTypes.AUTH_CHANGE, payload: { prop: 'email', value: 'a@b.c' } },
      { ...initialAuthState, email: 'a@b.c' },
    ],
    [
      'AUTH_CHANGE sets the password',
      initialAuthState,
      { type: ActionTypes.AUTH_CHANGE, payload: { prop: 'password', value: 'pw' } },
      { ...initialAuthState, password: 'pw' },
    ],
    [
      'LOGIN_USER clears error and password and starts loading',
      typing,
      { type: ActionTypes.LOGIN_USER },
      { ...typing, error: '', password: '', loading: true },
    ],
    [
      'LOGIN_USER_FAIL shows the text and stops loading',
      { ...typing, loading: true },
      { type: ActionTypes.LOGIN_USER_FAIL, payload: 'Wrong password' },
      { ...typing, error: 'Wrong password', loading: false },
    ],
    [
      'LOGIN_USER_SUCCESS keeps only the token',
      { ...typing, loading: true },
      { type: ActionTypes.LOGIN_USER_SUCCESS, payload: 'tok-1' },
      { ...initialAuthState, token: 'tok-1' },
    ],
    ['LOGOUT drops the token', { ...typing, token: 'tok-1' }, { type: ActionTypes.LOGOUT }, initialAuthState],
    [
      'REGISTER_FB returns to the initial state',
      { ...typing, loading: true },
      { type: ActionTypes.REGISTER_FB, payload: { fname: 'Ann' } },
      initialAuthState,
    ],
    [
      'UPDATE_WATCH_ID records the watch',
      initialAuthState,
      { type: ActionTypes.UPDATE_WATCH_ID, payload: 12 },
      { ...initialAuthState, watchID: 12 },
    ],
    ['UPDATE_WATCH_ID with none clears it', typing, { type: ActionTypes.UPDATE_WATCH_ID, payload: null }, { ...typing, watchID: null }],
  ])('%s', (_label, state, action, expected) => {
    expect(authReducer(state, action)).toEqual(expected);
  });

  test('after LOGIN_USER_SUCCESS the e-mail is empty and no watch is held', () => {
    const next = authReducer(typing, { type: ActionTypes.LOGIN_USER_SUCCESS, payload: 'tok-1' });
    // Spells out the literal values, because the table row is built from `initialAuthState` and
    // would still pass if that state's own defaults changed.
    expect(next.email).toBe('');
    expect(next.watchID).toBeNull();
  });

  test('a success without a token leaves the member signed out', () => {
    const next = authReducer(typing, { type: ActionTypes.LOGIN_USER_SUCCESS, payload: undefined as unknown as string });
    expect(next).toEqual(initialAuthState);
    // `toEqual` would accept `token: undefined`, so the key itself must be shown to be absent;
    // code that tests for the key would otherwise take the member for signed in.
    expect('token' in next).toBe(false);
  });

  test('AUTH_CHANGE cannot reach a field other than the two typed ones', () => {
    const signedIn = { ...initialAuthState, token: 'tok-1' };
    const action = { type: ActionTypes.AUTH_CHANGE, payload: { prop: 'token', value: 'forged' } } as unknown as Action;
    // `token` is a real field of the slice, so the reducer has to check the name and not merely
    // write `prop`. Returning the same object shows that nothing was written.
    expect(authReducer(signedIn, action)).toBe(signedIn);
  });

  test('an undefined slice starts from the initial state', () => {
    // FRIEND_DROP_FAIL is an action that leaves this slice alone, so the default parameter value
    // comes back as the very same object.
    expect(authReducer(undefined, { type: ActionTypes.FRIEND_DROP_FAIL, payload: '' })).toBe(initialAuthState);
  });
});

describe('device', () => {
  test('DEVICE_DIMENSIONS sets the four numbers and DEVICE_UPDATE the two texts', () => {
    const measured = deviceReducer(initialDeviceState, {
      type: ActionTypes.DEVICE_DIMENSIONS,
      payload: { x: 0, y: 20, width: 390, height: 824 },
    });
    // Starts from `measured`, not from the initial state, so the final comparison proves that the
    // second action keeps the four numbers of the first.
    const known = deviceReducer(measured, { type: ActionTypes.DEVICE_UPDATE, payload: { uuid: 'u-1', manufacturer: 'Apple' } });
    expect(known).toEqual({ x: 0, y: 20, width: 390, height: 824, uuid: 'u-1', manufacturer: 'Apple' });
  });

  test('ignores extra fields of a measured layout', () => {
    const layout = { x: 1, y: 2, width: 3, height: 4, left: 9 } as { x: number; y: number; width: number; height: number };
    // Compares key lists, so the measured layout's `left` must not get in. It also requires the
    // initial device state to list its keys up front, in the order the reducer keeps.
    expect(Object.keys(deviceReducer(initialDeviceState, { type: ActionTypes.DEVICE_DIMENSIONS, payload: layout }))).toEqual(
      Object.keys(initialDeviceState),
    );
  });
});

describe('assets', () => {
  test('ASSET_FETCH replaces the slice with the seven icons and notLoaded false', () => {
    // The numbers are arbitrary but distinct, so an icon stored under the wrong name would fail
    // the comparison.
    const icons = { add: 1, flag: 2, approve: 3, deny: 4, chat: 5, save: 6, delete: 7 };
    expect(assetsReducer(initialAssetsState, { type: ActionTypes.ASSET_FETCH, payload: icons })).toEqual({
      ...icons,
      notLoaded: false,
    });
    // Before the fetch the slice holds no icon keys at all, so `notLoaded` is what tells a reader
    // that the icons cannot be used yet.
    expect(initialAssetsState).toEqual({ notLoaded: true });
  });
});

describe('forgot', () => {
  const filled: ForgotState = { ...initialForgotState, email: 'g@x.io', code: '1234', newPass: 'abcdef', confirm: 'abcdef' };
  // Adds an old failure to the filled form. Starting a new request from here must give `filled`
  // plus `loading`, so `error` and `message` are cleared while the typed values stay.
  const failed: ForgotState = { ...filled, error: true, message: 'Old error' };

  // Failures keep the e-mail, code and both passwords so the member can correct and resend them;
  // both successes and LOGOUT empty the form.
  test.each<[string, ForgotState, Action, ForgotState]>([
    [
      'FORGOT_CHANGE sets the e-mail',
      initialForgotState,
      { type: ActionTypes.FORGOT_CHANGE, payload: { prop: 'email', value: 'g@x.io' } },
      { ...initialForgotState, email: 'g@x.io' },
    ],
    [
      'FORGOT_CHANGE sets the confirmation',
      filled,
      { type: ActionTypes.FORGOT_CHANGE, payload: { prop: 'confirm', value: 'abc' } },
      { ...filled, confirm: 'abc' },
    ],
    ['FORGOT_FETCH_CODE starts and clears the error', failed, { type: ActionTypes.FORGOT_FETCH_CODE }, { ...filled, loading: true }],
    [
      'FORGOT_FETCH_CODE_FAIL shows the text',
      { ...filled, loading: true },
      { type: ActionTypes.FORGOT_FETCH_CODE_FAIL, payload: 'Enter an email address' },
      { ...filled, error: true, message: 'Enter an email address' },
    ],
    [
      'FORGOT_FETCH_CODE_SUCCESS empties the form',
      { ...filled, loading: true },
      { type: ActionTypes.FORGOT_FETCH_CODE_SUCCESS },
      initialForgotState,
    ],
    ['FORGOT_RESET_PASS starts and clears the error', failed, { type: ActionTypes.FORGOT_RESET_PASS }, { ...filled, loading: true }],
    [
      'FORGOT_RESET_PASS_FAIL shows the text',
      { ...filled, loading: true },
      { type: ActionTypes.FORGOT_RESET_PASS_FAIL, payload: "Passwords don't match" },
      { ...filled, error: true, message: "Passwords don't match" },
    ],
    ['FORGOT_RESET_PASS_SUCCESS empties the form', filled, { type: ActionTypes.FORGOT_RESET_PASS_SUCCESS }, initialForgotState],
    ['LOGOUT empties the form', failed, { type: ActionTypes.LOGOUT }, initialForgotState],
  ])('%s', (_label, state, action, expected) => {
    expect(forgotReducer(state, action)).toEqual(expected);
  });

  test('FORGOT_CHANGE ignores a field that is not on the form', () => {
    const action = { type: ActionTypes.FORGOT_CHANGE, payload: { prop: 'loading', value: 'yes' } } as unknown as Action;
    // `loading` exists in the slice but is not a typed field, so a write of 'yes' must be refused
    // and the same object returned.
    expect(forgotReducer(filled, action)).toBe(filled);
  });
});
