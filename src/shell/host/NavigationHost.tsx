// Draws the root shown now. A new root remounts the whole navigation tree
// (its key is the root's generation), destroying every screen of the old one.
import { NavigationContainer } from '@react-navigation/native';
import type { DocumentTitleOptions } from '@react-navigation/native';
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { currentRoot, subscribeRoot } from '@/platform/roots';
import { colors } from '@/theme/colors';

import { linkingFor } from './linking';
import { ScreenStack } from './ScreenStack';
import { TabsRoot } from './TabsRoot';

const APP_NAME = 'Quorvel';

// On web the page title follows the shown screen; screens without a bar
// (the onboarding and sign-in roots) have only internal titles, so they show
// the app's name.
export const documentTitle: DocumentTitleOptions = {
  formatter: (options) => {
    const title = typeof options?.title === 'string' ? options.title : '';
    return options?.headerShown === false || title === '' ? APP_NAME : `${title} · ${APP_NAME}`;
  },
};

export function NavigationHost() {
  const root = useSyncExternalStore(subscribeRoot, currentRoot, currentRoot);
  if (!root) return <View style={styles.blank} />;
  const { plan } = root;
  return (
    <NavigationContainer key={root.generation} documentTitle={documentTitle} linking={linkingFor(plan)}>
      {plan.kind === 'single' ? (
        // The shown screen, bar and all, is the page's main landmark on web.
        <View role="main" style={styles.main}>
          <ScreenStack initial={plan.screen} initialParams={{ title: plan.title, navBarHidden: plan.navBarHidden }} />
        </View>
      ) : (
        <TabsRoot tabs={plan.tabs} badges={root.badges} />
      )}
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
  main: { flex: 1 },
});
