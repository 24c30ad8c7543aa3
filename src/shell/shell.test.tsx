// First, before anything else draws: see the module.
import '@/testing/warmUpShell';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { mainTabs, startMainTabs, startSignIn } from '@/operations/roots';
import { renderIcon } from '@/platform/icons';
import { logSink } from '@/platform/log';
import { ActionTypes } from '@/store/actions';
import { useSilentLog } from '@/testing/silentLog';
import type { ScreenName } from '@/types/screenNames';

import { App } from './App';
import { currentRoot, registeredScreenNames, registeredScreens, resetLaunchEvents, resetRoots } from './host';
import { launch, resetLaunch } from './launch';
import { appStore, resetAppStore } from './storeBinding';

// The library's own mock takes the place of the native insets module, which a Jest process does
// not have.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Only registerRootComponent is replaced, by a function that does nothing; the rest of expo stays
// real. A call to it while modules load therefore mounts no app, and the tests render App
// themselves.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
// Each fake icon carries its name in the uri, so 'home' gives { uri: 'icon:home' } and a test can
// tell which icon ended up on which tab. preloadIconFont has to be here too, because the screen
// list imports it from this module.
jest.mock('@/platform/icons', () => ({
  renderIcon: jest.fn(async (name: string) => ({ uri: `icon:${name}` })),
  preloadIconFont: jest.fn(),
}));

// Every screen but the onboarding gate is a probe: it shows its name and,
// when it is bound to the store, the sign-in token it reads there. A probe
// that reads the store fails to draw without the binding.
jest.mock('@/screens/signin/LoginForm', () => require('./probeScreen').probeScreen('Authentication.LoginForm', true));
// Jest moves these calls above the imports, so a factory cannot use this file's imported
// variables; that is why each one requires the probe itself. The name passed in must match the
// name the screen is registered under, since the tests find a screen by the text its probe draws.
jest.mock('@/screens/signin/GetCode', () => require('./probeScreen').probeScreen('ForgotPass.GetCode', true));
jest.mock('@/screens/signin/NewPass', () => require('./probeScreen').probeScreen('ForgotPass.NewPass', true));
jest.mock('@/screens/registration/PrivacyPolicy', () => require('./probeScreen').probeScreen('Signup.PrivacyPolicy', false));
jest.mock('@/screens/registration/Welcome', () => require('./probeScreen').probeScreen('Signup.Welcome', false));
jest.mock('@/screens/registration/Who', () => require('./probeScreen').probeScreen('Signup.Who', true));
jest.mock('@/screens/registration/AgeGender', () => require('./probeScreen').probeScreen('Signup.AgeGender', true));
jest.mock('@/screens/registration/Work', () => require('./probeScreen').probeScreen('Signup.Work', true));
jest.mock('@/screens/registration/Photo', () => require('./probeScreen').probeScreen('Signup.Photo', true));
jest.mock('@/screens/registration/Processing', () => require('./probeScreen').probeScreen('Signup.Processing', true));
jest.mock('@/screens/registration/Finalize', () => require('./probeScreen').probeScreen('Signup.Finalize', true));
jest.mock('@/screens/discovery/Home', () => require('./probeScreen').probeScreen('MainTabs.Home', true));
jest.mock('@/screens/discovery/PassbyProfile', () => require('./probeScreen').probeScreen('Home.PassbyProfile', true));
jest.mock('@/screens/connections/Connections', () => require('./probeScreen').probeScreen('MainTabs.Connections', true));
jest.mock('@/screens/connections/ConnectionProfile', () => require('./probeScreen').probeScreen('Connections.ConnectionProfile', true));
jest.mock('@/screens/connections/Messages', () => require('./probeScreen').probeScreen('MainTabs.Messages', true));
jest.mock('@/screens/connections/Chat', () => require('./probeScreen').probeScreen('Messages.Chat', true));
jest.mock('@/screens/connections/Alerts', () => require('./probeScreen').probeScreen('MainTabs.Alerts', true));
jest.mock('@/screens/profile/MyAccount', () => require('./probeScreen').probeScreen('MainTabs.Profile', true));
jest.mock('@/screens/profile/EditProfile', () => require('./probeScreen').probeScreen('Profile.EditProfile', true));
jest.mock('@/screens/profile/Settings', () => require('./probeScreen').probeScreen('Profile.Settings', true));
jest.mock('@/screens/profile/Filters', () => require('./probeScreen').probeScreen('Profile.Filters', true));
jest.mock('@/screens/conferences/Conferences', () => require('./probeScreen').probeScreen('Profile.Conferences', true));

