// The app's store against Redux 5 with the same twenty reducers and
// twenty-four subscribers, in one process, in the same run.
//
//   npm run bench:store
//
// Both run their production code: Redux's production build
// (redux.browser.mjs, no development checks) and the app's store as it
// ships. Each dispatch is one of a cycle of actions that change a slice
// (a form field, the badge counts, the chat's draft), so both call every
// subscriber each time; each subscriber reads its slice, as a bound screen does.
import { record } from './support/summary.mts';
import { ActionTypes, type Action } from '../src/store/actions.ts';
import { reducers } from '../src/store/rootReducer.ts';
import { createStore } from '../src/store/store.ts';

// The package's exports name only its development build; the production one is loaded by its file.
const { combineReducers, legacy_createStore: createReduxStore } = (await import(
  new URL('../node_modules/redux/dist/redux.browser.mjs', import.meta.url).href
)) as typeof import('redux');

const SUBSCRIBERS = 24;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const DISPATCHES = 200_000;
const sliceNames = Object.keys(reducers) as Array<keyof typeof reducers>;

const actions: Action[] = [];
for (let i = 0; i < 64; i += 1) {
  actions.push({ type: ActionTypes.FORGOT_CHANGE, payload: { prop: 'email', value: `member${i}@example.com` } } as Action);
  actions.push({
    type: ActionTypes.UPDATE_NOTIFICATIONS,
    payload: { alerts: i, messages: i + 1, connections: i % 3 },
  } as unknown as Action);
}

type Subscribable = { getState(): Record<string, unknown>; dispatch(action: Action): unknown; subscribe(listener: () => void): () => void };

function run(store: Subscribable): number {
  let seen = 0;
  for (let s = 0; s < SUBSCRIBERS; s += 1) {
    const slice = sliceNames[s % sliceNames.length];
    store.subscribe(() => {
      if (store.getState()[slice] !== undefined) seen += 1;
    });
  }
  const started = performance.now();
  for (let i = 0; i < DISPATCHES; i += 1) store.dispatch(actions[i % actions.length]);
  const elapsed = performance.now() - started;
  if (seen < DISPATCHES * SUBSCRIBERS * 0.9) throw new Error(`subscribers were called ${seen} times only`);
  return (DISPATCHES * 1000) / elapsed;
}

const ours: number[] = [];
const redux: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  // Alternated, so neither always runs on a warmer engine.
  ours.push(run(createStore() as unknown as Subscribable));
  redux.push(run(createReduxStore(combineReducers(reducers as never)) as unknown as Subscribable));
}
const best = (v: number[]) => Math.max(...v);
console.log(`${SUBSCRIBERS} subscribers, ${sliceNames.length} reducers, best of ${ROUNDS} rounds of ${DISPATCHES} dispatches`);
console.log(`app store  ${best(ours).toFixed(0).padStart(9)} dispatches/s`);
console.log(`Redux 5    ${best(redux).toFixed(0).padStart(9)} dispatches/s`);
console.log(`ratio      ${(best(ours) / best(redux)).toFixed(2)}×`);
record({ name: 'dispatches a second', ours: best(ours), baseline: 'Redux 5', theirs: best(redux), unit: '/s', higherIsBetter: true });
