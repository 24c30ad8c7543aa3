// The onboarding gate: the pager is shown until it has ended once. It reads
// and writes the device's key and starts a root, so it is an operation of
// `Onboarding.Main` rather than part of the screen.
import { logDebug } from '@/platform/log';
import { storage } from '@/platform/storage';

import { startSignIn } from './roots';

export const ONBOARDING_KEY = 'Onboarding';

/**
 * Resolves true when the pager should be shown. A stored value of any kind
 * means onboarding is done, and the sign-in root is started at once. After a
 * failed read nothing else happens: the pager shows, as on a first start.
 */
export function checkOnboarding(): Promise<boolean> {
  return storage.getItem(ONBOARDING_KEY).then(
    (value) => {
      if (value !== null) {
        startSignIn();
        return false;
      }
      logDebug('empty');
      return true;
    },
    () => true,
  );
}

/**
 * True when the storage tells at once that onboarding has not ended (on the
 * web), so the pager shows in the first frame; checkOnboarding still decides
 * in every other case.
 */
export function onboardingDueAtOnce(): boolean {
  return storage.peekItem(ONBOARDING_KEY) === null;
}

/** The pager ended: remember it without waiting for the write, then sign in. */
export function finishOnboarding(): void {
  storage.setItem(ONBOARDING_KEY, 'true').catch(() => undefined);
  startSignIn();
}
