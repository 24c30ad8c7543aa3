/*
 * Renders the My Account screen against a scripted backend and checks its summary card, its
 * navigation and its sign-out. Each test starts through showAccount, which queues the reply,
 * renders with the token "tok" and waits for the fetch to finish. Later requests follow the same
 * order: queue the reply, press, then settle inside act. The server and the mocked functions are
 * shared by the whole file, so call counts are cleared before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { settings } from '@/config/settings';
import { startSignIn } from '@/operations/roots';
import * as location from '@/platform/location';
import { aSummary } from '@/store/__fixtures__/records';
import type { SelfSummary } from '@/store/models';
import { renderScreen, signedIn } from '@/testing/renderScreen';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';
import { useSilentLog } from '@/testing/silentLog';

import MyAccountScreen from './MyAccount';

// Jest lifts these mock calls above the imports, so each factory loads its helper with require
// instead of using an imported name.
jest.mock('@/platform/icons/materialIcons', () => require('@/testing/iconMocks').materialIconsModule);
// Replacing the root switches lets the sign-out tests observe startSignIn without leaving the
// rendered screen.
jest.mock('@/operations/roots', () => ({ startSignIn: jest.fn(), startMainTabs: jest.fn(), startOnboarding: jest.fn() }));
jest.mock('@/platform/facebook', () => require('@/testing/facebookMock').facebookModule());
// A factory, not an automock: loading the real adapter brings in a fetch that
// bypasses the test's local server.
jest.mock('@/platform/location', () => ({ stopObserving: jest.fn(), watchPosition: jest.fn(), checkPermission: jest.fn() }));

/**
 * Tests index and count server.requests from the start, so they depend on beginning with an empty
 * log.
 */
const server = useScriptedBackend();
useSilentLog('warn');

// Clears recorded calls but keeps mock implementations. Without it, the startSignIn call of a
// successful sign-out would make the failed sign-out test break.
beforeEach(() => jest.clearAllMocks());

/**
 * Passing null asks for a failed fetch; leaving the argument out gives the default summary, since
 * defaults apply only to undefined.
 */
async function showAccount(summary: SelfSummary | null = aSummary(), watchID: number | null = null) {
  if (summary) server.reply('user/my_account', { body: { status: 'success', user: summary } });
  else server.reply('user/my_account', { status: 500, body: { message: 'Something went wrong. Please try again.' } });
  // The reply has to be queued by now, because the screen fetches as soon as it mounts. "Loading"
  // is checked before settling, while the reply is still pending.
  const { store, navigator } = renderScreen(MyAccountScreen, { state: signedIn('tok', { watchID }) });
  expect(screen.getByText('Loading')).toBeOnTheScreen();
  await act(() => settle());
  return { store, navigator };
}

describe('summary card', () => {
  test('shows the name, job and company once the summary arrives', async () => {
    await showAccount();
    expect(server.requests[0].url).toBe('user/my_account?token=tok');
    expect(screen.getByText('Grace Hopper')).toBeOnTheScreen();
    expect(screen.getByText('Admiral')).toBeOnTheScreen();
    expect(screen.getByText('Navy')).toBeOnTheScreen();
    expect(screen.getByTestId('my-account-photo').props.source).toEqual({ uri: `${settings.photoRoot}grace1.jpeg` });
  });

  test('a photo of "NA" shows the default picture', async () => {
    await showAccount(aSummary({ photo: 'NA' }));
    // Checks only that no uri is set, so the default picture can change without breaking this
    // test.
    expect(screen.getByTestId('my-account-photo').props.source).not.toHaveProperty('uri');
  });

  test('a failed fetch says so in red, offers another go, and the menu still works', async () => {
    const { navigator } = await showAccount(null);
    expect(screen.queryByText('Loading')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(navigator.push).toHaveBeenCalledWith({ screen: 'Profile.Settings', title: 'Settings' });

    // The retry needs its own reply queued before the press. "Loading" then returns because the
    // screen hides the stored error while a fetch is running.
    server.reply('user/my_account', { body: { status: 'success', user: aSummary() } });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Loading')).toBeOnTheScreen();
    await act(() => settle());
    expect(screen.getByText('Grace Hopper')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a name saved elsewhere shows on the card without a refetch', async () => {
    const { store } = await showAccount();
    act(() => store.dispatch({ type: 'EDIT_UPDATE_NAME', payload: { fname: 'Amazing', lname: 'Grace' } }));
    expect(screen.getByText('Amazing Grace')).toBeOnTheScreen();
    // The single request is the one made on mount, so the new name can only have come from the
    // store.
    expect(server.requests).toHaveLength(1);
  });
});

describe('navigation', () => {
  test.each([
    ['Edit account', 'Profile.EditProfile', 'Edit Account'],
    ['Settings', 'Profile.Settings', 'Settings'],
    ['Filters', 'Profile.Filters', 'Edit Filters'],
    ['Conferences', 'Profile.Conferences', 'Conferences'],
  ])('"%s" pushes %s titled "%s"', async (label, screenName, title) => {
    // The hint query returns null instead of throwing when nothing matches, so the menu rows fall
    // through to the lookup by button name.
    const { navigator } = await showAccount();
    // The card is named by what it shows and hints at what a tap does.
    fireEvent.press(screen.queryByHintText(label) ?? screen.getByRole('button', { name: label }));
    expect(navigator.push).toHaveBeenCalledWith({ screen: screenName, title });
  });

  test('the menu rows carry their icons', async () => {
    await showAccount();
    for (const icon of ['settings', 'filter-list', 'business-center', 'power-settings-new']) {
      expect(screen.getByText(`icon:${icon}`)).toBeOnTheScreen();
    }
  });
});

describe('Logout', () => {
  // The last column is the expected number of stopObserving calls: watch 7 gives 1, no watch gives
  // 0.
  test.each([
    ['with a running watch, stops it first', 7, 1],
    ['without a watch, goes straight to sign-out', null, 0],
  ])('%s', async (_name, watchID, stops) => {
    const { store } = await showAccount(aSummary(), watchID);
    server.reply('device/logout', { body: { status: 'success' } });
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    // Asserted before settling, which proves the watch is stopped during the press itself and not
    // after the logout reply.
    expect(location.stopObserving).toHaveBeenCalledTimes(stops);
    expect(store.getState().auth.watchID).toBeNull();
    await act(() => settle());
    // The last request is checked because the summary fetch comes first in the log.
    expect(server.requests.at(-1)?.url).toBe('device/logout?token=tok');
    expect(store.getState().auth.token).toBeUndefined();
    expect(startSignIn).toHaveBeenCalled();
  });

  test('a failed sign-out keeps the member here', async () => {
    const { store } = await showAccount();
    server.reply('device/logout', { status: 500, body: { message: 'Something went wrong. Please try again.' } });
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await act(() => settle());
    // The token survives a failed logout, so the member can press Logout again.
    expect(store.getState().auth.token).toBe('tok');
    expect(startSignIn).not.toHaveBeenCalled();
  });
});
