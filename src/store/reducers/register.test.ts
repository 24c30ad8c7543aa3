/*
 * Checks how `registerReducer` builds up the sign-up record: single fields typed by the member,
 * whole batches brought by a social sign-in, and the message set or cleared by validation. Two
 * rules get the closest attention: a payload cannot add a field the record does not know, and a
 * social id left from an earlier sign-in goes when the other network's id arrives. The remaining
 * tests pin the starting values and show which actions reset the record or leave it alone.
 */
import { ActionTypes, type Action } from '../actions';
import { initialRegisterState, registerReducer, type RegisterState } from './register';

/**
 * A half-filled record whose `message` is still null, so the rows that clear a message can expect
 * plain `typed` back.
 */
const typed: RegisterState = { ...initialRegisterState, fname: 'Grace', email: 'grace@example.com', password: 'secret1', gender: 'Female' };

describe('register', () => {
  // In the rows for an abandoned sign-in, state holds `linkedId` 'li-1' and the payload brings
  // `fbId` 'fb-1': the result has `linkedId` null and the new token, while `industry` stays
  // because just the id and its token are tied to the network. The age row expects the number 200,
  // and `toEqual` would reject the string '200'.
  test.each<[string, RegisterState, Action, RegisterState]>([
    [
      'REGISTER_UPDATE_PROP sets the named field',
      initialRegisterState,
      { type: ActionTypes.REGISTER_UPDATE_PROP, payload: { prop: 'jobTitle', value: 'Engineer' } },
      { ...initialRegisterState, jobTitle: 'Engineer' },
    ],
    [
      'REGISTER_UPDATE_PROP keeps the no-age value as a number',
      initialRegisterState,
      { type: ActionTypes.REGISTER_UPDATE_PROP, payload: { prop: 'age', value: 200 } },
      { ...initialRegisterState, age: 200 },
    ],
    [
      'REGISTER_FB merges the fields it brings and keeps the rest',
      typed,
      { type: ActionTypes.REGISTER_FB, payload: { fname: 'Gracie', fbId: 'fb-1', photoData: 'AAAA', age: '40' } },
      { ...typed, fname: 'Gracie', fbId: 'fb-1', photoData: 'AAAA', age: '40' },
    ],
    [
      'REGISTER_FB from LinkedIn brings linkedData',
      initialRegisterState,
      {
        type: ActionTypes.REGISTER_FB,
        payload: { linkedId: 'li-1', industry: 'Computing', linkedData: { about_me: 'Hi', currentJobTitle: 'CTO' } },
      },
      { ...initialRegisterState, linkedId: 'li-1', industry: 'Computing', linkedData: { about_me: 'Hi', currentJobTitle: 'CTO' } },
    ],
    [
      'REGISTER_FB keeps the access token of the sign-in beside its social id',
      typed,
      { type: ActionTypes.REGISTER_FB, payload: { fbId: 'fb-1', accessToken: 'fb-access' } },
      { ...typed, fbId: 'fb-1', accessToken: 'fb-access' },
    ],
    [
      'REGISTER_FB from Facebook after an abandoned LinkedIn sign-in drops the LinkedIn id with its token',
      { ...typed, linkedId: 'li-1', accessToken: 'li-access', industry: 'Computing' },
      { type: ActionTypes.REGISTER_FB, payload: { fbId: 'fb-1', accessToken: 'fb-access' } },
      { ...typed, linkedId: null, fbId: 'fb-1', accessToken: 'fb-access', industry: 'Computing' },
    ],
    [
      'REGISTER_FB from LinkedIn after an abandoned Facebook sign-in drops the Facebook id with its token',
      { ...typed, fbId: 'fb-1', accessToken: 'fb-access', photoData: 'AAAA' },
      { type: ActionTypes.REGISTER_FB, payload: { linkedId: 'li-1', accessToken: 'li-access' } },
      { ...typed, fbId: null, linkedId: 'li-1', accessToken: 'li-access', photoData: 'AAAA' },
    ],
    ['REGISTER_VALIDATE clears the message', { ...typed, message: 'Enter your name' }, { type: ActionTypes.REGISTER_VALIDATE }, typed],
    [
      'REGISTER_VALIDATE_FAIL sets the message',
      typed,
      { type: ActionTypes.REGISTER_VALIDATE_FAIL, payload: 'Enter your name' },
      { ...typed, message: 'Enter your name' },
    ],
    [
      'REGISTER_CHANGE_SCREEN clears the message',
      { ...typed, message: 'Enter your name' },
      { type: ActionTypes.REGISTER_CHANGE_SCREEN },
      typed,
    ],
    ['LOGOUT returns to the initial record', typed, { type: ActionTypes.LOGOUT }, initialRegisterState],
    [
      'LOGOUT clears a social id and its access token',
      { ...typed, fbId: 'fb-1', accessToken: 'fb-access' },
      { type: ActionTypes.LOGOUT },
      initialRegisterState,
    ],
  ])('%s', (_label, state, action, expected) => {
    expect(registerReducer(state, action)).toEqual(expected);
  });

  test('starts with gender "select", industry and job title "Select", and no linkedData', () => {
    expect(initialRegisterState).toMatchObject({
      gender: 'select',
      industry: 'Select',
      jobTitle: 'Select',
      fname: null,
      accessToken: null,
    });
    // Tested with `in`, because `toEqual` treats a key holding undefined like a missing one. The
    // reducer still accepts `linkedData`, as `SIGNUP_FIELDS` adds that name to the keys of the
    // initial record.
    expect('linkedData' in initialRegisterState).toBe(false);
  });

  test('a Facebook record without gender keeps the record own gender', () => {
    const next = registerReducer(initialRegisterState, { type: ActionTypes.REGISTER_FB, payload: { fname: 'Ann', fbId: 'fb-2' } });
    // A key missing from the payload is never written, so the spread leaves the 'select' already
    // in the state.
    expect(next.gender).toBe('select');
  });

  test.each([
    ['a field the record does not have', { type: ActionTypes.REGISTER_UPDATE_PROP, payload: { prop: 'isAdmin', value: true } }],
    ['a pre-registration of only unknown fields', { type: ActionTypes.REGISTER_FB, payload: { isAdmin: true } }],
  ])('%s adds nothing to the record', (_label, action) => {
    // The key lists must match in order too, which holds because spreading the state keeps its key
    // order and the unknown `isAdmin` is filtered out before the merge. The cast is needed since
    // the action types do not allow these payloads.
    expect(Object.keys(registerReducer(typed, action as unknown as Action))).toEqual(Object.keys(typed));
  });

  test('the record survives the end of a sign-up upload', () => {
    // Identity is checked here: LOGIN_USER_SUCCESS has no case in this reducer, so the default
    // branch hands back the same object.
    expect(registerReducer(typed, { type: ActionTypes.LOGIN_USER_SUCCESS, payload: 'tok' })).toBe(typed);
  });
});
