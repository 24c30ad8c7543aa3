// A two-thumb range slider on React Native's responder system, the same on
// phones and in a browser. Each thumb is dragged on its own, snaps to the step,
// stays at least one step from the other thumb, and hands both values over
// when it is let go. Screen readers adjust each thumb by a step (swipe up or
// down on phones, the arrow keys in a browser, where the thumbs are sliders).
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import type { AccessibilityActionEvent, GestureResponderEvent, LayoutChangeEvent } from 'react-native';

import { colors } from '@/theme/colors';

import { sliderTarget, type KeyEvent } from './keys';

export type RangeSliderProps = {
  min: number;
  max: number;
  step?: number;
  /** The lower and upper values. */
  values: [number, number];
  /** Called with both values when a thumb is let go, or stepped by a screen reader or a key. */
  onValuesChangeFinish: (values: [number, number]) => void;
  selectedColor?: string;
  /** What the slider sets, read out with each thumb ("Age Range, lowest"). */
  accessibilityLabel?: string;
  testID?: string;
};

/** Room at each end for half a thumb, so the thumbs stay on the screen. */
const THUMB_ROOM = 20;
/** The area around a thumb that answers a finger. */
const TOUCH_SIZE = 48;

type Range = [number, number];
type ThumbIndex = 0 | 1;

/** The value nearest to `value` on the step grid, kept within `low`..`high`. */
export function snapToStep(value: number, min: number, step: number, low: number, high: number): number {
  const snapped = min + Math.round((value - min) / step) * step;
  return Math.min(Math.max(snapped, low), high);
}

/**
 * Where a thumb may go: the lower one from `min` to a step below the upper
 * one, the upper one from a step above the lower one to `max`.
 */
function thumbBounds(which: ThumbIndex, range: Range, min: number, max: number, step: number): [number, number] {
  return which === 0 ? [min, Math.max(min, range[1] - step)] : [Math.min(max, range[0] + step), max];
}

/** The given values on the grid, within the slider and in order. */
function fitted(values: Range, min: number, max: number, step: number): Range {
  const [low, high] = values.map((value) => snapToStep(value, min, step, min, max));
  return low <= high ? [low, high] : [high, low];
}

