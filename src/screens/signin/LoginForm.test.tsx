/*
 * Exercises the login screen over a real store and a scripted backend: the work done on creation,
 * the form with its ways to sign in, and the size calculation. Each test starts with empty
 * storage, a new store and a new navigator, and with a device check answered 'invalid', so the
 * screen stays on the form unless a test scripts another answer. Answers and permissions that
 * matter at creation must be set before renderLogin, which renders and waits for the start-up
 * work; later requests can be scripted after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { PermissionsAndroid, Platform } from 'react-native';

import { settings } from '@/config/settings';
import { linkedInProfileUrl } from '@/operations/providers';
import { startMainTabs } from '@/operations/roots';
import { LoginManager } from '@/platform/facebook';
import { useLinkedInDialog } from '@/platform/linkedin';
import { checkPermission, requestPermission } from '@/platform/location';
import { logSink } from '@/platform/log';
import { createStore, type Store } from '@/store/store';
import { createFakeNavigator, type FakeNavigator } from '@/testing/fakeNavigator';
import { renderScreen } from '@/testing/renderScreen';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';
import { useSilentLog } from '@/testing/silentLog';
import { flatStyle } from '@/testing/styles';

import LoginFormScreen, { loginSizes } from './LoginForm';

jest.mock('@/operations/roots', () => ({ startMainTabs: jest.fn(async () => undefined), startSignIn: jest.fn() }));
// The id is spelled out again instead of using DEVICE_ID, because jest.mock factories are hoisted
// above the file's constants. The two must stay equal or the request checks fail.
jest.mock('@/platform/deviceInfo', () => ({
  getDeviceId: jest.fn(async () => '5e1f0c2b9a8d47e6b3c2a1f0e9d8c7b6'),
  getManufacturer: jest.fn(() => 'Apple'),
}));
jest.mock('@/platform/location', () => ({
  checkPermission: jest.fn(async () => 'undetermined'),
  requestPermission: jest.fn(async () => 'granted'),
}));
// One open function is created for the whole module, so whoever calls the hook gets the same mock
// and a test can script the dialog the screen will open.
jest.mock('@/platform/linkedin', () => {
  const open = jest.fn();
  return {
    useLinkedInDialog: () => open,
  };
});
// The helper is required inside the factory because hoisting puts this call ahead of the imports.
// By default a Facebook sign-in ends as cancelled.
jest.mock('@/platform/facebook', () => require('@/testing/facebookMock').facebookModule(async () => ({ isCancelled: true })));
jest.mock('@/platform/fileDownload', () => ({ downloadAsBase64: jest.fn() }));
jest.mock('@/platform/icons', () => ({ renderIcon: jest.fn() }));

const DEVICE_ID = '5e1f0c2b9a8d47e6b3c2a1f0e9d8c7b6';
/**
 * Calling the hook outside a component works only because the mock uses no React state; it returns
 * the same open function the screen receives.
 */
const openLinkedIn = useLinkedInDialog(jest.fn()) as jest.Mock;

const server = useScriptedBackend();
useSilentLog('warn', 'debug');

let store: Store;
let navigator: FakeNavigator;

beforeAll(() => {
  // Points LinkedIn requests at the scripted server by swapping the trailing 'api/' of its address
  // for 'linkedin/', which keeps them apart from the backend's own paths.
  settings.linkedIn.apiUrl = server.url.replace(/api\/$/, 'linkedin/');
});
beforeEach(async () => {
  // An unknown device is the default, otherwise the start-up check could sign the member in before
  // a test touches the form.
  server.reply('user/check_tkn', { body: { status: 'invalid' } });
  await AsyncStorage.clear();
  jest.clearAllMocks();
  store = createStore();
  navigator = createFakeNavigator();
});

/**
 * Settling inside act lets storage, permission and device check finish, so their state changes do
 * not land in the middle of a test's own steps.
 */
async function renderLogin() {
  renderScreen(LoginFormScreen, { store, navigator });
  await act(() => settle());
}

