// First, before anything else draws: see the module.
import '@/testing/warmUpShell';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { Navigator, NavigatorEvent, ScreenProps } from '@/types/navigator';
import type { ScreenName } from '@/types/screenNames';

import { NavigationHost, currentRoot, registerScreens, resetRoots, setTabBadge, startRoot } from '.';
import type { TabPlan } from '.';
import type { ScreenEntry } from '../registry';

/**
 * Taken from the query's return type, so the tests need not name the renderer's own element type.
 */
type Instance = ReturnType<typeof screen.getByText>;

/**
 * One record per mount of a probe. Its events and mounted fields are changed in place, so a test
 * that keeps a record sees what happens to it later.
 */
type Seen = { navigator: Navigator; events: NavigatorEvent[]; atConference?: boolean; mounted: boolean };
let seen: Map<ScreenName, Seen[]>;

/**
 * Builds a screen that only records what the host gives it. The effect depends on navigator and
 * atConference, so a change to either would close the current record and start another; the exact
 * event lists expected below rely on both staying the same while a screen is mounted.
 */
function probe(name: ScreenName) {
  return function Probe({ navigator, atConference }: ScreenProps) {
    useEffect(() => {
      const record: Seen = { navigator, events: [], atConference, mounted: true };
      // Appending keeps the records in mount order, which latest relies on.
      seen.set(name, [...(seen.get(name) ?? []), record]);
      navigator.setOnNavigatorEvent((event) => record.events.push(event));
      return () => {
        // The record stays in the map after unmounting, so a test can still check that a screen
        // was destroyed.
        record.mounted = false;
      };
    }, [navigator, atConference]);
    return <Text>{`screen ${name}`}</Text>;
  };
}

const names: ScreenName[] = [
  'Onboarding.Main',
  'Authentication.LoginForm',
  'ForgotPass.GetCode',
  'ForgotPass.NewPass',
  'MainTabs.Home',
  'Home.PassbyProfile',
  'MainTabs.Connections',
  'MainTabs.Messages',
  'MainTabs.Alerts',
  'MainTabs.Profile',
];
/**
 * The probes are made once for the whole run, but they read the seen variable when their effect
 * runs, so they write to the map that beforeEach has just put there.
 */
const entries: ScreenEntry[] = names.map((name) => ({ name, withStore: false, component: probe(name) }));

/**
 * The order matters: badge calls address a tab by its zero-based place here, so 2 is Messages. The
 * icon objects are later compared by identity, so the host has to pass them on as they are.
 */
const tabs: TabPlan[] = [
  { screen: 'MainTabs.Home', label: 'Home', title: 'Home', icon: { uri: 'icon:home' } },
  { screen: 'MainTabs.Connections', label: 'Connections', title: 'Connections', icon: { uri: 'icon:location-on' } },
  { screen: 'MainTabs.Messages', label: 'Messages', title: 'Messages', icon: { uri: 'icon:chat' } },
  { screen: 'MainTabs.Alerts', label: 'Alerts', title: 'Alerts', icon: { uri: 'icon:bell' } },
  { screen: 'MainTabs.Profile', label: 'My Account', title: 'My Account', icon: { uri: 'icon:person' } },
];

/** The latest mounted instance of a screen. */
function latest(name: ScreenName): Seen {
  // Tabs keep their stacks, so several instances of one screen can be mounted at once; the one
  // mounted last wins. Throwing when there is none gives a clearer failure than an undefined
  // record.
  const all = (seen.get(name) ?? []).filter((record) => record.mounted);
  if (all.length === 0) throw new Error(`${name} is not mounted`);
  return all[all.length - 1];
}

const willAppear: NavigatorEvent = { type: 'ScreenChangedEvent', id: 'willAppear' };

/** The native-stack header of the shown instance of a screen (its title is a prop there, not a Text). */
function headerOf(name: ScreenName): Record<string, unknown> {
  // Matches native screens by a screenId made of the route name, a dash and a suffix. Including
  // the dash keeps a name from matching a longer one that begins with it.
  const screens = screen.UNSAFE_root.findAll(
    (node: Instance) => (node.type as unknown) === 'RNSScreen' && String(node.props.screenId).startsWith(`${name}-`),
  );
  // When a screen appears more than once, the last in tree order is taken as the shown one.
  const shown = screens[screens.length - 1];
  const header = shown.findAll((node: Instance) => (node.type as unknown) === 'RNSScreenStackHeaderConfig')[0];
  return header.props;
}

