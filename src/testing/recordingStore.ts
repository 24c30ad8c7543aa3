// A real store whose dispatch also records every action, in order, so tests
// can check both the sequence an operation dispatched and the tree it left.
import type { Action } from '@/store/actions';
import { createStore, type Dispatch, type State, type Store } from '@/store/store';

export type RecordingStore = {
  store: Store;
  dispatch: Dispatch;
  actions: Action[];
  types(): string[];
  state(): State;
};

export function createRecordingStore(preloaded: Partial<State> = {}): RecordingStore {
  const store = createStore(preloaded);
  const actions: Action[] = [];
  const dispatch: Dispatch = (item) => {
    if (typeof item === 'function') {
      item(dispatch);
      return;
    }
    actions.push(item);
    store.dispatch(item);
  };
  return {
    store,
    dispatch,
    actions,
    types: () => actions.map((action) => action.type),
    state: () => store.getState(),
  };
}
