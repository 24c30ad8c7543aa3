// One stack that can hold every registered screen, starting at `initial`.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ParamListBase } from '@react-navigation/native';

import type { ScreenName } from '../screenNames';
import { ScreenFrame } from './ScreenFrame';
import type { RouteParams } from './screenNavigator';
import { registeredScreens } from './screens';

const Stack = createNativeStackNavigator<ParamListBase>();

function optionsFor(params: RouteParams | undefined): NativeStackNavigationOptions {
  const { title, backButtonTitle, navBarHidden } = params ?? {};
  return {
    // A route without a title shows none, never its registered name.
    title: title ?? '',
    headerShown: !navBarHidden,
    ...(backButtonTitle !== undefined
      ? { headerBackTitle: backButtonTitle, headerBackButtonDisplayMode: 'default' as const }
      : { headerBackButtonDisplayMode: 'minimal' as const }),
  };
}

type Props = { initial: ScreenName; initialParams: RouteParams };

export function ScreenStack({ initial, initialParams }: Props) {
  return (
    <Stack.Navigator initialRouteName={initial}>
      {registeredScreens().map((entry) => (
        <Stack.Screen
          key={entry.name}
          name={entry.name}
          initialParams={entry.name === initial ? initialParams : undefined}
          options={({ route }) => optionsFor(route.params as RouteParams | undefined)}
        >
          {(props) => <ScreenFrame entry={entry} navigation={props.navigation} route={props.route} />}
        </Stack.Screen>
      ))}
    </Stack.Navigator>
  );
}
