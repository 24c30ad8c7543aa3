// The tabbed root: one stack per tab, each able to hold every screen.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ParamListBase } from '@react-navigation/native';
import { Image, Platform, StyleSheet } from 'react-native';

import type { TabSpec } from './roots';
import { ScreenStack } from './ScreenStack';
import { tabRouteName } from './tabRoutes';

export { tabRouteName };

const Tab = createBottomTabNavigator<ParamListBase>();

type Props = { tabs: TabSpec[]; badges: readonly (number | null)[] };


export function TabsRoot({ tabs, badges }: Props) {
  // A tab's root screen keeps its tab's title wherever it is shown without a
  // title of its own (a reset to it with none, on any tab's stack).
  const rootTitles = Object.fromEntries(tabs.map((tab) => [tab.screen, tab.title]));
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }} backBehavior="history">
      {tabs.map((tab, index) => (
        <Tab.Screen
          key={tab.screen}
          name={tabRouteName(tab)}
          options={{
            tabBarLabel: tab.label,
            // On web the name comes from what the tab shows, its badge included.
            tabBarAccessibilityLabel: Platform.OS === 'web' ? undefined : tab.label,
            tabBarBadge: badges[index] ?? undefined,
            tabBarIcon: ({ color, size }) => (
              <Image
                source={tab.icon}
                resizeMode="contain"
                style={[styles.icon, { tintColor: color, width: size, height: size }]}
              />
            ),
          }}
        >
          {() => <ScreenStack initial={tab.screen} initialParams={{ title: tab.title }} rootTitles={rootTitles} />}
        </Tab.Screen>
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  icon: { width: 24, height: 24 },
});
