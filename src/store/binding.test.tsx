/*
 * Checks the screen binding against real stores made by createStore, mostly by counting how often
 * a component draws. Actions are dispatched inside act, so redraws are finished before the count
 * is read. The projection tests cover both directions: a changed value must redraw, and an
 * unchanged one must not, even when the state around it is new. The remaining tests cover the
 * hooks with and without a provider, and the comparison that decides whether a projection counts
 * as changed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ActionTypes } from './actions';
import { StoreProvider, shallowEqual, useDispatch, useProjection, useStore } from './binding';
import { createStore, type Store } from './store';

/** Draws the home loading flag and the passby list, counting its drawings. */
function renderCounter(store: Store) {
  // The component body adds one entry each time it runs, so the length is the number of drawings.
  // The caller gets this same array and sees it grow with later redraws.
  const drawings: { loading: boolean; count: number }[] = [];
  function Probe() {
    // The projecting function is a new one at each drawing, so the hook projects again every time;
    // only the comparison of values lets it hand back the earlier object.
    const { loading, passbies } = useProjection((state) => ({
      loading: state.home.loading,
      passbies: state.home.passbies,
    }));
    drawings.push({ loading, count: passbies.length });
    return <Text>{loading ? 'Loading' : `${passbies.length} nearby`}</Text>;
  }
  render(
    <StoreProvider store={store}>
      <Probe />
    </StoreProvider>,
  );
  return drawings;
}

describe('useProjection', () => {
  test('redraws when a projected value changes and not when other slices change', () => {
    const store = createStore();
    const drawings = renderCounter(store);
    expect(drawings).toHaveLength(1);

    act(() => store.dispatch({ type: ActionTypes.LOCATION_UPLOADING }));
    act(() => store.dispatch({ type: ActionTypes.AUTH_CHANGE, payload: { prop: 'email', value: 'a@b.c' } }));
    expect(drawings).toHaveLength(1);

    act(() => store.dispatch({ type: ActionTypes.HOME_LOADING }));
    expect(drawings).toHaveLength(2);
    expect(screen.getByText('Loading')).toBeTruthy();
  });

  test('does not redraw for an action no slice handles', () => {
    const store = createStore();
    const drawings = renderCounter(store);
    act(() => store.dispatch({ type: ActionTypes.FRIEND_DROP_FAIL, payload: 'Could not drop' }));
    expect(drawings).toHaveLength(1);
  });

  test('does not redraw when its slice changed but every projected value is the same', () => {
    const store = createStore();
    const drawings = renderCounter(store);
    // A new home record whose `loading` and `passbies` are the same values.
    act(() => store.dispatch({ type: ActionTypes.HOME_SELECT_PASSBY, payload: 'h-1' }));
    // The state is new, so the hook projects again, but both values are identical to the cached
    // ones. It returns the cached object, and React sees no change.
    expect(drawings).toHaveLength(1);
  });

  test('compares records by identity: an equal but new list redraws', () => {
    const store = createStore();
    const drawings = renderCounter(store);
    act(() => store.dispatch({ type: ActionTypes.HOME_FETCH_SUCCESS, payload: { passbies: [], message: '' } }));
    // The count stays 0 and loading stays false; only the list's identity differs, and that alone
    // causes the second drawing.
    expect(drawings).toHaveLength(2);
    expect(screen.getByText('0 nearby')).toBeTruthy();
  });

  test('draws from the latest tree after several dispatches in one turn', () => {
    const store = createStore();
    const drawings = renderCounter(store);
    act(() => {
      store.dispatch({ type: ActionTypes.HOME_LOADING });
      store.dispatch({
        type: ActionTypes.HOME_FETCH_SUCCESS,
        payload: { passbies: [{ hash_id: 'h', first_name: null, last_name: null, photo: 'NA' }], message: '' },
      });
    });
    // Only the last drawing is checked, so the test does not depend on whether the loading state
    // was drawn in between.
    expect(drawings[drawings.length - 1]).toEqual({ loading: false, count: 1 });
    expect(screen.getByText('1 nearby')).toBeTruthy();
  });
});

describe('useDispatch and useStore', () => {
  test('give the provider store, whose dispatch reaches the tree', () => {
    const store = createStore();
    let seen: Store | undefined;
    function Presser() {
      seen = useStore();
      const dispatch = useDispatch();
      const { email } = useProjection((state) => ({ email: state.auth.email }));
      return (
        <Text onPress={() => dispatch({ type: ActionTypes.AUTH_CHANGE, payload: { prop: 'email', value: 'x@y.z' } })}>
          {email || 'empty'}
        </Text>
      );
    }
    render(
      <StoreProvider store={store}>
        <Presser />
      </StoreProvider>,
    );
    act(() => {
      // Calls the handler prop directly, so act has to be supplied around it for the redraw to
      // finish before the checks.
      screen.getByText('empty').props.onPress();
    });
    expect(seen).toBe(store);
    expect(screen.getByText('x@y.z')).toBeTruthy();
  });

  test('without a provider, say what is missing', () => {
    function Orphan() {
      useStore();
      return null;
    }
    // React reports an error thrown while drawing through console.error; the spy keeps this
    // expected one out of the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    // A string given to toThrow matches part of the message, so the rest of the wording may change
    // as long as StoreProvider is named.
    expect(() => render(<Orphan />)).toThrow('StoreProvider');
    quiet.mockRestore();
  });
});

describe('shallowEqual', () => {
  const list: string[] = [];
  // Two rows need more than a plain comparison. With { b: undefined } against { c: undefined } the
  // counts match and reading b gives undefined on both sides, so only the own-key check tells them
  // apart. NaN is not equal to itself under ===, so without Object.is a NaN value would count as
  // changed every time.
  test.each([
    ['the same record in each value', { a: 1, b: list }, { a: 1, b: list }, true],
    ['an equal but different record', { a: 1, b: list }, { a: 1, b: [] }, false],
    ['an extra key, even undefined', { a: 1 }, { a: 1, b: undefined }, false],
    ['different keys of the same count', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['NaN against NaN', { a: NaN }, { a: NaN }, true],
    ['two empty projections', {}, {}, true],
  ])('%s: %p', (_label, a, b, expected) => {
    expect(shallowEqual(a, b)).toBe(expected);
  });
});
