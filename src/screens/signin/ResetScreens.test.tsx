/*
 * Drives the two password-reset screens as a member would and checks what they show, what they
 * send and where they lead. A test that expects a request scripts the backend's reply first, then
 * renders, types by test id and presses or submits. Waiting for `settle` inside `act` lets the
 * reply reach the store and the screen before the results are read. The store and the navigator
 * are made anew for each test, while the root functions are mocks shared by the whole run.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { startSignIn } from '@/operations/roots';
import { createStore, type Store } from '@/store/store';
import { createFakeNavigator, type FakeNavigator } from '@/testing/fakeNavigator';
import { renderScreen as renderWith } from '@/testing/renderScreen';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';
import { useSilentLog } from '@/testing/silentLog';
import { flatStyle } from '@/testing/styles';

import GetCodeScreen from './GetCode';
import NewPassScreen from './NewPass';

// Jest lifts this call above the imports, so the startSignIn imported here is the same mock the
// operations call, and the tests can count its calls without a real root being started.
jest.mock('@/operations/roots', () => ({ startMainTabs: jest.fn(), startSignIn: jest.fn() }));

/**
 * Put in the store before each test and expected back in the request bodies, which proves that the
 * screens send the stored device id.
 */
const UUID = '9b8a7c6d5e4f40312a1b0c9d8e7f6a5b';

/**
 * Tests read `requests[0]` or expect no entries at all, so the list has to start empty for each of
 * them.
 */
const server = useScriptedBackend();
useSilentLog('warn');

let store: Store;
let navigator: FakeNavigator;

beforeEach(() => {
  // Clears recorded calls only. Without it, a startSignIn call from one test would spoil the exact
  // counts in a later one.
  jest.clearAllMocks();
  store = createStore();
  // On a running device the sign-in screen stores this id; here it has to be put in by hand, as
  // NewPassScreen only reads it.
  store.dispatch({ type: 'DEVICE_UPDATE', payload: { uuid: UUID, manufacturer: 'Apple' } });
  navigator = createFakeNavigator();
});

/**
 * Reads `store` and `navigator` when called, so it works only inside a test, after beforeEach has
 * filled them.
 */
const renderScreen = (Screen: typeof GetCodeScreen) => renderWith(Screen, { store, navigator });

describe('ForgotPass.GetCode', () => {
  it('shows the heading, the e-mail row and "Send Code"', () => {
    renderScreen(GetCodeScreen);
    const heading = screen.getByText('Enter your email to get a reset code which will allow you to reset your password.');
    // Literal values rather than the shared styles, so a change to the heading style in
    // resetStyles fails here.
    expect(flatStyle(heading.props.style)).toMatchObject({ fontWeight: 'bold', fontSize: 21, textAlign: 'center' });
    expect(screen.getByText('Email')).toBeTruthy();
    expect(screen.getByTestId('reset-email').props.autoCorrect).toBe(false);
    const send = screen.getByRole('button', { name: 'Send Code' });
    expect(flatStyle(send.props.style)).toMatchObject({ height: 75, backgroundColor: '#00BBFF' });
  });

  it('asks for an e-mail in red and sends nothing when none was typed', async () => {
    renderScreen(GetCodeScreen);
    fireEvent.press(screen.getByRole('button', { name: 'Send Code' }));
    // The wait comes before the count, so that a request sent after an asynchronous step would be
    // noticed too.
    await act(() => settle(2));
    const message = screen.getByText('Enter an email address');
    expect(flatStyle(message.props.style).color).toBe('red');
    expect(server.requests).toHaveLength(0);
  });

  it('sends the typed e-mail with the device id, shows a spinner meanwhile, then opens the next screen', async () => {
    server.reply('password/reset_pass', { body: {} });
    renderScreen(GetCodeScreen);
    fireEvent.changeText(screen.getByTestId('reset-email'), 'ann@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Send Code' }));

    // Checked before settling, while the request is still under way: the spinner has to replace
    // the button as a direct result of the press.
    expect(screen.queryByRole('button', { name: 'Send Code' })).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(() => settle());

    expect(server.requests[0].body).toEqual({ email: 'ann@example.com', uuid: UUID });
    expect(navigator.push).toHaveBeenCalledWith({ screen: 'ForgotPass.NewPass', title: 'Reset Password', backButtonTitle: 'New Code' });
    // Success empties the field, whereas the failed request in the next test leaves the address
    // there for another try.
    expect(screen.getByTestId('reset-email').props.value).toBe('');
  });

  it('shows the backend text in red and keeps the e-mail when the request fails', async () => {
    server.reply('password/reset_pass', { status: 429, body: { message: 'Too many attempts. Try again later.' } });
    renderScreen(GetCodeScreen);
    fireEvent.changeText(screen.getByTestId('reset-email'), 'ann@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Send Code' }));
    await act(() => settle());
    // getByRole throws unless exactly one alert is on screen, so this also shows that the failure
    // is drawn once.
    expect(screen.getByRole('alert')).toHaveTextContent('Too many attempts. Try again later.');
    expect(screen.getByTestId('reset-email').props.value).toBe('ann@example.com');
    expect(screen.getByRole('button', { name: 'Send Code' })).toBeTruthy();
  });
});

