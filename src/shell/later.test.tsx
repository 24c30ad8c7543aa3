// The web's later chunk and the root view that draws the onboarding root
// without it. The chunk is a stand-in whose fetch can be made to fail.
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { Navigator, NavigatorEvent, ScreenProps } from '@/types/navigator';

import { registerScreens, resetRoots, startRoot } from './host';
import { NavigationHost } from './host/rootView.web';
import { later, preloadAll } from './later';

/**
 * Shared with the mock factory below: Jest hoists jest.mock above the imports and lets its factory
 * use outer variables only when their names start with "mock". The count is not reset between
 * tests.
 */
const mockChunk = { fetches: 0, failNext: false };

jest.mock('./laterChunk', () => {
  const { Text: ChunkText } = jest.requireActual<typeof import('react-native')>('react-native');
  const chunk = {
    LoginFormScreen: ({ atConference }: ScreenProps) => <ChunkText>{`sign-in ${String(atConference)}`}</ChunkText>,
    NavigationHost: () => <ChunkText>navigation host</ChunkText>,
  };
  return {
    // Each call is counted before its outcome is decided, so failed fetches count too. failNext
    // spends itself on one call, which lets the retry succeed.
    loadLaterChunk: () => {
      mockChunk.fetches += 1;
      if (!mockChunk.failNext) return Promise.resolve(chunk);
      mockChunk.failNext = false;
      return Promise.reject(new Error('offline'));
    },
  };
});

// Only logWarning is silenced, since the failed fetch below reports through it; the rest of the
// log module stays real.
jest.mock('@/platform/log', () => ({ ...jest.requireActual('@/platform/log'), logWarning: jest.fn() }));

const navigator = {} as Navigator;

afterEach(() => resetRoots());

// In order: the chunk is fetched once per test process, as in a page.
test('a failed fetch draws nothing and is tried again when the component is next drawn', async () => {
  // The first drawing makes fetch 1, which rejects and clears the pending promise; the second
  // drawing makes fetch 2, hence the count of 2 at the end.
  mockChunk.failNext = true;
  const SignIn = later('LoginFormScreen');
  const first = render(<SignIn navigator={navigator} />);
  await act(async () => {});
  expect(first.toJSON()).toBeNull();
  // The fetch starts in a mount effect, so a component left mounted would not try again; a new
  // mount does.
  first.unmount();

  render(<SignIn navigator={navigator} atConference />);
  expect(await screen.findByText('sign-in true')).toBeTruthy();
  expect(mockChunk.fetches).toBe(2);
});

// Relies on the chunk loaded by the test before it: the component is picked in the initial state,
// so the synchronous getByText finds it without waiting.
test('once the chunk has arrived, a later component draws at once with its props', () => {
  const SignIn = later('LoginFormScreen');
  render(<SignIn navigator={navigator} atConference={false} />);
  expect(screen.getByText('sign-in false')).toBeTruthy();
});

test('the preload waits a second after the first screen, then starts what goes alongside it', () => {
  jest.useFakeTimers();
  try {
    const alongside = jest.fn();
    preloadAll(alongside);
    jest.advanceTimersByTime(999);
    expect(alongside).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    // Where requestIdleCallback exists, the one-second timer only queues the run, so what is
    // pending gets one more turn.
    jest.runOnlyPendingTimers();
    expect(alongside).toHaveBeenCalledTimes(1);
  } finally {
    jest.useRealTimers();
  }
});

describe('the web root view', () => {
  let events: NavigatorEvent[];
  let given: Navigator | undefined;
  function Onboarding({ navigator: screenNavigator }: ScreenProps) {
    useEffect(() => {
      given = screenNavigator;
      // Child effects run before the parent's, so this handler is in place when BareScreen
      // delivers willAppear.
      screenNavigator.setOnNavigatorEvent((event) => events.push(event));
    }, [screenNavigator]);
    return <Text>onboarding</Text>;
  }

  beforeEach(() => {
    events = [];
    given = undefined;
    registerScreens([{ name: 'Onboarding.Main', withStore: false, component: Onboarding }]);
  });

  test('draws the onboarding root by itself, gives it its appearance and refuses stack moves', async () => {
    act(() => startRoot({ kind: 'single', screen: 'Onboarding.Main', title: 'Onboarding', navBarHidden: true }));
    render(<NavigationHost />);
    expect(screen.getByTestId('screen-Onboarding.Main')).toBeTruthy();
    expect(screen.getByText('onboarding')).toBeTruthy();
    expect(screen.queryByText('navigation host')).toBeNull();
    await act(async () => {});
    expect(events).toEqual([{ type: 'ScreenChangedEvent', id: 'willAppear' }]);
    // With no navigator received, the optional call would return undefined and not throw, so this
    // also proves that the screen was given one.
    expect(() => given?.push({ screen: 'Authentication.LoginForm' })).toThrow(/without a stack/);
    expect(() => given?.resetTo({ screen: 'Authentication.LoginForm' })).toThrow(/without a stack/);
  });

  test('hands every other root to the navigation host from the later chunk', () => {
    act(() => startRoot({ kind: 'single', screen: 'Onboarding.Main', title: 'Onboarding', navBarHidden: true }));
    render(<NavigationHost />);
    // The root changes under a mounted view, which redraws through its subscription; the chunk is
    // already loaded, so the host appears at once.
    act(() => startRoot({ kind: 'single', screen: 'Authentication.LoginForm', title: 'auth', navBarHidden: true }));
    expect(screen.getByText('navigation host')).toBeTruthy();
    expect(screen.queryByText('onboarding')).toBeNull();
  });
});