/**
 * Waits one zero-length timer inside act, so promise callbacks and timers already due run and
 * their state updates are applied before the test goes on. This needs real timers.
 */
async function flush() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Starts a root with its bar hidden, then flushes so that the screen has mounted and had its focus
 * event by the time the caller looks.
 */
async function showSingle(screenName: ScreenName, title: string) {
  await act(async () => startRoot({ kind: 'single', screen: screenName, title, navBarHidden: true }));
  await flush();
}

// The screens are registered before the render because the stacks read the registered list as they
// draw. Tests that need a root start it afterwards, so they also exercise the host's subscription
// to root changes.
beforeEach(() => {
  seen = new Map();
  registerScreens(entries);
  act(() => resetRoots());
  render(<NavigationHost />);
});

describe('a single-screen root', () => {
  test('shows its screen with the bar hidden and the root title, and tells it it appears', async () => {
    await showSingle('Authentication.LoginForm', 'auth');
    expect(screen.getByText('screen Authentication.LoginForm')).toBeTruthy();
    // A hidden bar still carries its title, which is why both values can be checked on the same
    // header.
    expect(headerOf('Authentication.LoginForm')).toMatchObject({ hidden: true, title: 'auth' });
    expect(latest('Authentication.LoginForm').events).toEqual([willAppear]);
  });

  test('starting another root destroys every screen of the old one', async () => {
    await showSingle('Authentication.LoginForm', 'auth');
    const login = latest('Authentication.LoginForm');
    // A second screen is pushed first, so the old root holds two screens and the test covers the
    // covered one as well as the one on top.
    await act(async () => login.navigator.push({ screen: 'ForgotPass.GetCode', title: 'Reset Password' }));
    await flush();
    const pushed = latest('ForgotPass.GetCode');
    await showSingle('Onboarding.Main', 'Onboarding');
    expect(login.mounted).toBe(false);
    expect(pushed.mounted).toBe(false);
    expect(screen.queryByText('screen Authentication.LoginForm')).toBeNull();
    expect(screen.getByText('screen Onboarding.Main')).toBeTruthy();
  });

  test('starting the same root again makes a fresh screen', async () => {
    await showSingle('Authentication.LoginForm', 'auth');
    const first = latest('Authentication.LoginForm');
    // The plan is equal to the first one, so only a new generation key can force the remount that
    // is expected here.
    await showSingle('Authentication.LoginForm', 'auth');
    expect(first.mounted).toBe(false);
    expect(latest('Authentication.LoginForm')).not.toBe(first);
  });
});

