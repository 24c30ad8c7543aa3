// Renders one of this folder's screens inside a real store with a recording navigator.
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { ScreenProps } from '@/app/navigator';
import { StoreProvider } from '@/store/binding';
import { initialAuthState } from '@/store/reducers/auth';
import { createStore, type State } from '@/store/store';
import { createFakeNavigator } from '@/testing/fakeNavigator';

/**
 * The preloaded state is spread after the signed-in default, so a caller that passes its own auth
 * slice replaces the default whole and must include a token itself.
 */
export function renderScreen(Screen: ComponentType<ScreenProps>, preloaded: Partial<State> = {}, atConference?: boolean) {
  const store = createStore({ auth: { ...signedIn.auth }, ...preloaded });
  const navigator = createFakeNavigator();
  const view = render(
    <StoreProvider store={store}>
      <Screen navigator={navigator} atConference={atConference} />
    </StoreProvider>,
  );
  return { store, navigator, ...view };
}

/**
 * Declared after its use, which works because the function body runs only once the module has
 * loaded.
 */
const signedIn: Pick<State, 'auth'> = { auth: { ...initialAuthState, token: 'tok' } };

/**
 * The type and id are the pair that isWillAppear compares.
 */
export const willAppear = { type: 'ScreenChangedEvent', id: 'willAppear' } as const;
export const press = (id: string) => ({ type: 'NavBarButtonPress', id }) as const;
