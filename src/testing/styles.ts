// Reads a rendered element's style as one plain object, whatever arrays or
// registered styles it was given as.
import { StyleSheet } from 'react-native';

export const flatStyle = (style: unknown): Record<string, unknown> =>
  (StyleSheet.flatten(style as Parameters<typeof StyleSheet.flatten>[0]) ?? {}) as Record<string, unknown>;
