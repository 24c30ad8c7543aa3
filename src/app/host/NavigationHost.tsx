// Draws the root shown now. A new root remounts the whole navigation tree
// (its key is the root's generation), destroying every screen of the old one.
import { useSyncExternalStore } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { currentRoot, subscribeRoot } from './roots';
import { ScreenStack } from './ScreenStack';
import { TabsRoot } from './TabsRoot';

export function NavigationHost() {
  const root = useSyncExternalStore(subscribeRoot, currentRoot, currentRoot);
  if (!root) return <View style={styles.blank} />;
  const { spec } = root;
  return (
    <NavigationContainer key={root.generation}>
      {spec.kind === 'single' ? (
        <ScreenStack initial={spec.screen} initialParams={{ title: spec.title, navBarHidden: spec.navBarHidden }} />
      ) : (
        <TabsRoot tabs={spec.tabs} badges={root.badges} />
      )}
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#fff' },
});
