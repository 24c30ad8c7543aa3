/*
 * Builds sign-up records for tests and mounts a screen inside a store provider with a fake
 * navigator, handing back store, navigator and view so a test can act and then read the results.
 */
import type { ComponentType } from 'react';
import { render } from '@testing-library/react-native';

import type { ScreenProps } from '@/app/navigator';
import { StoreProvider } from '@/store/binding';
import { initialRegisterState, type SignupRecord } from '@/store/reducers/register';
import { createStore, type State } from '@/store/store';
import { createFakeNavigator } from '@/testing/fakeNavigator';

export function aRecord(overrides: Partial<SignupRecord> = {}): SignupRecord {
  return { ...initialRegisterState, ...overrides };
}

/** A complete identity that passes every rule. */
export function anIdentity(overrides: Partial<SignupRecord> = {}): SignupRecord {
  // Overrides are spread last, so { fname: null } replaces 'Ada' while the other three fields stay
  // valid.
  return aRecord({ fname: 'Ada', lname: 'Lovelace', email: 'ada@example.com', password: 'engine', ...overrides });
}

/**
 * Each call creates its own store and navigator, so nothing carries over between renders.
 */
export function renderScreen(Screen: ComponentType<ScreenProps>, preloaded: Partial<State> = {}) {
  const store = createStore(preloaded);
  const navigator = createFakeNavigator();
  const view = render(
    <StoreProvider store={store}>
      <Screen navigator={navigator} />
    </StoreProvider>,
  );
  return { store, navigator, view };
}
