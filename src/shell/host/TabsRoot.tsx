// The tabbed root: one stack per tab, each able to hold every screen.
import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused, type ParamListBase } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { GlyphText } from '@/platform/icons/glyphs';
import type { TabPlan } from '@/platform/roots';
import { hiddenProps } from '@/platform/screenFocus';
import { colors } from '@/theme/colors';
import type { ScreenName } from '@/types/screenNames';

import { ScreenStack } from './ScreenStack';
import { tabRouteName } from './tabRoutes';

export { tabRouteName };

const Tab = createBottomTabNavigator<ParamListBase>();

type Props = { tabs: TabPlan[]; badges: readonly (number | null)[] };

export function TabsRoot({ tabs, badges }: Props) {
  // A tab's root screen keeps its tab's title wherever it is shown without a
  // title of its own (a reset to it with none, on any tab's stack).
  const rootTitles = Object.fromEntries(tabs.map((tab) => [tab.screen, tab.title]));
  return (
    <Tab.Navigator
      // The library's default greys and blue fall short of a readable
      // contrast on the white bar; these read at 5.5:1 and more.
      screenOptions={{ headerShown: false, tabBarActiveTintColor: colors.tabs.active, tabBarInactiveTintColor: colors.tabs.inactive }}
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
            // The tab's name first, then its count in words: "Messages, 2 unread".
            tabBarAccessibilityLabel: spokenTabName(tab, badges[index] ?? null),
            tabBarIcon: ({ color, size }) => (
              <View style={{ width: size, height: size }}>
                <Image source={tab.icon} resizeMode="contain" style={[styles.icon, { tintColor: color, width: size, height: size }]} />
                <TabBadge count={badges[index] ?? null} iconSize={size} />
              </View>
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

/** What a count on a tab stands for, said after the count. */
const COUNT_WORDS: Partial<Record<ScreenName, string>> = { 'MainTabs.Messages': 'unread' };

export function spokenTabName(tab: TabPlan, count: number | null): string {
  return count === null ? tab.label : `${tab.label}, ${count} ${COUNT_WORDS[tab.screen] ?? 'new'}`;
}

/**
 * The count drawn on a tab's icon, as the navigation library draws its badge,
 * but kept out of the tab's words: the name says it after the label, where a
 * badge written before the label would have it read first.
 */
function TabBadge({ count, iconSize }: { count: number | null; iconSize: number }) {
  if (count === null) return null;
  const size = Math.round(iconSize * 0.75);
  return (
    <View
      testID="tab-badge"
      style={[styles.badge, { minWidth: size, height: size, borderRadius: size / 2, top: -5, right: -Math.round(size * 0.4) }]}
    >
      <GlyphText glyph={String(count)} style={[styles.badgeText, { fontSize: Math.floor((size * 3) / 4), lineHeight: size - 1 }]} />
    </View>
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
  // The library's own badge colours.
  badge: { position: 'absolute', paddingHorizontal: 4, alignItems: 'center', backgroundColor: colors.tabs.badge },
  badgeText: { color: colors.tabs.badgeText, textAlign: 'center' },
});
