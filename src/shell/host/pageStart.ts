// What the web app notes of its page as it starts: the address it was opened
// at, and the history floor. Apart from the linking, which comes later with
// React Navigation, so that the first screen's bundle does without it.
import { Platform } from 'react-native';

import { processState } from '@/store/processState';

const onWeb = Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.history !== 'undefined';

// The page's own address, kept until the first main tabs are shown.
if (onWeb) processState.launchPath = window.location.pathname;

const FLOOR_KEY = 'quorvel.historyFloor';

/**
 * Puts one entry of our own under the app's first history entry, once per
 * browser tab: the browser's Back on a root screen lands there and is sent
 * forward again, so it never leaves the app. Runs before any navigation tree
 * mounts, so its listener comes first and the navigation never sees that entry.
 */
export function installHistoryFloor(): void {
  if (!onWeb) return;
  window.addEventListener('popstate', (event) => {
    if ((event.state as { quorvelFloor?: boolean } | null)?.quorvelFloor !== true) return;
    event.stopImmediatePropagation();
    window.history.go(1);
  });
  try {
    if (window.sessionStorage.getItem(FLOOR_KEY) === 'set') return;
    window.sessionStorage.setItem(FLOOR_KEY, 'set');
  } catch {
    // No session storage: a reload then adds another floor, which is harmless.
  }
  const here = window.location.pathname + window.location.search + window.location.hash;
  window.history.replaceState({ quorvelFloor: true }, '', here);
  window.history.pushState(null, '', here);
}
