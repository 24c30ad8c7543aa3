/*
 * Checks the two steps of resetting a forgotten password: asking for a code by e-mail, then
 * setting a new password with that code. The operations are called directly with the dispatch of a
 * real store and awaited, so each check sees the finished result without further settling. What
 * the member typed is passed in as arguments, while the store's `forgot` slice holds the form, its
 * message and its loading flag. Tests therefore fill the slice separately when they need to see
 * whether it was emptied or kept.
 */
import { startSignIn } from '@/operations/roots';
import { createStore, type Store } from '@/store/store';
import { createFakeNavigator } from '@/testing/fakeNavigator';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { useSilentLog } from '@/testing/silentLog';
import { ENTER_EMAIL_TEXT, PASSWORD_TOO_SHORT_TEXT } from '@contract/texts';

import { FILL_ALL_FIELDS_TEXT, PASSWORDS_DIFFER_TEXT, changePass, getCode, newPasswordProblem } from './forgot';

// Jest lifts this call above the imports, so the `startSignIn` imported at the top is already the
// mock and no real app root is started.
jest.mock('@/operations/roots', () => ({ startSignIn: jest.fn(), startMainTabs: jest.fn() }));

const server = useScriptedBackend();
useSilentLog('warn');
let store: Store;

// A new store keeps one test's form out of the next. Clearing the mocks resets the call counts of
// the shared `startSignIn`, which later tests expect to be exactly one or none.
beforeEach(() => {
  store = createStore();
  jest.clearAllMocks();
});

const UUID = '0f3c9a4be2d14c5f8a7e6d5c4b3a2918';