/**
 * Taken from the query's return type, so no separate import of the renderer's node type is needed.
 */
type Instance = ReturnType<typeof screen.getByText>;

/**
 * The cast changes only the type: this is the same function object that importers of the icons
 * module get, so implementations set through it take effect there.
 */
const mockedRenderIcon = renderIcon as jest.MockedFunction<typeof renderIcon>;

// The registry as the shell must register it: name and whether it reads the store.
const registryTable: [ScreenName, boolean][] = [
  ['Onboarding.Main', false],
  ['Authentication.LoginForm', true],
  ['ForgotPass.GetCode', true],
  ['ForgotPass.NewPass', true],
  ['Signup.PrivacyPolicy', false],
  ['Signup.Welcome', false],
  ['Signup.Who', true],
  ['Signup.AgeGender', true],
  ['Signup.Work', true],
  ['Signup.Photo', true],
  ['Signup.Processing', true],
  ['Signup.Finalize', true],
  ['MainTabs.Home', true],
  ['Home.PassbyProfile', true],
  ['MainTabs.Connections', true],
  ['Connections.ConnectionProfile', true],
  ['MainTabs.Messages', true],
  ['Messages.Chat', true],
  ['MainTabs.Alerts', true],
  ['MainTabs.Profile', true],
  ['Profile.EditProfile', true],
  ['Profile.Settings', true],
  ['Profile.Filters', true],
  ['Profile.Conferences', true],
];

/**
 * Waits five zero-delay timer turns inside act. Promise callbacks run between the turns, so a
 * short chain such as a storage read, a root change and a redraw can finish with its state updates
 * applied. Longer timers are not waited for.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Brings the app up to its first settled root. Whatever a test wants found in AsyncStorage must be
 * stored before this call, because the stored onboarding key decides between the pager and the
 * sign-in root.
 */
async function start() {
  render(<App />);
  await act(async () => {
    await launch();
  });
  // Work still pending once launch() has resolved gets its turns here, before a test reads the
  // root.
  await flush();
}

// All of this outlives a single test, so each one starts from empty storage, a store not yet made
// and no earlier launch. Without it a key or token left by one test would change the first root or
// the probe text of the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  resetLaunch();
  resetAppStore();
  resetLaunchEvents();
  act(() => resetRoots());
  // mockClear forgets the recorded calls but keeps the current implementation, so a test that
  // replaces the implementation must put it back itself.
  mockedRenderIcon.mockClear();
});

// A first start logs that no onboarding flag is stored.
useSilentLog('debug');

