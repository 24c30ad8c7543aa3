// On phones the native module gives the window's insets before anything draws.
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { SafeAreaAdapter } from './types';

export function initialSafeAreaMetrics() {
  return initialWindowMetrics;
}

({ initialSafeAreaMetrics }) satisfies SafeAreaAdapter;
