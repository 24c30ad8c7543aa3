import { render, screen } from '@testing-library/react-native';

import { RangeSlider } from './RangeSlider';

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
