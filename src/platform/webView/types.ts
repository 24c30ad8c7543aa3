import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type WebViewSource = { uri: string } | { html: string };

export type WebViewProps = {
  source: WebViewSource;
  /**
   * Restrictions for the page, as the tokens of an iframe's `sandbox`
   * ("" = everything restricted, "allow-scripts" lets scripts run). Left out,
   * the page runs unrestricted. Phones honour the scripts token.
   */
  sandbox?: string;
  /** The page's accessible name. */
  title?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export type WebViewComponent = (props: WebViewProps) => ReactElement;

export function allowsScripts(sandbox: string | undefined): boolean {
  return sandbox === undefined || sandbox.split(/\s+/).includes('allow-scripts');
}
