// A two-thumb range slider. The track's length is measured from the space the
// slider is given (the library needs it in points, and on web its own default
// leaves a thin stub), starting from the window's width until measured.
import MultiSlider from '@ptomasroos/react-native-multi-slider';
import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

export type RangeSliderProps = {
  min: number;
  max: number;
  step?: number;
  /** The lower and upper values. */
  values: [number, number];
  /** Called with both values when a thumb is let go. */
  onValuesChangeFinish: (values: [number, number]) => void;
  selectedColor?: string;
  testID?: string;
};

/** Room at each end for half a thumb, so the thumbs stay on the screen. */
const THUMB_ROOM = 20;

export function RangeSlider({ min, max, step = 1, values, onValuesChangeFinish, selectedColor = '#00BBFF', testID }: RangeSliderProps) {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  const length = Math.max((measured ?? window.width) - 2 * THUMB_ROOM, 1);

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
        onValuesChangeFinish={(next) => onValuesChangeFinish([next[0], next[1] ?? next[0]])}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: THUMB_ROOM },
});