/**
 * The test renderer computes no layout, so the event that would report the root's size is fired by
 * hand.
 */
function layOut(width: number, height = 800) {
  fireEvent(screen.getByTestId('login-root'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

describe('when the screen is created', () => {
  it('stores the rating keys on the first start', async () => {
    await renderLogin();
    // Storage holds strings only, hence '0' and 'false' instead of a number and a boolean.
    expect(await AsyncStorage.getItem('qvGoodActions')).toBe('0');
    expect(await AsyncStorage.getItem('qvHasRated')).toBe('false');
  });

  it('leaves stored rating keys alone', async () => {
    // Stored before rendering, because the first-start defaults are written when the screen is
    // created; a default that overwrote them would lose the member's count.
    await AsyncStorage.setItem('qvGoodActions', '12');
    await AsyncStorage.setItem('qvHasRated', 'true');
    await renderLogin();
    expect(await AsyncStorage.getItem('qvGoodActions')).toBe('12');
    expect(await AsyncStorage.getItem('qvHasRated')).toBe('true');
  });

  it.each([
    ['undetermined', true],
    ['granted', false],
    ['denied', false],
  ])('with the location permission %s, asks for it: %s', async (status, asks) => {
    // Applies to the next call alone; after that the factory's 'undetermined' is back, so the row
    // does not affect later tests.
    (checkPermission as jest.Mock).mockResolvedValueOnce(status);
    await renderLogin();
    expect(requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('on Android, with fine location granted %s, asks %i time(s) with our explanation', async (granted, asks) => {
    // Android asks through PermissionsAndroid, so both its methods are replaced along with the
    // platform name.
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    const fine = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(granted);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    try {
      await renderLogin();
      expect(check).toHaveBeenCalledWith(fine);
      expect(request).toHaveBeenCalledTimes(asks);
      if (asks) {
        // Only title and message are pinned; further entries in the explanation, such as button
        // labels, may change freely.
        expect(request).toHaveBeenCalledWith(
          fine,
          expect.objectContaining({
            title: 'Location Permission',
            message: 'Quorvel requests permission to access your location.',
          }),
        );
      }
      // The other platform's request must stay silent, or an Android member would be asked twice.
      expect(requestPermission).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation throws. Clearing mocks between tests does not undo these
      // replacements, so the tests after this one would otherwise run as Android.
      os.restore();
      check.mockRestore();
      request.mockRestore();
    }
  });

  it('records the device and checks it once with the backend', async () => {
    await renderLogin();
    expect(store.getState().device).toMatchObject({ uuid: DEVICE_ID, manufacturer: 'Apple' });
    const checks = server.requests.filter((request) => request.path === 'user/check_tkn');
    expect(checks).toHaveLength(1);
    // Compared as a whole, so an extra field in the device check fails the test as well as a
    // missing one.
    expect(checks[0].body).toEqual({ uuid: DEVICE_ID, version: '2.0' });
    expect(startMainTabs).not.toHaveBeenCalled();
  });

  it('goes to the main tabs without any input for a device the backend knows', async () => {
    // Takes over from the 'invalid' answer set before each test, and has to come before rendering
    // since the check runs on creation.
    server.reply('user/check_tkn', { body: { status: 'success', token: 'tok-known' } });
    await renderLogin();
    expect(store.getState().auth.token).toBe('tok-known');
    expect(startMainTabs).toHaveBeenCalledTimes(1);
  });

  it('shows the backend text in red when the check fails', async () => {
    server.reply('user/check_tkn', { status: 503, body: { message: 'Quorvel is down for maintenance.' } });
    await renderLogin();
    const line = screen.getByText('Quorvel is down for maintenance.');
    // The style is flattened first, because the prop may be an array or nested and could not be
    // compared directly.
    expect(flatStyle(line.props.style)).toMatchObject({ color: 'red', fontSize: 18, textAlign: 'center' });
  });
});

describe('the form', () => {
  it('shows the fields and buttons, and no error line while there is no error', async () => {
    await renderLogin();
    for (const placeholder of ['Email', 'Password']) expect(screen.getByPlaceholderText(placeholder)).toBeTruthy();
    for (const label of [
      'Reset Password?',
      'Log In',
      'Sign in with Facebook',
      'Sign in with LinkedIn',
      'Sign Up',
      'Privacy Policy & Terms of Use',
    ]) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    // The error line carries the alert role, so its absence shows that no empty red line is
    // rendered.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('Email').props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false });
  });

  it.each([
    ['Reset Password?', { screen: 'ForgotPass.GetCode', title: 'Reset Password', backButtonTitle: 'Log in' }],
    ['Sign Up', { screen: 'Signup.Welcome', title: 'Sign Up', backButtonTitle: 'Cancel' }],
    ['Privacy Policy & Terms of Use', { screen: 'Signup.PrivacyPolicy', title: 'Privacy Policy', backButtonTitle: 'Back' }],
  ])('"%s" opens its screen', async (label, push) => {
    await renderLogin();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(navigator.push).toHaveBeenCalledWith(push);
  });

  // Follows one attempt through its stages: typed text in the store, the waiting form right after
  // the press, the request sent, and the form again with the backend's refusal.
  it('signs in with what was typed and shows a spinner instead of "Log In" meanwhile', async () => {
    await renderLogin();
    server.handle('user/login', () => ({ status: 401, body: { message: 'Wrong e-mail or password.' } }));
    fireEvent.changeText(screen.getByPlaceholderText('Email'), ' ann@example.com ');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret1');
    expect(store.getState().auth).toMatchObject({ email: ' ann@example.com ', password: 'secret1' });

    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));

    expect(screen.queryByRole('button', { name: 'Log In' })).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The password field empties as soon as the attempt starts, yet the request below still holds
    // 'secret1', so the value must be taken before it is cleared.
    expect(screen.getByPlaceholderText('Password').props.value).toBe('');
    await act(() => settle());
    const login = server.requests.find((request) => request.path === 'user/login');
    expect(login?.body).toMatchObject({ email: 'ann@example.com', pass: 'secret1', uuid: DEVICE_ID, manufacturer: 'Apple' });
    expect(screen.getByRole('alert')).toHaveTextContent('Wrong e-mail or password.');
    expect(screen.getByRole('button', { name: 'Log In' })).toBeTruthy();
  });

  it('signs in on Enter in the password field as "Log In" does, once while it runs', async () => {
    await renderLogin();
    server.handle('user/login', () => ({ status: 401, body: { message: 'Wrong e-mail or password.' } }));
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ann@example.com');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret1');
    const password = screen.getByPlaceholderText('Password');
    expect(password.props.returnKeyType).toBe('go');
    fireEvent(password, 'submitEditing');
    // Sent again before anything settles, while the first attempt is still running. The field is
    // looked up anew because the screen has redrawn.
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    await act(() => settle());
    const logins = server.requests.filter((request) => request.path === 'user/login');
    // Comparing the whole array checks number and content together: a second login, or one with
    // the emptied password, would fail.
    expect(logins.map((request) => request.body)).toEqual([expect.objectContaining({ email: 'ann@example.com', pass: 'secret1' })]);
  });

  it("passes the device to a Facebook sign-in with this platform's login behaviour", async () => {
    await renderLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with Facebook' }));
    await act(() => settle());
    expect(LoginManager.setLoginBehavior).toHaveBeenCalledWith('web');
    // The mocked sign-in reports a cancel, so this single pop happens without any token having
    // been received.
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('signs in with the token the LinkedIn dialog gives', async () => {
    openLinkedIn.mockResolvedValueOnce({ type: 'success', accessToken: 'li-token' });
    // The profile address is absolute, so its handler is registered under the full path, while
    // backend calls use short paths such as 'user/linked'.
    server.handle(new URL(linkedInProfileUrl()).pathname, () => ({ body: { id: 'li-1', emailAddress: 'ann@example.com' } }));
    server.reply('user/linked', { body: { result: 'member', token: 'tok-li' } });
    await renderLogin();

    fireEvent.press(screen.getByRole('button', { name: 'Sign in with LinkedIn' }));
    await act(() => settle());

    const profile = server.requests.find((request) => request.path.startsWith('/linkedin/'));
    expect(profile?.headers.authorization).toBe('Bearer li-token');
    // Shows how the pieces are joined: id and address come from the profile, the token from the
    // dialog, and the stored manufacturer travels as the device's model.
    expect(server.requests.find((request) => request.path === 'user/linked')?.body).toEqual({
      linkedId: 'li-1',
      email: 'ann@example.com',
      device: { uuid: DEVICE_ID, model: 'Apple' },
      accessToken: 'li-token',
    });
    expect(store.getState().auth.token).toBe('tok-li');
  });

  it('only logs a LinkedIn dialog error', async () => {
    openLinkedIn.mockResolvedValueOnce({ type: 'error', error: 'access_denied' });
    await renderLogin();
    // Taken after start-up has settled, so that any difference later on can only come from the
    // LinkedIn attempt.
    const before = store.getState();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with LinkedIn' }));
    await act(() => settle());
    // Compares identity, not content: the very same state object means no dispatched action
    // changed anything, not even an error text.
    expect(store.getState()).toBe(before);
    expect(logSink.warn).toHaveBeenCalledWith('LinkedIn dialog', 'access_denied');
  });
});

describe('sizes', () => {
  it('at W = 364 gives fields 45 high and about 285 wide, social buttons about 48 high and 302 wide', async () => {
    await renderLogin();
    layOut(364);
    expect(store.getState().device).toMatchObject({ width: 364, height: 800 });
    for (const placeholder of ['Email', 'Password']) {
      const field = flatStyle(screen.getByPlaceholderText(placeholder).props.style);
      // The second argument is the number of decimals: 5 demands practically 45, while 0 below
      // accepts a difference under 0.5, so 284.8 allows roughly 284.3 to 285.3.
      expect(field.height).toBeCloseTo(45, 5);
      expect(field.width).toBeCloseTo(284.8, 0);
    }
    for (const label of ['Sign in with Facebook', 'Sign in with LinkedIn']) {
      const button = flatStyle(screen.getByRole('button', { name: label }).props.style);
      expect(button.height).toBeCloseTo(47.7, 0);
      expect(button.width).toBeCloseTo(301.7, 0);
      expect(button.marginBottom).toBe(10);
    }
  });

  // The store's width is still 0 here, and sizes worked out from that would be zero, as the table
  // below shows; the field's positive size proves another width is used meanwhile.
  it('uses the window width until the first layout, never a size below zero', async () => {
    await renderLogin();
    expect(store.getState().device.width).toBe(0);
    const field = flatStyle(screen.getByPlaceholderText('Email').props.style);
    expect(field.height as number).toBeGreaterThan(0);
    expect(field.width as number).toBeGreaterThan(0);
  });

  // Covers the calculation without rendering. Widths of 64 and 0 both give zeros throughout, so a
  // width too small for the form ends at zero and does not go negative, which would be no valid
  // size in a style.
  it.each([
    [364, 45, 284.8, 47.67, 301.7],
    [64, 0, 0, 0, 0],
    [0, 0, 0, 0, 0],
  ])('loginSizes(%s)', (W, fieldHeight, fieldWidth, socialHeight, socialWidth) => {
    const sizes = loginSizes(W);
    expect(sizes.fieldHeight).toBeCloseTo(fieldHeight, 1);
    expect(sizes.fieldWidth).toBeCloseTo(fieldWidth, 0);
    expect(sizes.socialHeight).toBeCloseTo(socialHeight, 1);
    expect(sizes.socialWidth).toBeCloseTo(socialWidth, 0);
  });
});