describe('startup', () => {
  test('registers the twenty-four names in order, each with or without the store', async () => {
    await start();
    expect(registeredScreenNames()).toEqual(registryTable.map(([name]) => name));
    // Array equality covers order as well as content, so moving a row or changing its store flag
    // fails here.
    expect(registeredScreens().map((entry) => [entry.name, entry.withStore])).toEqual(registryTable);
    // A wrapper must be present exactly when the entry is bound to the store; either one without
    // the other fails.
    expect(registeredScreens().every((entry) => entry.withStore === (entry.wrapper !== undefined))).toBe(true);
  });

  test('a first start shows the onboarding root with its pager', async () => {
    await start();
    // toEqual checks the whole plan, so an extra or changed field fails; later tests that care
    // only about the screen use toMatchObject.
    expect(currentRoot()?.plan).toEqual({ kind: 'single', screen: 'Onboarding.Main', title: 'Onboarding', navBarHidden: true });
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
    // Each picture's drawn headline is its spoken name.
    expect(screen.getByLabelText('See your passbies. Quorvel shows the professionals who were near you today.')).toBeTruthy();
    expect(screen.getByLabelText(/^Meet at conferences\./)).toBeTruthy();
    expect(logSink.debug).toHaveBeenCalledWith('empty');
  });

  // The key's presence decides, not its value: even "false" skips the pager.
  test.each(['true', 'false', 'done'])('a stored "Onboarding" (%j) goes straight to the sign-in root', async (stored) => {
    await AsyncStorage.setItem('Onboarding', stored);
    await start();
    expect(currentRoot()?.plan).toEqual({ kind: 'single', screen: 'Authentication.LoginForm', title: 'auth', navBarHidden: true });
    // The pattern is anchored only at the start, because a bound probe adds the token it read
    // after the name.
    expect(screen.getByText(/^screen Authentication\.LoginForm/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
  });

  test('ending the pager stores "true" under "Onboarding" and shows the sign-in root', async () => {
    await start();
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await flush();
    expect(await AsyncStorage.getItem('Onboarding')).toBe('true');
    expect(screen.getByText(/^screen Authentication\.LoginForm/)).toBeTruthy();
  });

  test('when the key cannot be read the pager stays and still works', async () => {
    // Only one read is rejected, and the start uses it up; later reads go through as usual.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await start();
    expect(currentRoot()?.plan).toMatchObject({ screen: 'Onboarding.Main' });
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await flush();
    expect(currentRoot()?.plan).toMatchObject({ screen: 'Authentication.LoginForm' });
  });

  test('a failed write of the key still starts the sign-in root', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await start();
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await flush();
    expect(currentRoot()?.plan).toMatchObject({ screen: 'Authentication.LoginForm' });
    // Nothing was stored, so the sign-in root came up in spite of the failed write. The next start
    // would find no key and show the pager again.
    expect(await AsyncStorage.getItem('Onboarding')).toBeNull();
  });
});

describe('a second launch in the same process', () => {
  test('re-registers the screens, starts the onboarding root again and keeps the store', async () => {
    await AsyncStorage.setItem('Onboarding', 'true');
    await start();
    // Kept so that the store held after the second launch can be compared with this one by
    // identity.
    const store = appStore();
    act(() => store.dispatch({ type: ActionTypes.LOGIN_USER_SUCCESS, payload: 'tok-1' }));
    await act(async () => startMainTabs());
    await flush();
    expect(currentRoot()?.plan.kind).toBe('tabs');

    // The root component mounting again is the host's launch signal.
    screen.unmount();
    render(<App />);
    await flush();
    expect(appStore()).toBe(store);
    expect(store.getState().auth.token).toBe('tok-1');
    // Still 24 and not 48: registering again replaces the earlier entries instead of adding to
    // them.
    expect(registeredScreenNames()).toHaveLength(24);
    // The gate runs again and, with the key stored, the sign-in screen follows.
    expect(currentRoot()?.plan).toMatchObject({ screen: 'Authentication.LoginForm' });
    // The token in the text shows that the newly mounted screen is bound to the kept store, not
    // merely that the store object survived.
    expect(screen.getByText('screen Authentication.LoginForm (tok-1)')).toBeTruthy();
  });
});

describe('the main tabs root', () => {
  test('draws the five icons at 24, then shows the tabs with their labels, titles and icons', async () => {
    await AsyncStorage.setItem('Onboarding', 'true');
    await start();
    await act(async () => startMainTabs());
    await flush();
    // Comparing the whole call list fixes the order and size and also proves that no icon is drawn
    // twice.
    expect(mockedRenderIcon.mock.calls).toEqual([
      ['home', 24],
      ['location-on', 24],
      ['chat-bubble-outline', 24],
      ['notifications-none', 24],
      ['person-outline', 24],
    ]);
    const plan = currentRoot()?.plan;
    // The kind check narrows the plan for TypeScript. For any other root the expression gives
    // false or undefined, which never equals the list, so the test fails instead of passing
    // unnoticed.
    expect(plan?.kind === 'tabs' && plan.tabs.map(({ screen: name, label, title, icon }) => [name, label, title, icon])).toEqual([
      ['MainTabs.Home', 'Home', 'Home', { uri: 'icon:home' }],
      ['MainTabs.Connections', 'Connections', 'Connections', { uri: 'icon:location-on' }],
      ['MainTabs.Messages', 'Messages', 'Messages', { uri: 'icon:chat-bubble-outline' }],
      ['MainTabs.Alerts', 'Alerts', 'Alerts', { uri: 'icon:notifications-none' }],
      ['MainTabs.Profile', 'My Account', 'My Account', { uri: 'icon:person-outline' }],
    ]);
    // The text is looked up inside each tab's button because a label such as 'Home' is also a
    // title, and a search of the whole screen throws when it finds more than one match.
    mainTabs.forEach((tab) => expect(within(screen.getByRole('button', { name: tab.label })).getByText(tab.label)).toBeTruthy());
    // The Connections tab carries the location pin.
    const connections = screen.getByRole('button', { name: 'Connections' });
    // Several nested nodes can carry the same source prop, so the test asks for at least one and
    // not for an exact number.
    const icons = connections.findAll((node: Instance) => node.props.source !== undefined);
    // Without this check an empty result would let the forEach below pass with nothing compared.
    expect(icons.length).toBeGreaterThan(0);
    icons.forEach((node: Instance) => expect(node.props.source).toEqual({ uri: 'icon:location-on' }));
    expect(screen.getByText(/^screen MainTabs\.Home/)).toBeTruthy();
  });

  test('if any icon cannot be drawn the tabs root is not started and the old root stays', async () => {
    await AsyncStorage.setItem('Onboarding', 'true');
    await start();
    const before = currentRoot();
    const warn = jest.spyOn(logSink, 'warn');
    // The third of the five icons fails while the others succeed, so a single missing icon is
    // enough to hold the tabs back.
    mockedRenderIcon.mockImplementation(async (name) => {
      if (name === 'chat-bubble-outline') throw new Error('no glyph');
      return { uri: `icon:${name}` };
    });
    await act(async () => startMainTabs());
    await flush();
    // toBe compares identity: the old root must be the very same object, not an equal sign-in root
    // started anew.
    expect(currentRoot()).toBe(before);
    expect(screen.getByText(/^screen Authentication\.LoginForm/)).toBeTruthy();
    expect(warn).not.toHaveBeenCalled();
    // The reset before each test leaves implementations alone, so the working one is put back
    // here; otherwise the next tests would get no chat icon and no tabs.
    mockedRenderIcon.mockImplementation(async (name) => ({ uri: `icon:${name}` }));
    warn.mockRestore();
  });

  test('a root started while the icons are being drawn wins over the tabs', async () => {
    await AsyncStorage.setItem('Onboarding', 'true');
    await start();
    let finish: (() => void) | undefined;
    // Holds the first icon open until finish is called. The override serves one call only, so the
    // other icons resolve at once and the tabs wait on this one.
    mockedRenderIcon.mockImplementationOnce((name) => new Promise((resolve) => (finish = () => resolve({ uri: `icon:${name}` }))));
    let tabsStarted: Promise<void> | undefined;
    // The braces keep the promise from being returned to act. An async act would have to be
    // awaited, and this promise cannot settle until finish runs further down.
    act(() => {
      tabsStarted = startMainTabs();
    });
    act(() => startSignIn());
    const signIn = currentRoot();
    await act(async () => {
      finish?.();
      // Waiting for the tabs start to end gives it its full chance to replace the root, so the
      // check below cannot pass merely by running too early.
      await tabsStarted;
    });
    expect(currentRoot()).toBe(signIn);
  });

  test('signing out from the tabs shows the sign-in root, not the onboarding root', async () => {
    await AsyncStorage.setItem('Onboarding', 'true');
    await start();
    await act(async () => startMainTabs());
    await flush();
    act(() => startSignIn());
    await flush();
    expect(currentRoot()?.plan).toMatchObject({ screen: 'Authentication.LoginForm' });
    // queryByText gives null where getByText would throw, which is what a check for absence needs.
    expect(screen.queryByText(/^screen MainTabs\.Home/)).toBeNull();
  });
});