describe('the navigator', () => {
  // Runs after the outer beforeEach, so the host is already drawn when the sign-in root starts.
  beforeEach(() => showSingle('Authentication.LoginForm', 'auth'));

  test('push shows the screen with its bar, title, back-button title and properties', async () => {
    // One push feeds two places: the titles end up in the header, and passProps reaches the
    // component as its atConference prop.
    await act(async () =>
      latest('Authentication.LoginForm').navigator.push({
        screen: 'Home.PassbyProfile',
        title: 'Profile',
        backButtonTitle: 'Back',
        passProps: { atConference: true },
      }),
    );
    await flush();
    expect(headerOf('Home.PassbyProfile')).toMatchObject({ hidden: false, title: 'Profile', backTitle: 'Back' });
    expect(latest('Home.PassbyProfile').atConference).toBe(true);
    expect(latest('Home.PassbyProfile').events).toEqual([willAppear]);
  });

  test('push without a title shows no title, never the registered name', async () => {
    await act(async () => latest('Authentication.LoginForm').navigator.push({ screen: 'ForgotPass.GetCode' }));
    await flush();
    // The empty string comes from the fallback in optionsFor; without it the native stack would
    // show the route's name.
    expect(headerOf('ForgotPass.GetCode').title).toBe('');
    expect(latest('ForgotPass.GetCode').atConference).toBeUndefined();
  });

  test('pop returns to the screen below, which is told it appears again', async () => {
    const login = latest('Authentication.LoginForm');
    await act(async () => login.navigator.push({ screen: 'ForgotPass.GetCode', title: 'Reset Password' }));
    await flush();
    const pushed = latest('ForgotPass.GetCode');
    await act(async () => pushed.navigator.pop());
    await flush();
    expect(pushed.mounted).toBe(false);
    // The sign-in screen stays mounted under the pushed one, so a single record holds both events:
    // one for the first show and one for the return.
    expect(login.events).toEqual([willAppear, willAppear]);
  });

  test('pop on a root screen changes nothing', async () => {
    const login = latest('Authentication.LoginForm');
    await act(async () => login.navigator.pop());
    await flush();
    expect(login.mounted).toBe(true);
    expect(screen.getByText('screen Authentication.LoginForm')).toBeTruthy();
  });

  test('resetTo replaces the whole stack by one screen', async () => {
    const login = latest('Authentication.LoginForm');
    await act(async () => login.navigator.push({ screen: 'ForgotPass.GetCode', title: 'Reset Password' }));
    await flush();
    await act(async () => latest('ForgotPass.GetCode').navigator.resetTo({ screen: 'ForgotPass.NewPass', title: 'New Password' }));
    await flush();
    expect(login.mounted).toBe(false);
    // Checks every record the pushed screen ever had, not just the latest. If it had never
    // mounted, the optional chain would give undefined and the expectation would fail.
    expect(seen.get('ForgotPass.GetCode')?.every((record) => !record.mounted)).toBe(true);
    const reset = latest('ForgotPass.NewPass');
    expect(headerOf('ForgotPass.NewPass')).toMatchObject({ title: 'New Password', hidden: false });
    // Now alone on its stack, it has nothing to pop to.
    await act(async () => reset.navigator.pop());
    await flush();
    // The reset screen is still mounted after the pop, so no earlier screen was left beneath it.
    expect(reset.mounted).toBe(true);
  });

  test('setTitle replaces the bar title', async () => {
    await act(async () => latest('Authentication.LoginForm').navigator.push({ screen: 'ForgotPass.GetCode', title: 'Reset Password' }));
    await flush();
    await act(async () => latest('ForgotPass.GetCode').navigator.setTitle('Check your mail'));
    await flush();
    expect(headerOf('ForgotPass.GetCode').title).toBe('Check your mail');
  });

  test('buttons are named in words (or by id), report presses with their id, and an empty list removes them', async () => {
    await act(async () => latest('Authentication.LoginForm').navigator.push({ screen: 'Home.PassbyProfile', title: 'Profile' }));
    await flush();
    const profile = latest('Home.PassbyProfile');
    // The two buttons cover both icon forms and both ways of naming: flag has an image source and
    // a spoken name, while close has a string icon and no entry in the table, so its id is its
    // name.
    await act(async () =>
      profile.navigator.setButtons([
        { id: 'flag', icon: { uri: 'icon:flag' } },
        { id: 'close', icon: 'close' },
      ]),
    );
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'close' }));
    fireEvent.press(screen.getByRole('button', { name: 'Report this member' }));
    // Presses are reported in the order they were made, close before flag, after the event from
    // the first show.
    expect(profile.events).toEqual([willAppear, { type: 'NavBarButtonPress', id: 'close' }, { type: 'NavBarButtonPress', id: 'flag' }]);
    await act(async () => profile.navigator.setButtons([]));
    await flush();
    expect(screen.queryByRole('button', { name: 'Report this member' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'close' })).toBeNull();
  });

  test('setTabBadge outside a tabs root changes nothing', async () => {
    const before = currentRoot();
    await act(async () => latest('Authentication.LoginForm').navigator.setTabBadge(1, 4));
    // Compares identity, not contents: the very same root object must remain, so subscribers have
    // no new snapshot to draw.
    expect(currentRoot()).toBe(before);
  });
});

