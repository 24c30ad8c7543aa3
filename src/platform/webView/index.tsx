// Phones: the platform's web view.
import { WebView as NativeWebView } from 'react-native-webview';

import { allowsScripts, type WebViewComponent, type WebViewProps } from './types';

export type { WebViewProps, WebViewSource } from './types';

/**
 * The sandbox string comes down to one switch here: 'allow-popups allow-forms' turns JavaScript
 * off, while a missing sandbox leaves it on. The caller's style comes last, so it can override
 * flex: 1.
 */
export const WebView = (({ source, sandbox, title, style, testID }: WebViewProps) => (
  <NativeWebView
    source={source}
    style={[{ flex: 1 }, style]}
    javaScriptEnabled={allowsScripts(sandbox)}
    originWhitelist={['https://*', 'http://*', 'about:*']}
    accessibilityLabel={title}
    testID={testID}
  />
)) satisfies WebViewComponent;
