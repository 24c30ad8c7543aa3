// A two-thumb range slider. The track's length is measured from the space the
// slider is given (the library needs it in points, and on web its own default
// leaves a thin stub), starting from the window's width until measured.
import MultiSlider from '@ptomasroos/react-native-multi-slider';
import { useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import type { MarkerProps } from '@ptomasroos/react-native-multi-slider';

export type RangeSliderProps = {
  min: number;
  max: number;
  step?: number;
  /** The lower and upper values. */
  values: [number, number];
  /** Called with both values when a thumb is let go. */
  onValuesChangeFinish: (values: [number, number]) => void;
  selectedColor?: string;
  /** What the slider sets, read out with each thumb ("Age Range, lowest: 18"). */
  accessibilityLabel?: string;
  testID?: string;
};

/** Room at each end for half a thumb, so the thumbs stay on the screen. */
const THUMB_ROOM = 20;

export function RangeSlider({
  min,
  max,
  step = 1,
  values,
  onValuesChangeFinish,
  selectedColor = '#00BBFF',
  accessibilityLabel = 'Range',
  testID,
}: RangeSliderProps) {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  const length = Math.max((measured ?? window.width) - 2 * THUMB_ROOM, 1);

  // Kept from render to render, so the thumbs are not drawn anew mid-drag.
  const thumbs = useMemo(
    () => ({
      Lowest: (props: MarkerProps) => <Thumb {...props} label={`${accessibilityLabel}, lowest`} min={min} max={max} />,
      Highest: (props: MarkerProps) => <Thumb {...props} label={`${accessibilityLabel}, highest`} min={min} max={max} />,
    }),
    [accessibilityLabel, min, max],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    if (width > 0 && width !== measured) setMeasured(width);
  };

  return (
    <View style={styles.frame} onLayout={onLayout} testID={testID}>
      <MultiSlider
        min={min}
        max={max}
        step={step}
        values={values}
        sliderLength={length}
        snapped
        selectedStyle={{ backgroundColor: selectedColor }}
        isMarkersSeparated
        customMarkerLeft={thumbs.Lowest}
        customMarkerRight={thumbs.Highest}
        onValuesChangeFinish={(next) => onValuesChangeFinish([next[0], next[1] ?? next[0]])}
      />
    </View>
  );
}

/**
 * A thumb drawn as the library's own, but named for screen readers; the
 * library's default is an unnamed touchable that browsers make focusable.
 */
function Thumb({ label, min, max, currentValue, pressed }: MarkerProps & { label: string; min: number; max: number }) {
  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={`${label}: ${currentValue}`}
      accessibilityValue={{ min, max, now: currentValue }}
      style={[styles.thumb, pressed && styles.pressedThumb]}
    />
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: THUMB_ROOM },
  thumb: {
    height: 30,
    width: 30,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: '#DDDDDD',
    backgroundColor: '#FFFFFF',
    boxShadow: '0 3px 1px rgba(0, 0, 0, 0.2)',
  },
  pressedThumb: { height: 40, width: 40, borderRadius: 20 },
});
