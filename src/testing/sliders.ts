// Drives a RangeSlider thumb as a finger would: press, move sideways, let go.
import type { screen } from '@testing-library/react-native';
import { act, fireEvent } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByTestId>;

const touch = (pageX: number) => ({ nativeEvent: { pageX, pageY: 0, locationX: 0, locationY: 0, touches: [], changedTouches: [] } });

/** Presses the thumb, moves it `dx` points through each of `steps` (the last one is where it stops), and lets go. */
export function dragThumb(thumb: Element, ...steps: number[]) {
  const startX = 100;
  act(() => fireEvent(thumb, 'responderGrant', touch(startX)));
  for (const dx of steps) act(() => fireEvent(thumb, 'responderMove', touch(startX + dx)));
  act(() => fireEvent(thumb, 'responderRelease', touch(startX + (steps.at(-1) ?? 0))));
}

/** Lays the slider out `width` points wide, so its track has a known length. */
export function layOut(slider: Element, width: number) {
  act(() => fireEvent(slider, 'layout', { nativeEvent: { layout: { width, height: 50, x: 0, y: 0 } } }));
}

/** The value a thumb shows to screen readers. */
export const thumbValue = (thumb: Element) => (thumb.props.accessibilityValue as { now: number }).now;
