/*
 * Checks the window narrowing against a fake that is resized by hand, so no browser is needed.
 * Each test builds its own fake and passes it to `narrowWindow`, which replaces the fake's methods
 * in place; reads and subscriptions made afterwards go through the narrowed versions, while
 * `resize` and `listenerCount` still act on the raw state beneath. The cases cover widths read,
 * both ways of unsubscribing, and changes that must stay unheard.
 */
import type { ScaledSize } from 'react-native';

import { PHONE_COLUMN_WIDTH, narrowWindow, type DimensionsLike } from './index.web';

type Sizes = { window: ScaledSize; screen: ScaledSize };

const aSize = (width: number, height = 800): ScaledSize => ({ width, height, scale: 1, fontScale: 1 });

/** A stand-in for react-native-web's Dimensions: a window that can be resized. */
function fakeDimensions(width: number) {
  let sizes: Sizes = { window: aSize(width), screen: aSize(1920, 1080) };
  let handlers: ((s: Sizes) => void)[] = [];
  const dimensions: DimensionsLike = {
    get: (which) => sizes[which],
    addEventListener: (_type, handler) => {
      handlers.push(handler);
      // Looked up when called, so after narrowing this reaches the replaced method with the
      // wrapper itself as handler. That has no entry in the wrapper map and is passed on
      // unchanged.
      return { remove: () => dimensions.removeEventListener!('change', handler) };
    },
    removeEventListener: (_type, handler) => {
      handlers = handlers.filter((h) => h !== handler);
    },
  };
  // Each resize makes new records, as react-native-web's does, even for an unchanged size.
  const resize = (w: number, h = 800, screen = sizes.screen) => {
    // The screen is copied too, so an unchanged screen can only be recognised by its values, not
    // by identity.
    sizes = { window: aSize(w, h), screen: { ...screen } };
    handlers.forEach((h) => h(sizes));
  };
  return { dimensions, resize, listenerCount: () => handlers.length };
}

describe('the window as the phone column sees it', () => {
  test.each([
    ['a desktop window', 1280, PHONE_COLUMN_WIDTH],
    ['a tablet', 768, PHONE_COLUMN_WIDTH],
    ['a phone of 390', 390, 390],
    ['a phone of 360', 360, 360],
    ['exactly the column', PHONE_COLUMN_WIDTH, PHONE_COLUMN_WIDTH],
  ])('%s reads %d wide as %d', (_name, width, expected) => {
    const { dimensions } = fakeDimensions(width);
    narrowWindow(dimensions);
    const window = dimensions.get('window');
    expect(window).toMatchObject({ width: expected, height: 800 });
    expect(dimensions.get('screen').width).toBe(1920);
    // The same window gives the same record, so identity-comparing hooks do not redraw.
    expect(dimensions.get('window')).toBe(window);
  });

  test('a resize reaches listeners narrowed, and neither way of unsubscribing leaves a listener behind', () => {
    const { dimensions, resize, listenerCount } = fakeDimensions(390);
    narrowWindow(dimensions);
    narrowWindow(dimensions); // a second install wraps nothing twice
    const seen: number[] = [];
    const onChange = ({ window }: Sizes) => seen.push(window.width);
    const subscription = dimensions.addEventListener('change', onChange);
    resize(1440);
    resize(375);
    expect(seen).toEqual([PHONE_COLUMN_WIDTH, 375]);
    expect(dimensions.get('window').width).toBe(375);

    subscription.remove();
    expect(listenerCount()).toBe(0);

    dimensions.addEventListener('change', onChange);
    // Here the caller's own function is given, which the fake never stored; it must be translated
    // to its wrapper, or the count would stay at 1.
    dimensions.removeEventListener!('change', onChange);
    expect(listenerCount()).toBe(0);
    resize(1000);
    expect(seen).toEqual([PHONE_COLUMN_WIDTH, 375]);
  });

  test('a resize that changes nothing redraws nothing: no listener hears it, and the window stays the same record', () => {
    const { dimensions, resize } = fakeDimensions(390);
    narrowWindow(dimensions);
    const before = dimensions.get('window');
    const seen: [number, number][] = [];
    dimensions.addEventListener('change', ({ window, screen }) => seen.push([window.width, screen.width]));
    resize(390);
    expect(dimensions.get('window')).toBe(before);
    // Past the column's width every window reads the same, so widening it changes nothing either.
    resize(1280);
    resize(1440);
    resize(1440, 800, aSize(2560, 1440));
    resize(1440, 900);
    // Of five resizes three are heard: 390 to 430 wide, the screen growing to 2560, and the height
    // going from 800 to 900. The repeated 390 and the step from 1280 to 1440 leave both sizes
    // equal.
    expect(seen).toEqual([
      [PHONE_COLUMN_WIDTH, 1920],
      [PHONE_COLUMN_WIDTH, 2560],
      [PHONE_COLUMN_WIDTH, 2560],
    ]);
    expect(dimensions.get('window')).toMatchObject({ width: PHONE_COLUMN_WIDTH, height: 900 });
  });
});
