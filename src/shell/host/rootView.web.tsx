// The root's view on the web. The onboarding root, the first screen a new
// visitor sees, is drawn by itself; every other root goes to the navigation
// host, which comes with React Navigation in the later chunk. So the first
// screen's bundle carries neither, and a visitor on it never waits for them.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { currentRoot, setTabBadge, subscribeRoot } from '@/platform/roots';
import { useScreenFocus } from '@/platform/screenFocus';
import type { FocusNavigation } from '@/platform/screenFocus/types';
import { colors } from '@/theme/colors';
import type { Navigator } from '@/types/navigator';
import type { ScreenName } from '@/types/screenNames';

import { later } from '../later';
import { createScreenEvents } from './screenNavigator';
import { registeredScreens } from './screens';

/** The root drawn without a stack: its screen uses no navigation. */
const BARE_SCREEN: ScreenName = 'Onboarding.Main';

const LaterNavigationHost = later('NavigationHost');

// The bare screen is shown once, when it mounts: focus moves into it then,
// as it does into the first screen of a stack.
const shownOnce: FocusNavigation = {
  addListener(type, listener) {
    if (type !== 'focus') return () => undefined;
    let live = true;
    void Promise.resolve().then(() => live && listener());
    return () => {
      live = false;
    };
  },
  isFocused: () => true,
};

function noStack(what: string): never {
  throw new Error(`${BARE_SCREEN} is drawn without a stack and cannot ${what}`);
}

function BareScreen() {
  const entry = registeredScreens().find((screen) => screen.name === BARE_SCREEN);
  const [navigator] = useState(() => {
    const events = createScreenEvents();
    const bare: Navigator = {
      push: () => noStack('push a screen'),
      resetTo: () => noStack('reset its stack'),
      // A root screen has nothing beneath it; its bar is hidden, so no buttons
      // or title show.
      pop: () => undefined,
      setButtons: () => undefined,
      setTitle: () => undefined,
      setTabBadge: (tabIndex, badge) => setTabBadge(tabIndex, badge),
      setOnNavigatorEvent: (handler) => events.setHandler(handler),
    };
    return { bare, events };
  });
  useEffect(() => navigator.events.deliver({ type: 'ScreenChangedEvent', id: 'willAppear' }), [navigator]);
  const focusRef = useScreenFocus(shownOnce);
  if (!entry) return null;
  const Screen = entry.component;
  const Wrapper = entry.wrapper;
  const content = <Screen navigator={navigator.bare} />;
  return (
    <View ref={focusRef} testID={`screen-${entry.name}`} style={styles.frame}>
      {Wrapper ? <Wrapper>{content}</Wrapper> : content}
    </View>
  );
}

export function NavigationHost() {
  const root = useSyncExternalStore(subscribeRoot, currentRoot, currentRoot);
  if (!root) return <View style={styles.blank} />;
  const { plan } = root;
  if (plan.kind === 'single' && plan.screen === BARE_SCREEN) {
    return (
      // The shown screen is the page's main landmark, as on a stack.
      <View key={root.generation} role="main" style={styles.main}>
        <BareScreen />
      </View>
    );
  }
  return <LaterNavigationHost />;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
  main: { flex: 1 },
  frame: { flex: 1 },
});
