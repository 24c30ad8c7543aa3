// In a browser the storage is the page's localStorage, under the same keys as
// AsyncStorage kept there before, so what a member stored is read the same.
// A read can be answered at once (peekItem), which lets the first screen draw
// what it shows in its first frame.
import type { KeyValueStorage } from './types';

export type { KeyValueStorage } from './types';

/** As AsyncStorage answered: a promise, rejected when the browser refuses (storage turned off, full). */
function promised<T>(work: () => T): Promise<T> {
  return new Promise((resolve) => resolve(work()));
}

export const storage = {
  getItem: (key) => promised(() => window.localStorage.getItem(key)),
  setItem: (key, value) => promised(() => window.localStorage.setItem(key, value)),
  removeItem: (key) => promised(() => window.localStorage.removeItem(key)),
  peekItem: (key) => {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return undefined;
    }
  },
} satisfies KeyValueStorage;

export const getItem = storage.getItem;
export const setItem = storage.setItem;
