import MultiSlider from '@ptomasroos/react-native-multi-slider';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { RangeSlider } from './RangeSlider';

const slider = () => screen.UNSAFE_getByType(MultiSlider);

describe('RangeSlider', () => {
  test('the track fits the measured width, starting from the window until measured', () => {
    render(<RangeSlider min={18} max={65} values={[20, 65]} onValuesChangeFinish={jest.fn()} testID="ages" />);
    expect(slider().props.sliderLength).toBe(Dimensions.get('window').width - 40);
    fireEvent(screen.getByTestId('ages'), 'layout', { nativeEvent: { layout: { width: 300, height: 60, x: 0, y: 0 } } });
    expect(slider().props.sliderLength).toBe(260);
    expect(slider().props).toMatchObject({ min: 18, max: 65, step: 1, values: [20, 65] });
  });

  test('a width not yet laid out (0) keeps the last length', () => {
    render(<RangeSlider min={18} max={65} values={[20, 65]} onValuesChangeFinish={jest.fn()} testID="ages" />);
    fireEvent(screen.getByTestId('ages'), 'layout', { nativeEvent: { layout: { width: 0, height: 0, x: 0, y: 0 } } });
    expect(slider().props.sliderLength).toBe(Dimensions.get('window').width - 40);
  });

  test('letting go of a thumb hands over both values', () => {
    const onFinish = jest.fn();
    render(<RangeSlider min={18} max={65} values={[20, 65]} onValuesChangeFinish={onFinish} />);
    act(() => slider().props.onValuesChangeFinish([22, 64]));
    expect(onFinish).toHaveBeenCalledWith([22, 64]);
  });
});

describe('RangeSlider thumbs', () => {
  test.each([
    ['a named slider', 'Age Range', [25, 40] as [number, number], ['Age Range, lowest: 25', 'Age Range, highest: 40']],
    ['an unnamed slider', undefined, [18, 65] as [number, number], ['Range, lowest: 18', 'Range, highest: 65']],
  ])('%s names each thumb with its value', (_name, label, values, expected) => {
    render(<RangeSlider min={18} max={65} values={values} onValuesChangeFinish={() => undefined} accessibilityLabel={label} />);
    for (const name of expected) {
      const thumb = screen.getByLabelText(name);
      expect(thumb.props.accessibilityRole).toBe('adjustable');
    }
    expect(screen.getByLabelText(expected[0]).props.accessibilityValue).toEqual({ min: 18, max: 65, now: values[0] });
  });
});