export function RangeSlider({
  min,
  max,
  step = 1,
  values,
  onValuesChangeFinish,
  selectedColor = colors.brand,
  accessibilityLabel = 'Range',
  testID,
}: RangeSliderProps) {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  const length = Math.max((measured ?? window.width) - 2 * THUMB_ROOM, 1);

  // The thumbs follow the given values whenever those change, and the
  // member's drag in between.
  const [given, setGiven] = useState<Range>(values);
  const [range, setRange] = useState<Range>(() => fitted(values, min, max, step));
  if (given[0] !== values[0] || given[1] !== values[1]) {
    setGiven(values);
    setRange(fitted(values, min, max, step));
  }
  const [pressed, setPressed] = useState<ThumbIndex | null>(null);

  // Read by the responder callbacks, which may run before the next render.
  const latest = useRef(range);
  useEffect(() => {
    latest.current = range;
  }, [range]);
  const drag = useRef<{ which: ThumbIndex; startX: number; startValue: number; value: number } | null>(null);

  const span = Math.max(max - min, step);
  const positionOf = (value: number) => ((value - min) / span) * length;

  const moveThumb = (which: ThumbIndex, value: number): Range => {
    const current = latest.current;
    const [low, high] = thumbBounds(which, current, min, max, step);
    const next: Range = [...current];
    next[which] = snapToStep(value, min, step, low, high);
    latest.current = next;
    setRange(next);
    return next;
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    if (width > 0 && width !== measured) setMeasured(width);
  };

  const thumbHandlers = (which: ThumbIndex) => ({
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    // A scroll area around the slider must not take a drag that has begun.
    onResponderTerminationRequest: () => false,
    onResponderGrant: (event: GestureResponderEvent) => {
      drag.current = { which, startX: event.nativeEvent.pageX, startValue: latest.current[which], value: latest.current[which] };
      setPressed(which);
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const held = drag.current;
      if (!held) return;
      const moved = ((event.nativeEvent.pageX - held.startX) / length) * span;
      moveThumb(which, held.startValue + moved);
    },
    onResponderRelease: () => finishDrag(),
    onResponderTerminate: () => finishDrag(),
  });

  const finishDrag = () => {
    if (!drag.current) return;
    drag.current = null;
    setPressed(null);
    onValuesChangeFinish([...latest.current]);
  };

  // A screen reader's step or a key sets the thumb at once, as a let-go would.
  const setThumb = (which: ThumbIndex, value: number) => {
    const before = latest.current[which];
    const next = moveThumb(which, value);
    if (next[which] !== before) onValuesChangeFinish([...next]);
  };

  const onAccessibilityAction = (which: ThumbIndex) => (event: AccessibilityActionEvent) => {
    const value = latest.current[which];
    if (event.nativeEvent.actionName === 'increment') setThumb(which, value + step);
    else if (event.nativeEvent.actionName === 'decrement') setThumb(which, value - step);
  };

  // Browsers: the arrow keys step a focused thumb, Home and End send it as far as it may go.
  const onKeyDown = (which: ThumbIndex) => (event: KeyEvent) => {
    const value = latest.current[which];
    const [lowest, highest] = thumbBounds(which, latest.current, min, max, step);
    const target = sliderTarget(event.nativeEvent.key, value, step, lowest, highest);
    if (target === undefined) return;
    event.preventDefault?.();
    setThumb(which, target);
  };

  const [low, high] = range;
  const names = [`${accessibilityLabel}, lowest`, `${accessibilityLabel}, highest`] as const;
  // Near the top end the lower thumb lies over the upper one, so either can
  // still be taken when the two are a step apart.
  const lowerOnTop = positionOf(low) > length / 2;

  return (
    <View style={styles.frame} onLayout={onLayout} testID={testID}>
      <View style={[styles.track, { width: length }]}>
        <View
          style={[styles.selected, { left: positionOf(low), width: positionOf(high) - positionOf(low), backgroundColor: selectedColor }]}
        />
        {([0, 1] as const).map((which) => {
          const value = range[which];
          return (
            <View
              key={which}
              accessible
              focusable
              accessibilityRole="adjustable"
              accessibilityLabel={names[which]}
              accessibilityValue={{ min, max, now: value, text: String(value) }}
              // react-native-web reads the value from these (aria-valuenow and its kin).
              aria-valuemin={min}
              aria-valuemax={max}
              aria-valuenow={value}
              aria-valuetext={String(value)}
              accessibilityActions={ADJUST_ACTIONS}
              onAccessibilityAction={onAccessibilityAction(which)}
              {...(Platform.OS === 'web' ? { onKeyDown: onKeyDown(which) } : null)}
              {...thumbHandlers(which)}
              testID={testID ? `${testID}-${which === 0 ? 'lowest' : 'highest'}` : undefined}
              style={[styles.touchArea, { left: positionOf(value) - TOUCH_SIZE / 2 }, (which === 0) === lowerOnTop && styles.onTop]}
            >
              <View style={[styles.thumb, pressed === which && styles.pressedThumb]} />
            </View>
          );
        })}
      </View>
    </View>
  );
}

const ADJUST_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', height: 50, paddingHorizontal: THUMB_ROOM },
  track: {
    height: 2,
    borderRadius: 2,
    backgroundColor: Platform.OS === 'android' ? colors.slider.trackAndroid : colors.slider.trackIos,
  },
  selected: { position: 'absolute', top: 0, bottom: 0 },
  touchArea: {
    position: 'absolute',
    top: 1 - TOUCH_SIZE / 2,
    width: TOUCH_SIZE,
    height: TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    userSelect: 'none',
  },
  onTop: { zIndex: 1 },
  thumb: {
    height: 30,
    width: 30,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: colors.slider.thumbBorder,
    backgroundColor: colors.slider.thumb,
    boxShadow: '0 3px 1px rgba(0, 0, 0, 0.2)',
  },
  pressedThumb: { height: 40, width: 40, borderRadius: 20 },
});