describe('Enter in the last field', () => {
  // Each row gives the test name, screen, request path, return key and the texts to type. The
  // fields must stand in screen order, because the last key is taken as the field where Enter
  // submits.
  it.each([
    ['asks for the code on GetCode', GetCodeScreen, 'password/reset_pass', 'send', { 'reset-email': 'ann@example.com' }],
    [
      'sets the password on NewPass',
      NewPassScreen,
      'password/code',
      'go',
      { 'reset-code': '482913', 'reset-new-password': 'abcdef', 'reset-confirm': 'abcdef' },
    ],
  ] as const)('%s, once while the request runs', async (_name, Screen, path, returnKey, fields) => {
    server.reply(path, { body: {} });
    renderScreen(Screen);
    for (const [id, text] of Object.entries(fields)) fireEvent.changeText(screen.getByTestId(id), text);
    const last = screen.getByTestId(Object.keys(fields).at(-1)!);
    expect(last.props.returnKeyType).toBe(returnKey);
    fireEvent(last, 'submitEditing');
    // The first event has already set `loading`, so on NewPass the second one meets the `if
    // (!loading)` check. Comparing the whole list of paths below then catches a duplicate as well
    // as a wrong address.
    fireEvent(last, 'submitEditing');
    await act(() => settle());
    expect(server.requests.map((request) => request.path)).toEqual([path]);
  });
});

describe('ForgotPass.NewPass', () => {
  // Only types; pressing the button is left to the test, so it can look at the screen before and
  // after.
  function fill(code: string, newPass: string, confirm: string) {
    fireEvent.changeText(screen.getByTestId('reset-code'), code);
    fireEvent.changeText(screen.getByTestId('reset-new-password'), newPass);
    fireEvent.changeText(screen.getByTestId('reset-confirm'), confirm);
  }

  it('shows the heading and the three rows, the passwords hidden', () => {
    renderScreen(NewPassScreen);
    expect(screen.getByText('Check your email for the code then enter your new password')).toBeTruthy();
    // A string given to getByText must match the whole text, case included, so the heading's "new
    // password" can't stand in for the row label.
    for (const label of ['Code', 'New Password', 'Confirm']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('reset-code').props.keyboardType).toBe('number-pad');
    for (const id of ['reset-new-password', 'reset-confirm']) {
      expect(screen.getByTestId(id).props).toMatchObject({ secureTextEntry: true, autoCorrect: false, autoCapitalize: 'none' });
    }
    expect(screen.getByRole('button', { name: 'Change Password' })).toBeTruthy();
  });

  // Each row breaks one rule. The differing passwords have seven characters, so length can't be
  // the cause, and "abcde" is typed twice alike, one short of the six required. Null means nothing
  // is typed, which leaves the store's starting values in place.
  it.each([
    ['all fields untouched', null, 'Fill out all fields.'],
    ['different passwords', ['123456', 'abcdefg', 'abcdefh'], "Passwords don't match"],
    ['a five-character password', ['123456', 'abcde', 'abcde'], 'Password must be at least 6 characters'],
  ] as const)('with %s shows its message in red and sends nothing', async (_case, fields, text) => {
    renderScreen(NewPassScreen);
    if (fields) fill(fields[0], fields[1], fields[2]);
    fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
    await act(() => settle(2));
    expect(flatStyle(screen.getByText(text).props.style).color).toBe('red');
    expect(server.requests).toHaveLength(0);
  });

  // Six characters is the shortest password accepted, so this is the passing side of the limit
  // that "abcde" fails above.
  it('sends a six-character password with the code and device id, then starts sign-in', async () => {
    server.reply('password/code', { body: {} });
    renderScreen(NewPassScreen);
    fill('482913', 'abcdef', 'abcdef');
    fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(() => settle());
    // The new password travels as `pass`, and toEqual would reject a confirmation sent along with
    // it.
    expect(server.requests[0].body).toEqual({ code: '482913', uuid: UUID, pass: 'abcdef' });
    expect(startSignIn).toHaveBeenCalledTimes(1);
  });

  it('shows a refused code in red, keeps the fields and offers the button again', async () => {
    server.reply('password/code', { status: 400, body: { message: 'That code is wrong or has expired.' } });
    renderScreen(NewPassScreen);
    fill('000000', 'abcdef', 'abcdef');
    fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
    await act(() => settle());
    expect(screen.getByRole('alert')).toHaveTextContent('That code is wrong or has expired.');
    // The code is kept as text; turned into a number, "000000" would come back as 0.
    expect(screen.getByTestId('reset-code').props.value).toBe('000000');
    expect(screen.getByRole('button', { name: 'Change Password' })).toBeTruthy();
    // A refusal must leave the member on this screen, since starting sign-in would take away the
    // fields needed for another try.
    expect(startSignIn).not.toHaveBeenCalled();
  });
});
