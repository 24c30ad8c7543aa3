// One stack that can hold every registered screen, starting at `initial`.
import type { ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import type { ScreenName } from '@/types/screenNames';

import { ScreenFrame } from './ScreenFrame';
import { titleOptions } from './screenNavigator';
import type { RouteParams } from './screenNavigator';
import { registeredScreens } from './screens';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, and React would remount every screen under it.
 */
const Stack = createNativeStackNavigator<ParamListBase>();

/**
 * Turns route params into bar options. With { title: 'Profile', backButtonTitle: 'Back' } the bar
 * shows both texts. With undefined params the title is empty, the bar still shows and the back
 * button is minimal.
 */
function optionsFor(params: RouteParams | undefined): NativeStackNavigationOptions {
  const { title, backButtonTitle, navBarHidden } = params ?? {};
  return {
    // A route without a title shows none, never its registered name.
    ...titleOptions(title ?? ''),
    headerShown: !navBarHidden,
    ...(backButtonTitle !== undefined
      ? { headerBackTitle: backButtonTitle, headerBackButtonDisplayMode: 'default' as const }
      : { headerBackButtonDisplayMode: 'minimal' as const }),
  };
}

type Props = {
  initial: ScreenName;
  initialParams: RouteParams;
  /** Titles of screens shown without one given (the tabs' root screens). */
  rootTitles?: Partial<Record<ScreenName, string>>;
};

/**
 * The stack's own first screen takes initialParams, even when rootTitles names it too. On the Home
 * tab's stack, MainTabs.Connections gets { title: 'Connections' }, while a screen in neither place
 * gets undefined and so an empty title.
 */
function paramsFor(name: ScreenName, { initial, initialParams, rootTitles }: Props): RouteParams | undefined {
  if (name === initial) return initialParams;
  const title = rootTitles?.[name];
  return title === undefined ? undefined : { title };
}

/**
 * Each registered screen becomes a route of this stack, so any of them can be pushed or reset to
 * without leaving it.
 */
export function ScreenStack(props: Props) {
  const { initial } = props;
  return (
    <Stack.Navigator initialRouteName={initial}>
      {registeredScreens().map((entry) => (
        <Stack.Screen
          key={entry.name}
          name={entry.name}
          initialParams={paramsFor(entry.name, props)}
          options={({ route }) => optionsFor(route.params as RouteParams | undefined)}
        >
          {(screen) => <ScreenFrame entry={entry} navigation={screen.navigation} route={screen.route} />}
        </Stack.Screen>
      ))}
    </Stack.Navigator>
  );
}
