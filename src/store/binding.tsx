// The screen binding: a screen reads a projection of the tree and redraws only
// when one of the projected values differs (records compared by identity).
import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';

import type { Dispatch, State, Store } from './store';

const StoreContext = createContext<Store | null>(null);

export function StoreProvider({ store, children }: { store: Store; children?: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

export function useStore(): Store {
  const store = useContext(StoreContext);
  if (store === null) throw new Error('useStore needs a StoreProvider above the screen');
  return store;
}

export function useDispatch(): Dispatch {
  return useStore().dispatch;
}

/** A projection: named values taken from the tree. */
export type Projection = Record<string, unknown>;

/** Same keys, and each value the same (Object.is: records by identity). */
export function shallowEqual(a: Projection, b: Projection): boolean {
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]));
}

/**
 * Recomputes the projection after each dispatch and hands back the previous
 * object while every value is the same, so the screen is not redrawn.
 */
export function useProjection<P extends Projection>(project: (state: State) => P): P {
  const store = useStore();
  const cache = useRef<{ state: State; project: (state: State) => P; projection: P } | null>(null);

  // A new snapshot function each render, so a render always projects with its
  // own `project`; the cache still hands back the same object while nothing
  // projected has changed.
  const getSnapshot = (): P => {
    const state = store.getState();
    const cached = cache.current;
    if (cached !== null && cached.state === state && cached.project === project) return cached.projection;
    const fresh = project(state);
    const projection = cached !== null && shallowEqual(cached.projection, fresh) ? cached.projection : fresh;
    cache.current = { state, project, projection };
    return projection;
  };

  return useSyncExternalStore(store.subscribe, getSnapshot, getSnapshot);
}
