/*
 * Tests the range slider from outside: thumbs are found by their spoken names, moved by drags,
 * screen reader actions or keys, and then checked for position, value and the calls made to the
 * owner. Most cases use renderSlider, whose fixed width makes distances easy to work out by hand,
 * since 240 less 20 at each end leaves 200 points for ten steps. The owner's mock never feeds
 * values back, so the thumbs show the slider's own state until a test redraws it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Platform } from 'react-native';

import { dragThumb, layOut, thumbValue } from '@/testing/sliders';
import { flatStyle } from '@/testing/styles';

import { RangeSlider } from './RangeSlider';

/**
 * "Range" is the slider's default name. These are functions so that each use queries the current
 * tree and sees the properties of the latest draw.
 */
const lowest = () => screen.getByLabelText('Range, lowest');
const highest = () => screen.getByLabelText('Range, highest');
/** Where a thumb's centre sits along the track. */
const centreOf = (thumb: ReturnType<typeof lowest>) => (flatStyle(thumb.props.style).left as number) + 24;

/** A 0..10 slider laid out 240 points wide: a 200-point track, 20 points a step. */
function renderSlider(values: [number, number] = [2, 8], onFinish = jest.fn()) {
  render(<RangeSlider min={0} max={10} values={values} onValuesChangeFinish={onFinish} testID="range" />);
  layOut(screen.getByTestId('range'), 240);
  return onFinish;
}

describe('RangeSlider track', () => {
  test('fits the measured width, starting from the window until measured; a width of 0 keeps the last', () => {
    render(<RangeSlider min={0} max={10} values={[0, 10]} onValuesChangeFinish={jest.fn()} testID="range" />);
    // With the thumbs at 0 and 10, the distance between their centres is the whole track: the
    // window's width less 20 points at each end.
    expect(centreOf(highest()) - centreOf(lowest())).toBe(Dimensions.get('window').width - 40);
    layOut(screen.getByTestId('range'), 240);
    expect(centreOf(highest()) - centreOf(lowest())).toBe(200);
    layOut(screen.getByTestId('range'), 0);
    expect(centreOf(highest()) - centreOf(lowest())).toBe(200);
  });
});

describe('RangeSlider dragging', () => {
  // At 20 points a step, 30 points make 9.5, which rounds to 10; 9 points make 8.45, which rounds
  // back to 8; 500 points would make 33 and are held at 10; -60 points make 5.
  test.each([
    ['a step and a half up snaps to two', 30, 10],
    ['a little less than half a step stays put', 9, 8],
    ['past the end stops at the top', 500, 10],
    ['back down by three steps', -60, 5],
  ])('%s', (_name, dx, expected) => {
    const onFinish = renderSlider([2, 8]);
    dragThumb(highest(), dx);
    expect(thumbValue(highest())).toBe(expected);
    // Comparing the whole call list also proves there was one call per drag, even for the drag
    // that ends on its starting value.
    expect(onFinish.mock.calls).toEqual([[[2, expected]]]);
  });

  test('the thumb follows the finger while held, and the values are handed over only when it is let go', () => {
    const onFinish = renderSlider([2, 8]);
    act(() => fireEvent(lowest(), 'responderGrant', { nativeEvent: { pageX: 50 } }));
    // From 50 to 90 is 40 points, or two steps, so the value goes from 2 to 4 and the centre to 4
    // / 10 * 200 = 80.
    act(() => fireEvent(lowest(), 'responderMove', { nativeEvent: { pageX: 90 } }));
    expect(thumbValue(lowest())).toBe(4);
    expect(centreOf(lowest())).toBe(80);
    expect(onFinish).not.toHaveBeenCalled();
    act(() => fireEvent(lowest(), 'responderRelease', { nativeEvent: { pageX: 90 } }));
    expect(onFinish).toHaveBeenCalledWith([4, 8]);
  });

  // Either drag covers twenty steps, far beyond the other thumb, so the bounds decide: 8 - 1 = 7
  // for the lower thumb and 2 + 1 = 3 for the upper.
  test.each([
    ['the lower thumb stops a step below the upper one', 'lowest', 400, [7, 8]],
    ['the upper thumb stops a step above the lower one', 'highest', -400, [2, 3]],
  ] as const)('%s', (_name, thumb, dx, expected) => {
    const onFinish = renderSlider([2, 8]);
    dragThumb(thumb === 'lowest' ? lowest() : highest(), dx);
    expect(onFinish).toHaveBeenCalledWith(expected);
    expect([thumbValue(lowest()), thumbValue(highest())]).toEqual(expected);
  });

  test('a drag that another view takes over still hands over where it ended', () => {
    const onFinish = renderSlider([2, 8]);
    act(() => fireEvent(lowest(), 'responderGrant', { nativeEvent: { pageX: 0 } }));
    act(() => fireEvent(lowest(), 'responderMove', { nativeEvent: { pageX: -20 } }));
    act(() => fireEvent(lowest(), 'responderTerminate', { nativeEvent: { pageX: -20 } }));
    expect(onFinish).toHaveBeenCalledWith([1, 8]);
  });

  test('new values from the owner move the thumbs', () => {
    const onFinish = jest.fn();
    renderSlider([2, 8], onFinish);
    // Takes the upper thumb to 10 first, so the redraw has to override a dragged position and not
    // just the initial values.
    dragThumb(highest(), 40);
    screen.rerender(<RangeSlider min={0} max={10} values={[3, 6]} onValuesChangeFinish={onFinish} testID="range" />);
    expect([thumbValue(lowest()), thumbValue(highest())]).toEqual([3, 6]);
  });

  test('values off the grid or outside the slider are shown snapped and within it', () => {
    // The grid starts at 18, so 20.4 lies 2.4 steps up and rounds to 20, while 200 is cut to the
    // maximum of 65.
    render(<RangeSlider min={18} max={65} values={[20.4, 200]} onValuesChangeFinish={jest.fn()} />);
    expect([thumbValue(lowest()), thumbValue(highest())]).toEqual([20, 65]);
  });
});