describe('getCode', () => {
  it('asks for a code with the e-mail and device id, empties the form and opens the second screen', async () => {
    // Fills the form first; without this, the emptied form expected below would look the same as
    // one never touched.
    store.dispatch({ type: 'FORGOT_CHANGE', payload: { prop: 'email', value: 'ann@example.com' } });
    server.reply('password/reset_pass', { body: {} });
    const navigator = createFakeNavigator();

    await getCode('ann@example.com', UUID, navigator)(store.dispatch);

    expect(server.requests[0]).toMatchObject({ method: 'POST', url: 'password/reset_pass' });
    expect(server.requests[0].body).toEqual({ email: 'ann@example.com', uuid: UUID });
    // Comparing with the slice of a brand new store covers every field, including any added later.
    expect(store.getState().forgot).toEqual(createStore().getState().forgot);
    expect(navigator.push).toHaveBeenCalledWith({
      screen: 'ForgotPass.NewPass',
      title: 'Reset Password',
      backButtonTitle: 'New Code',
    });
  });

  it('sends the e-mail without the spaces a keyboard may add', async () => {
    server.reply('password/reset_pass', { body: {} });
    await getCode(' ann@example.com ', UUID, createFakeNavigator())(store.dispatch);
    expect(server.requests[0].body).toEqual({ email: 'ann@example.com', uuid: UUID });
  });

  // Three spaces count as no e-mail, just like null, undefined and the empty string. The check
  // comes before the request, so loading must not be left on.
  it.each([[null], [undefined], [''], ['   ']])('asks for an e-mail and sends nothing when it is %p', async (email) => {
    const navigator = createFakeNavigator();
    await getCode(email, UUID, navigator)(store.dispatch);
    expect(server.requests).toHaveLength(0);
    expect(store.getState().forgot).toMatchObject({ error: true, message: ENTER_EMAIL_TEXT, loading: false });
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it('shows the backend text and keeps the e-mail when the request fails', async () => {
    store.dispatch({ type: 'FORGOT_CHANGE', payload: { prop: 'email', value: 'ann@example.com' } });
    server.reply('password/reset_pass', { status: 429, body: { message: 'Too many attempts. Try again later.' } });
    const navigator = createFakeNavigator();

    await getCode('ann@example.com', UUID, navigator)(store.dispatch);

    // The e-mail stays so that the member can try again without retyping it, and the second screen
    // is not opened.
    expect(store.getState().forgot).toMatchObject({
      email: 'ann@example.com',
      error: true,
      loading: false,
      message: 'Too many attempts. Try again later.',
    });
    expect(navigator.push).not.toHaveBeenCalled();
  });
});

describe('the new password checks', () => {
  // Null and the empty string both count as unfilled. The last two rows fix the length limit: five
  // characters are refused, six are accepted, and undefined means there is no problem.
  it.each([
    ['nothing typed', null, null, null, FILL_ALL_FIELDS_TEXT],
    ['no code', '', 'secret1', 'secret1', FILL_ALL_FIELDS_TEXT],
    ['no confirmation', '123456', 'secret1', '', FILL_ALL_FIELDS_TEXT],
    // The order matters: an empty field wins over a mismatch, a mismatch over the length.
    ['a mismatch of short passwords', '123456', 'abc', 'abd', PASSWORDS_DIFFER_TEXT],
    ['a mismatch of long passwords', '123456', 'secret12', 'secret13', PASSWORDS_DIFFER_TEXT],
    ['five characters twice', '123456', 'abcde', 'abcde', PASSWORD_TOO_SHORT_TEXT],
    ['six characters twice', '123456', 'abcdef', 'abcdef', undefined],
  ])('%s', (_case, code, newPass, confirm, problem) => {
    expect(newPasswordProblem(code, newPass, confirm)).toBe(problem);
  });
});

describe('changePass', () => {
  it('shows the first failing check and sends nothing', async () => {
    // Filled in and matching, so only the length check can fail: `abcde` has five characters. No
    // reply is scripted because no request may go out.
    await changePass('123456', 'abcde', 'abcde', UUID)(store.dispatch);
    expect(server.requests).toHaveLength(0);
    expect(store.getState().forgot).toMatchObject({ error: true, message: PASSWORD_TOO_SHORT_TEXT, loading: false });
  });

  it('sets the password with the code and device id, then starts sign-in again', async () => {
    server.reply('password/code', { body: { status: 'success' } });
    store.dispatch({ type: 'FORGOT_CHANGE', payload: { prop: 'newPass', value: 'abcdef' } });

    await changePass('123456', 'abcdef', 'abcdef', UUID)(store.dispatch);

    expect(server.requests[0]).toMatchObject({ method: 'POST', url: 'password/code' });
    // The password is sent once, as `pass`; the confirmation serves only the check made beforehand
    // and is not part of the body.
    expect(server.requests[0].body).toEqual({ code: '123456', uuid: UUID, pass: 'abcdef' });
    expect(store.getState().forgot).toEqual(createStore().getState().forgot);
    expect(startSignIn).toHaveBeenCalledTimes(1);
  });

  it('sends the password exactly as typed, spaces included', async () => {
    server.reply('password/code', { body: {} });
    // The code loses its outer spaces, but the password keeps them: a space may be part of a
    // password, and trimming it would set a different one from what was typed.
    await changePass(' 123456 ', ' pass word ', ' pass word ', UUID)(store.dispatch);
    expect(server.requests[0].body).toEqual({ code: '123456', uuid: UUID, pass: ' pass word ' });
  });

  it('shows the backend text and keeps the fields when the code is refused', async () => {
    server.reply('password/code', { status: 400, body: { message: 'That code is wrong or has expired.' } });
    // Puts the code in the form, so that the check below can tell a kept field from an emptied
    // one.
    store.dispatch({ type: 'FORGOT_CHANGE', payload: { prop: 'code', value: '654321' } });

    await changePass('654321', 'abcdef', 'abcdef', UUID)(store.dispatch);

    expect(store.getState().forgot).toMatchObject({
      code: '654321',
      error: true,
      loading: false,
      message: 'That code is wrong or has expired.',
    });
    // Sign-in restarts only after a successful change; a refused code leaves the member on the
    // form to correct it.
    expect(startSignIn).not.toHaveBeenCalled();
  });
});
