import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { OptionPicker, ToggleBox, type OptionPickerProps } from '@/widgets';

// The drop-down is Android's native view, which this iOS test run lacks: a
// plain view stands in for it there, carrying the same properties and its
// entries as `items` (entries themselves are never drawn).
jest.mock('@react-native-picker/picker', () => {
  // Jest hoists this factory above the imports, so whatever it needs is required inside it. Asking
  // for the actual module here keeps the mock from loading itself.
  const actual = jest.requireActual('@react-native-picker/picker');
  const React = require('react');
  const { Platform, View } = require('react-native');
  function Picker(props: Record<string, unknown>) {
    // Read on every draw rather than once at load, so one mocked module serves both the iOS tests
    // and those that switch to Android.
    if (Platform.OS === 'ios') return React.createElement(actual.Picker, props);
    const { children, ...rest } = props;
    // Reduces each entry element to its props, which gives plain label and value objects to
    // compare. The React key is not among them.
    const items = React.Children.map(children, (child: { props: unknown }) => child.props);
    // The remaining properties pass through unchanged, so the view can still be found by its label
    // and fired a valueChange event.
    return React.createElement(View, { ...rest, items });
  }
  // OptionPicker builds its entries from Picker.Item, so without this their element type would be
  // undefined.
  Picker.Item = actual.Picker.Item;
  return { ...actual, Picker };
});

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * Labels equal values here, and the first entry is "Select" with a capital, so the default choice
 * "select" below matches it only when case is ignored.
 */
const GENDERS = ['Select', 'Male', 'Female', 'Other', 'Undisclosed'].map((g) => ({ label: g, value: g }));

/**
 * Overrides are spread last, so an explicit undefined replaces a default too; the "no value at
 * all" case depends on that.
 */
function renderPicker(overrides: Partial<OptionPickerProps> = {}) {
  const onValueChange = jest.fn();
  const props: OptionPickerProps = {
    label: 'Gender',
    options: GENDERS,
    selectedValue: 'select',
    value: 'select',
    onValueChange,
    ...overrides,
  };
  render(<OptionPicker {...props} />);
  return { onValueChange };
}

const flat = (style: unknown): Record<string, unknown> =>
  (StyleSheet.flatten(style as Parameters<typeof StyleSheet.flatten>[0]) ?? {}) as Record<string, unknown>;

/** The box's current height as drawn, or undefined before it is measured. */
function boxHeight(): unknown {
  return flat(screen.getByTestId('toggle-box').props.style).height;
}

/**
 * The test renderer computes no layout, so a size reaches a component only through an event like
 * this one.
 */
function layout(testID: string, height: number) {
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height } } });
}

