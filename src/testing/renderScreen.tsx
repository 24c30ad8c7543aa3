// Renders a screen the way the registry does: inside a real store, handed a
// recording navigator, so tests can read both the tree and the navigation.
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { StoreProvider } from '@/store/binding';
import { initialAuthState, type AuthState } from '@/store/reducers/auth';
import { createStore, type State, type Store } from '@/store/store';
import { createFakeNavigator, type FakeNavigator } from '@/testing/fakeNavigator';
import type { NavigatorEvent, ScreenProps } from '@/types/navigator';

export type RenderScreenOptions = {
  /** The tree the store starts from; ignored when `store` is given. */
  state?: Partial<State>;
  /** A store prepared by the test, e.g. one it dispatched into first. */
  store?: Store;
  /** A navigator the test already holds. */
  navigator?: FakeNavigator;
  /** The screen's props besides the navigator. */
  props?: Omit<ScreenProps, 'navigator'>;
};

export function renderScreen(Screen: ComponentType<ScreenProps>, options: RenderScreenOptions = {}) {
  const store = options.store ?? createStore(options.state ?? {});
  const navigator = options.navigator ?? createFakeNavigator();
  const view = render(
    <StoreProvider store={store}>
      <Screen navigator={navigator} {...options.props} />
    </StoreProvider>,
  );
  return { store, navigator, view };
}

/** The auth slice of a member signed in with `token`, with any other auth fields given. */
export function signedIn(token = 'tok', auth: Partial<AuthState> = {}): Pick<State, 'auth'> {
  return { auth: { ...initialAuthState, token, ...auth } };
}

export const willAppear: NavigatorEvent = { type: 'ScreenChangedEvent', id: 'willAppear' };
export const navBarPress = (id: string): NavigatorEvent => ({ type: 'NavBarButtonPress', id });
