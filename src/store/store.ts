// The one state store: a tree of twenty slices, each replaced (never changed in
// place) by its reducer. Dispatch takes an action, which runs every reducer in
// slice order, or an operation, which is called at once with dispatch. The tree
// is not persisted; the photo root is a build setting and never part of it.
import type { Action } from './actions';
import { initialState, rootReducer, sliceKeys, type State } from './rootReducer';

export { initialState, type State } from './rootReducer';

export type Operation = (dispatch: Dispatch) => unknown;
export type Dispatch = (item: Action | Operation) => void;
export type Listener = () => void;

export type Store = {
  getState(): State;
  dispatch: Dispatch;
  /** Calls the listener after every dispatch that changed the tree; returns the unsubscribe. */
  subscribe(listener: Listener): () => void;
};

export function createStore(preloaded: Partial<State> = {}): Store {
  let state: State = { ...initialState, ...knownSlices(preloaded) };
  const listeners = new Set<Listener>();

  const dispatch: Dispatch = (item) => {
    if (typeof item === 'function') {
      item(dispatch);
      return;
    }
    const next = rootReducer(state, item);
    if (next === state) return;
    state = next;
    // A copy, so a listener that unsubscribes (or subscribes) mid-round is safe.
    for (const listener of [...listeners]) listener();
  };

  return {
    getState: () => state,
    dispatch,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Only the twenty slices are taken from a preloaded tree, and only those given. */
function knownSlices(preloaded: Partial<State>): Partial<State> {
  const known: ReadonlySet<string> = new Set(sliceKeys);
  return Object.fromEntries(Object.entries(preloaded).filter(([key, slice]) => known.has(key) && slice !== undefined));
}
