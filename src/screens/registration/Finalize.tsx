/*
 * Draws the closing page of the sign-up, a single sentence above a button that opens the main
 * tabs. It reads nothing from the store and keeps no state.
 */
import { StyleSheet, Text, View } from 'react-native';

import { startMainTabs } from '@/operations/roots';
import { colors } from '@/theme/colors';
import type { ScreenProps } from '@/types/navigator';

import { BottomBar } from './WizardLayout';

// The sign-in token is already stored; this only opens the main app.
export default function FinalizeScreen(_props: ScreenProps) {
  // The centred block has flex 1 and takes the free height, which pushes the bar to the lower
  // edge. `void` drops the result of `startMainTabs`, so the press handler returns nothing.
  return (
    <View style={styles.root}>
      <View style={styles.centre}>
        <Text style={styles.heading} accessibilityRole="header">
          Everyone you will ever meet, knows something you don't.
        </Text>
      </View>
      <BottomBar label="Start Networking" onPress={() => void startMainTabs()} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, justifyContent: 'center', paddingHorizontal: 20 },
  heading: { fontSize: 24, fontWeight: 'bold', textAlign: 'center', color: colors.text },
});
