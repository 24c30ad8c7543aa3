// Launch handling: answer the host's launch signal, then run startup now and
// on every later launch. The store is made once, when the first screen bound
// to it draws (./storeBinding), so its state survives later launches.
import { startOnboarding } from '@/operations/roots';

import { App } from './App';
import { isAppLaunched, markLaunched, onAppLaunched, registerScreens } from './host';
import { registerRoot } from './registerRoot';
import { screenRegistry } from './registry';
import { StoreBinding } from './storeHost';

let rootRegistered = false;
let launching: Promise<void> | undefined;

export function startup(): void {
  registerScreens(screenRegistry, StoreBinding);
  startOnboarding();
}

/** Runs once per process; later calls return the same promise. */
export function launch(): Promise<void> {
  launching ??= (async () => {
    if (!rootRegistered) {
      rootRegistered = true;
      registerRoot(App);
      markLaunched();
    }
    if (await isAppLaunched()) startup();
    onAppLaunched(startup);
  })();
  return launching;
}

/** Back to a fresh process (tests). */
export function resetLaunch(): void {
  launching = undefined;
  rootRegistered = false;
}
