// The tabbed root: one stack per tab, each able to hold every screen.
import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused, type ParamListBase } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';

import { hiddenProps } from '@/platform/screenFocus';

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
    <Tab.Navigator
      // The library's default greys and blue fall short of a readable
      // contrast on the white bar; these read at 5.5:1 and more.
      screenOptions={{ headerShown: false, tabBarActiveTintColor: '#0066CC', tabBarInactiveTintColor: '#666666' }}
      backBehavior="history"
      // The tab bar is the page's navigation landmark on web.
      tabBar={(props) => (
        <View role="navigation" aria-label="Tabs">
          <BottomTabBar {...props} />
        </View>
      )}
    >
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
              <Image source={tab.icon} resizeMode="contain" style={[styles.icon, { tintColor: color, width: size, height: size }]} />
            ),
          }}
        >
          {() => (
            <TabContent>
              <ScreenStack initial={tab.screen} initialParams={{ title: tab.title }} rootTitles={rootTitles} />
            </TabContent>
          )}
        </Tab.Screen>
      ))}
    </Tab.Navigator>
  );
}

/** A tab's stack, kept while another tab is shown (with its screens' state) but out of reach until selected. */
function TabContent({ children }: { children: ReactNode }) {
  const isShown = useIsFocused();
  return (
    <View role="main" style={styles.main} {...hiddenProps(!isShown)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
  icon: { width: 24, height: 24 },
});