describe('OptionPicker on iOS', () => {
  test('the header shows the caller\u2019s value even when it matches no option', () => {
    renderPicker({ value: 'select' });
    expect(screen.getByText('Gender')).toBeOnTheScreen();
    expect(screen.getByText('select')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Gender: select' })).toBeOnTheScreen();
  });

  test.each([
    ['an empty value', ''],
    ['no value at all', undefined],
  ])('%s leaves the right side of the header blank', (_name, value) => {
    // The selection is "Male" while the value is blank, so a "Male" in the header could only have
    // leaked from the selection.
    renderPicker({ value, selectedValue: 'Male' });
    const header = screen.getByTestId('toggle-box-header');
    // Only the label and the arrow glyph remain in the header row.
    const texts = header.findAll((node: ReactTestInstance) => node.type === 'Text');
    expect(texts).toHaveLength(2);
    expect(texts[0].props.children).toBe('Gender');
    expect(within(header).queryByText('Male')).toBeNull();
    expect(screen.getByRole('button', { name: 'Gender' })).toBeOnTheScreen();
  });

  test('a pick on the wheel hands the value to the caller and leaves the selection to it', () => {
    const { onValueChange } = renderPicker();
    // The wheel also reports an index, here 2. The exact argument check below shows that only the
    // value is passed on.
    fireEvent(screen.getByLabelText('Gender'), 'valueChange', 'Female', 2);
    expect(onValueChange).toHaveBeenCalledWith('Female');
    expect(screen.getByText('select')).toBeOnTheScreen();
  });

  test('a caller\u2019s general style has no effect on the widget', () => {
    renderPicker({ style: { backgroundColor: 'grey' } });
    // Only host nodes, whose type is a string, are searched: the OptionPicker element itself holds
    // the grey style as a prop and would otherwise match.
    const styled = screen.UNSAFE_root.findAll(
      (node: ReactTestInstance) => typeof node.type === 'string' && flat(node.props.style).backgroundColor === 'grey',
    );
    expect(styled).toHaveLength(0);
  });

  test('its own box style reaches the box', () => {
    renderPicker({ iosBoxStyle: { backgroundColor: 'pink' } });
    expect(flat(screen.getByTestId('toggle-box').props.style).backgroundColor).toBe('pink');
  });
});

describe('ToggleBox', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function settleAnimation() {
    // The time must outlast the animation, because the tests read the final height straight
    // afterwards; act applies the updates the timers cause.
    act(() => {
      jest.advanceTimersByTime(5000);
    });
  }

  test('starts closed at its header height and shows the down arrow', () => {
    render(
      <ToggleBox label="Industry" value="Banking">
        <></>
      </ToggleBox>,
    );
    expect(boxHeight()).toBeUndefined();
    layout('toggle-box-header', 44);
    layout('toggle-box-body', 216);
    expect(boxHeight()).toBe(44);
    expect(screen.getByRole('button', { name: 'Industry: Banking' })).toBeCollapsed();
  });

  test('one tap opens to header plus body; a second tap returns to the header height', () => {
    render(
      <ToggleBox label="Industry" value="Banking">
        <></>
      </ToggleBox>,
    );
    layout('toggle-box-header', 44);
    layout('toggle-box-body', 216);

    fireEvent.press(screen.getByTestId('toggle-box-header'));
    settleAnimation();
    // Header 44 plus body 216 gives 260.
    expect(boxHeight()).toBe(260);
    expect(screen.getByTestId('toggle-box-header')).toBeExpanded();

    fireEvent.press(screen.getByTestId('toggle-box-header'));
    settleAnimation();
    expect(boxHeight()).toBe(44);
    expect(screen.getByTestId('toggle-box-header')).toBeCollapsed();
  });

  test('the body is measured once: a later layout of the wheel does not grow the box', () => {
    render(
      <ToggleBox label="Industry">
        <></>
      </ToggleBox>,
    );
    layout('toggle-box-header', 44);
    layout('toggle-box-body', 216);
    // Were this second measurement taken, the open box would be 44 + 400 = 444 high.
    layout('toggle-box-body', 400);
    fireEvent.press(screen.getByTestId('toggle-box-header'));
    settleAnimation();
    expect(boxHeight()).toBe(260);
  });
});

describe('OptionPicker on Android and web', () => {
  // Captured while the tests are being collected, before the hook below first replaces the
  // property.
  const realOS = Platform.OS;
  beforeEach(() => {
    // Must stay configurable, or the hook after each test could not redefine it.
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'android' });
  });
  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => realOS });
  });

  test('shows the label above a drop-down of the options, with no collapsible box', () => {
    const { onValueChange } = renderPicker({ selectedValue: 'Male', value: 'Male' });
    expect(screen.queryByTestId('toggle-box')).toBeNull();
    expect(screen.getByText('Gender')).toBeOnTheScreen();
    const dropDown = screen.getByLabelText('Gender');
    expect(dropDown.props.selectedValue).toBe('Male');
    fireEvent(dropDown, 'valueChange', 'Other', 3);
    expect(onValueChange).toHaveBeenCalledWith('Other');
  });

  const LIST = ['Select', 'Male', 'Female', 'Other', 'Undisclosed'];
  // "select" equals "Select" when case is ignored, so nothing is added and the entry's own
  // spelling is chosen. "Computer Software" matches no entry, so it is put in front, making six.
  test.each([
    ['a value of the list', 'Male', 'Male', LIST],
    ['the initial "select", a case variant of the first entry', 'select', 'Select', LIST],
    ['a value outside the list', 'Computer Software', 'Computer Software', ['Computer Software', ...LIST]],
  ])('shows %s as the chosen entry', (_name, selected, shownChoice, labels) => {
    renderPicker({ selectedValue: selected, value: selected });
    const dropDown = screen.getByLabelText('Gender');
    const items = dropDown.props.items as { label: string; value: string }[];
    expect(items.map((item) => item.label)).toEqual(labels);
    expect(items.map((item) => item.value)).toEqual(labels);
    expect(dropDown.props.selectedValue).toBe(shownChoice);
  });
});
