// Web: an iframe. Sites that refuse framing show the browser's own notice.
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/colors';

import type { WebViewComponent, WebViewProps } from './types';

export type { WebViewProps, WebViewSource } from './types';

/**
 * Just one of `src` and `srcDoc` is set, because React leaves out an attribute whose value is
 * undefined. The same holds for `sandbox`: undefined leaves the frame unrestricted, while "" is
 * still written and restricts everything.
 */
export const WebView = (({ source, sandbox, title, style, testID }: WebViewProps) => (
  <View style={[styles.frame, style]} testID={testID}>
    <iframe
      title={title ?? 'page'}
      src={'uri' in source ? source.uri : undefined}
      srcDoc={'html' in source ? source.html : undefined}
      sandbox={sandbox}
      referrerPolicy="no-referrer"
      style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
    />
  </View>
)) satisfies WebViewComponent;

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
});
