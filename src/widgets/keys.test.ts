/*
 * Pins the key-to-value mapping of a slider by calling it directly, without rendering a control.
 */
import { sliderTarget } from './keys';

describe('a slider key', () => {
  test.each([
    ['ArrowRight', 1, 2],
    ['ArrowUp', 1, 2],
    ['ArrowLeft', 1, 0],
    ['ArrowDown', 1, 0],
    ['Home', 2, 0],
    ['End', 1, 3],
    ['ArrowRight', 3, 3],
    ['ArrowLeft', 0, 0],
  ])('%s from %i goes to %i on 0…3', (key, from, to) => {
    // With step 1, ArrowRight from 3 reaches 4 and is clamped back to 3.
    expect(sliderTarget(key, from, 1, 0, 3)).toBe(to);
  });

  test('keys a slider has no use for move nothing', () => {
    for (const key of ['Enter', ' ', 'a', 'Tab']) expect(sliderTarget(key, 1, 1, 0, 3)).toBeUndefined();
  });
});