describe('RangeSlider for screen readers', () => {
  test.each([
    ['a named slider', 'Age Range', ['Age Range, lowest', 'Age Range, highest']],
    ['an unnamed slider', undefined, ['Range, lowest', 'Range, highest']],
  ])('%s names each thumb as an adjustable with its value', (_name, label, names) => {
    // An undefined label counts as not given, so the default name applies in the second case.
    render(<RangeSlider min={18} max={65} values={[25, 40]} onValuesChangeFinish={jest.fn()} accessibilityLabel={label} />);
    names.forEach((name, index) => {
      const thumb = screen.getByRole('adjustable', { name });
      const now = [25, 40][index];
      expect(thumb.props.accessibilityValue).toEqual({ min: 18, max: 65, now, text: String(now) });
      expect(thumb.props).toMatchObject({ 'aria-valuemin': 18, 'aria-valuemax': 65, 'aria-valuenow': now });
      expect(thumb.props.accessibilityActions).toEqual([{ name: 'increment' }, { name: 'decrement' }]);
    });
  });

  test('increment and decrement step a thumb and hand the values over at once, never past the other thumb', () => {
    // At 4 and 5 the thumbs are already one step apart, so moving either inward changes nothing
    // and makes no call. The outward steps then give 3 and 6.
    const onFinish = renderSlider([4, 5]);
    const adjust = (thumb: ReturnType<typeof lowest>, actionName: string) =>
      act(() => fireEvent(thumb, 'accessibilityAction', { nativeEvent: { actionName } }));
    adjust(lowest(), 'increment');
    adjust(highest(), 'decrement');
    expect(onFinish).not.toHaveBeenCalled();
    adjust(lowest(), 'decrement');
    adjust(highest(), 'increment');
    expect(onFinish.mock.calls).toEqual([[[3, 5]], [[3, 6]]]);
  });

  test('in a browser the arrow keys step a thumb, and Home and End send it as far as it may go', () => {
    // Must come before the render, because the key handler is attached only when the platform
    // reads as web during drawing.
    jest.replaceProperty(Platform, 'OS', 'web');
    const onFinish = renderSlider([2, 8]);
    const press = (thumb: ReturnType<typeof lowest>, key: string) =>
      act(() => fireEvent(thumb, 'keyDown', { nativeEvent: { key }, preventDefault: jest.fn() }));
    press(lowest(), 'ArrowRight');
    press(highest(), 'ArrowDown');
    // Home takes the upper thumb to its own lowest place, 3 + 1 = 4. End then finds the lower
    // thumb already at its limit of 3, and Tab has no target, so five presses make three calls.
    press(highest(), 'Home');
    press(lowest(), 'End');
    press(lowest(), 'Tab');
    expect(onFinish.mock.calls).toEqual([[[3, 8]], [[3, 7]], [[3, 4]]]);
    expect([thumbValue(lowest()), thumbValue(highest())]).toEqual([3, 4]);
  });
});
