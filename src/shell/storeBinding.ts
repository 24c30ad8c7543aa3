// The app's one store and the binding that hands it to the screens registered
// with it. The store is made the first time a bound screen draws and kept for
// the process, so its state survives later launches.
import { createElement } from 'react';
import type { ReactNode } from 'react';

import { StoreProvider } from '@/store/binding';
import { createStore } from '@/store/store';
import type { Store } from '@/store/store';

let store: Store | undefined;

export function appStore(): Store {
  store ??= createStore();
  return store;
}

export function StoreBinding({ children }: { children: ReactNode }) {
  return createElement(StoreProvider, { store: appStore() }, children);
}

/** Back to a fresh process (tests). */
export function resetAppStore(): void {
  store = undefined;
}
