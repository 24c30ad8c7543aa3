import type { Metrics } from 'react-native-safe-area-context';

export type SafeAreaAdapter = {
  /** The insets and frame the app's safe-area provider starts from, so it draws its screens in the first pass. */
  initialSafeAreaMetrics(): Metrics | null;
};
