// Launch handling: answer the host's launch signal, then run startup now and
// on every later launch. The store is made on the first run only, so its
// state survives later launches.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import type { ReactNode } from 'react';

import { startOnboarding } from '@/operations/roots';
import { StoreProvider } from '@/store/binding';
import { createStore } from '@/store/store';
import type { Store } from '@/store/store';

import { App } from './App';
import { isAppLaunched, markLaunched, onAppLaunched, registerScreens } from './host';
import { screenRegistry } from './registry';

type AppStore = Store;

let store: AppStore | undefined;
let rootRegistered = false;
let launching: Promise<void> | undefined;

export function appStore(): AppStore {
  store ??= createStore();
  return store;
}

function StoreBinding({ children }: { children: ReactNode }) {
  return createElement(StoreProvider, { store: appStore() }, children);
}

export function startup(): void {
  appStore();
  registerScreens(screenRegistry, StoreBinding);
  startOnboarding();
}

/** Runs once per process; later calls return the same promise. */
export function launch(): Promise<void> {
  launching ??= (async () => {
    if (!rootRegistered) {
      rootRegistered = true;
      registerRootComponent(App);
      markLaunched();
    }
    if (await isAppLaunched()) startup();
    onAppLaunched(startup);
  })();
  return launching;
}

/** Back to a fresh process (tests). */
export function resetLaunch(): void {
  store = undefined;
  launching = undefined;
  rootRegistered = false;
}
