import { StyleSheet, View } from 'react-native';

import { settings } from '@/config/settings';
import { WebView } from '@/platform/webView';
import { colors } from '@/theme/colors';
import type { ScreenProps } from '@/types/navigator';

// The policy is a static page: it gets no scripts and no access to our origin.
export default function PrivacyPolicyScreen(_props: ScreenProps) {
  return (
    <View style={styles.root}>
      <WebView source={{ uri: settings.privacyUrl }} sandbox="" title="Privacy Policy & Terms of Use" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
