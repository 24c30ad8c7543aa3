// Hosts one registered screen on a stack: gives it its navigator, its store
// binding and its screen events.
import type { RouteProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useScreenFocus } from '@/platform/screenFocus';
import type { NavBarButton, Navigator } from '@/types/navigator';

import { HeaderButtons } from './HeaderButtons';
import { createScreenEvents, createScreenNavigator } from './screenNavigator';
import type { RouteParams, ScreenEvents, StackNavigation } from './screenNavigator';
import type { RegisteredScreen } from './screens';

type Props = {
  entry: RegisteredScreen;
  navigation: StackNavigation;
  route: RouteProp<ParamListBase>;
};

/**
 * Joins one screen component to one route of a stack. Route params may be undefined, so they fall
 * back to an empty object before they are read.
 */
export function ScreenFrame({ entry, navigation, route }: Props) {
  const params = (route.params ?? {}) as RouteParams;
  // The lazy initialiser runs once per mounted frame, so the screen gets the same navigator on
  // every render and effects that depend on it do not run again.
  const [{ events, navigator }] = useState(() => {
    const screenEvents: ScreenEvents = createScreenEvents();
    // An empty list sets headerRight to undefined, which takes the buttons off the bar. Presses go
    // through the same screenEvents object as focus events, so the screen receives both through
    // one handler.
    const setButtons = (buttons: NavBarButton[]) => {
      navigation.setOptions({
        headerRight:
          buttons.length === 0
            ? undefined
            : ({ tintColor }: { tintColor?: string }) => (
                <HeaderButtons
                  buttons={buttons}
                  tintColor={tintColor}
                  onPress={(id) => screenEvents.deliver({ type: 'NavBarButtonPress', id })}
                />
              ),
      });
    };
    return { events: screenEvents, navigator: createScreenNavigator(navigation, screenEvents, setButtons) as Navigator };
  });

  // Focus comes when the screen is first shown, when the member returns to it
  // from a pushed screen, and when its tab is selected.
  useEffect(
    () => navigation.addListener('focus', () => events.deliver({ type: 'ScreenChangedEvent', id: 'willAppear' })),
    [navigation, events],
  );

  const focusRef = useScreenFocus(navigation);

  // The locals are capitalised because JSX reads a lower-case tag as a host element, not a
  // variable.
  const Screen = entry.component;
  const Wrapper = entry.wrapper;
  // Of the route params only atConference reaches the screen here.
  const content = <Screen navigator={navigator} atConference={params.atConference} />;
  return (
    <View ref={focusRef} testID={`screen-${entry.name}`} style={styles.frame}>
      {Wrapper ? <Wrapper>{content}</Wrapper> : content}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