describe('events that come before the screen listens', () => {
  test('are handed over once the screen registers its handler', async () => {
    // This screen is not a probe and leaves nothing in seen, so it collects its events in a local
    // array.
    const events: NavigatorEvent[] = [];
    function Late({ navigator }: ScreenProps) {
      useEffect(() => {
        // Registers one turn late, after the first show was reported.
        const timer = setTimeout(() => navigator.setOnNavigatorEvent((event) => events.push(event)), 0);
        return () => clearTimeout(timer);
      }, [navigator]);
      return <Text>late</Text>;
    }
    // Registered before the root starts, so the stack that draws Onboarding.Main uses this
    // component in place of the probe.
    registerScreens([{ name: 'Onboarding.Main', withStore: false, component: Late }]);
    await showSingle('Onboarding.Main', 'Onboarding');
    // A further turn for the zero-length timer in which the screen registers its handler. The
    // expected list then shows that the early event was neither lost nor delivered twice.
    await flush();
    expect(events).toEqual([willAppear]);
  });
});

describe('the tabs root', () => {
  beforeEach(async () => {
    await act(async () => startRoot({ kind: 'tabs', tabs }));
    await flush();
  });

  test('shows the five tabs in order with their labels and icons, the first selected', () => {
    // With no badge set, a tab's spoken name is its label alone, so the plain label finds the
    // button.
    const labels = tabs.map((tab) => screen.getByRole('button', { name: tab.label }));
    expect(labels).toHaveLength(5);
    tabs.forEach((tab, index) => {
      // The tab bar draws an active and an inactive copy of each icon.
      const images = labels[index].findAll((node: Instance) => node.props.source !== undefined);
      expect(images.length).toBeGreaterThan(0);
      images.forEach((image: Instance) => expect(image.props.source).toBe(tab.icon));
      expect(within(labels[index]).getByText(tab.label)).toBeTruthy();
    });
    expect(screen.getByText('screen MainTabs.Home')).toBeTruthy();
    expect(headerOf('MainTabs.Home')).toMatchObject({ hidden: false, title: 'Home' });
  });

  test('selecting a tab shows its screen under its title and tells it it appears, each time', async () => {
    // Home's record is taken now and checked at the end. The walk is Home, Connections, Home,
    // Connections, so each of the two screens appears twice.
    const home = latest('MainTabs.Home');
    fireEvent.press(screen.getByRole('button', { name: 'Connections' }));
    await flush();
    // Read only after the tab has been pressed: the tab navigator mounts a tab's content when it
    // is first selected, and latest throws for a screen that is not mounted.
    const connections = latest('MainTabs.Connections');
    expect(headerOf('MainTabs.Connections').title).toBe('Connections');
    expect(connections.events).toEqual([willAppear]);
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Connections' }));
    await flush();
    expect(home.events).toEqual([willAppear, willAppear]);
    // Two events in the same record also show that leaving the tab did not unmount its screen.
    expect(connections.events).toEqual([willAppear, willAppear]);
  });

  test('each tab has its own stack: a push in one tab stays in that tab', async () => {
    await act(async () =>
      latest('MainTabs.Home').navigator.push({ screen: 'Home.PassbyProfile', title: 'Profile', backButtonTitle: 'Home' }),
    );
    await flush();
    expect(screen.getByText('screen Home.PassbyProfile')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Messages' }));
    await flush();
    // latest throws if no instance is mounted, so finding the profile at all shows that it
    // survived the change of tab.
    expect(latest('Home.PassbyProfile').mounted).toBe(true);
    expect(latest('MainTabs.Messages').events).toEqual([willAppear]);
    // Messages is alone on its own stack, so this pop has nothing to remove, even though the Home
    // stack holds a pushed screen.
    await act(async () => latest('MainTabs.Messages').navigator.pop());
    expect(latest('MainTabs.Messages').mounted).toBe(true);
  });

  test.each([
    ["keeps its tab's title on its own tab", 'My Account', 'MainTabs.Profile', 'My Account'],
    ["keeps its tab's title on another tab", 'Home', 'MainTabs.Connections', 'Connections'],
  ] as const)("a reset with no title to a tab's root screen %s", async (_name, tabLabel, target, title) => {
    // The two rows take different paths through paramsFor. Resetting to MainTabs.Profile on its
    // own tab finds the title in initialParams; resetting to MainTabs.Connections on the Home tab
    // finds it in rootTitles.
    fireEvent.press(screen.getByRole('button', { name: tabLabel }));
    await flush();
    const tabRoot = tabs.find((tab) => tab.label === tabLabel)!.screen;
    await act(async () => latest(tabRoot).navigator.push({ screen: 'Home.PassbyProfile', title: 'Profile' }));
    await flush();
    await act(async () => latest('Home.PassbyProfile').navigator.resetTo({ screen: target }));
    await flush();
    expect(headerOf(target).title).toBe(title);
  });

  test("a reset with a title shows that title, and a screen that is no tab's root gets none", async () => {
    // A title given with the reset wins over the tab's own, so the bar reads Friends, not
    // Connections.
    await act(async () => latest('MainTabs.Home').navigator.resetTo({ screen: 'MainTabs.Connections', title: 'Friends' }));
    await flush();
    expect(headerOf('MainTabs.Connections').title).toBe('Friends');
    await act(async () => latest('MainTabs.Connections').navigator.resetTo({ screen: 'Home.PassbyProfile' }));
    await flush();
    // The profile is neither this stack's first screen nor in rootTitles, so no default title
    // exists and the bar falls back to an empty one.
    expect(headerOf('Home.PassbyProfile').title).toBe('');
  });

  test.each([
    [1, 3, 'Connections, 3 new'],
    [2, 12, 'Messages, 12 unread'],
    [3, 1, 'Alerts, 1 new'],
  ])('tab %i shows the badge %i and is named %p, its name before its count', async (index, badge, name) => {
    // Index 2 is Messages, the one tab with its own count word, so 12 is spoken as "12 unread";
    // the counts on the other tabs are followed by "new".
    await act(async () => latest('MainTabs.Home').navigator.setTabBadge(index, badge));
    // Hidden elements are included because the drawn count is kept out of what a screen reader
    // says. More than one match is allowed, since the bar draws an active and an inactive copy of
    // each icon.
    const drawn = within(screen.getByRole('button', { name })).getAllByText(String(badge), { includeHiddenElements: true });
    expect(drawn.length).toBeGreaterThan(0);
  });

  test('a cleared badge disappears; a badge for a tab that does not exist is ignored', async () => {
    const navigator = latest('MainTabs.Home').navigator;
    await act(async () => navigator.setTabBadge(2, 5));
    expect(screen.getByRole('button', { name: 'Messages, 5 unread' })).toBeTruthy();
    await act(async () => navigator.setTabBadge(2, null));
    // Once the badge is null the spoken name is the bare label again, so this lookup would fail if
    // the count were still part of it.
    const messages = screen.getByRole('button', { name: 'Messages' });
    expect(within(messages).queryByText('5', { includeHiddenElements: true })).toBeNull();
    // The valid indexes run from 0 to 4, so 7 and -1 lie beyond either end. Both calls must leave
    // the same root object in place.
    const before = currentRoot();
    await act(async () => {
      setTabBadge(7, 2);
      setTabBadge(-1, 2);
    });
    expect(currentRoot()).toBe(before);
  });

  test('a new root forgets the badges of the old one', async () => {
    await act(async () => latest('MainTabs.Home').navigator.setTabBadge(1, 9));
    await act(async () => startRoot({ kind: 'tabs', tabs }));
    await flush();
    // The new root starts with one null per tab, so the 9 set on the second tab is gone even
    // though the tab list is the same.
    expect(currentRoot()?.badges).toEqual([null, null, null, null, null]);
    expect(screen.queryByText('9')).toBeNull();
  });
});

describe('the page title on web', () => {
  // Taken straight from the module that defines it, so the formatter can be called as a plain
  // function without drawing anything.
  const { documentTitle } = jest.requireActual('./NavigationHost') as typeof import('./NavigationHost');
  test.each([
    [{ title: 'Reset Password' }, 'Reset Password · Quorvel'],
    [{ title: 'auth', headerShown: false }, 'Quorvel'],
    [{ title: '' }, 'Quorvel'],
    [undefined, 'Quorvel'],
  ])('a screen with options %j is titled %j', (options, expected) => {
    // The four rows cover a titled screen, one whose bar is hidden, an empty title and no options
    // at all. Only the first keeps its own title in front of the app's name.
    expect(documentTitle.formatter?.(options, undefined)).toBe(expected);
  });
});
