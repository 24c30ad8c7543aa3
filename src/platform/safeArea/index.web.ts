// In a browser the safe-area provider knows the insets only once it has
// measured them after its first draw, and until then it draws nothing: the
// first screen waited for a second pass. The page does not extend under a
// notch (its viewport has no `viewport-fit=cover`), so its insets are zero and
// its frame is the window; the provider starts from that, and its own
// measurement still corrects both if they differ.
import type { Metrics } from 'react-native-safe-area-context';

import type { SafeAreaAdapter } from './types';

export function initialSafeAreaMetrics(): Metrics | null {
  if (typeof window === 'undefined') return null;
  return {
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  };
}

({ initialSafeAreaMetrics }) satisfies SafeAreaAdapter;
