/*
 * Checks the shared widgets through what they render: elements are found by role, label, text or
 * test id, then their flattened styles are compared or their handlers fired. Style checks with
 * `toMatchObject` pin only the listed properties, while those with `toEqual` allow no others.
 * Where a widget's outermost element has no label or test id to find it by, the test reads it from
 * the rendered JSON tree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { flatStyle } from '@/testing/styles';
import { BorderCard, Button, Card, CardSection, ConnectionCard, HorizontalLine, Input, LogoHeader, RenderButton, Spinner } from '@/widgets';

describe('Button', () => {
  test('a press calls the handler', () => {
    const onPress = jest.fn();
    render(<Button onPress={onPress}>Save</Button>);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a disabled button ignores presses', () => {
    const onPress = jest.fn();
    render(
      <Button onPress={onPress} disabled>
        Save
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // Blocking the press is not enough: the disabled state must also be exposed on the element the
    // role query finds.
    expect(button).toBeDisabled();
  });

  test('the label is centred black 16/600 and extra styles lie over the defaults', () => {
    render(
      <Button style={{ marginBottom: 0 }} textStyle={{ color: 'red' }}>
        Go
      </Button>,
    );
    // Only `color` comes from `textStyle`; the size, weight and padding must survive from the
    // defaults, which shows that the styles are merged rather than replaced.
    expect(flatStyle(screen.getByText('Go').props.style)).toMatchObject({ fontSize: 16, fontWeight: '600', color: 'red', paddingTop: 10 });
    expect(flatStyle(screen.getByRole('button').props.style)).toMatchObject({ marginLeft: 5, marginRight: 5, marginBottom: 0 });
  });
});

describe('Input', () => {
  test('without a label the field takes the whole row', () => {
    render(<Input placeholder="Email" value="" onChangeText={jest.fn()} />);
    expect(screen.queryByText('Email')).toBeNull();
    // The row holds the field alone, so its flex share is the whole row.
    const row = screen.toJSON() as { children: { type: string }[] };
    expect(row.children.map((child) => child.type)).toEqual(['TextInput']);
    // "Email" was given only as the placeholder, so finding the field by that label requires it to
    // serve as the accessible name too.
    expect(flatStyle(screen.getByLabelText('Email').props.style).flex).toBe(2);
  });

  test('with a label, label and field share the row one to two', () => {
    render(<Input label="Email" placeholder="you@example.com" value="" onChangeText={jest.fn()} />);
    // `getByText` finds the drawn label and `getByLabelText` the field; flex 1 and 2 give them a
    // third and two thirds of the row.
    expect(flatStyle(screen.getByText('Email').props.style)).toMatchObject({ flex: 1, fontSize: 18, paddingLeft: 20 });
    expect(flatStyle(screen.getByLabelText('Email').props.style)).toMatchObject({ flex: 2, backgroundColor: '#EEE', lineHeight: 23 });
  });

  test('every change of the text reaches the handler with the new text', () => {
    const onChangeText = jest.fn();
    render(<Input label="Email" value="" onChangeText={onChangeText} />);
    fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.c');
    fireEvent.changeText(screen.getByLabelText('Email'), '');
    // Clearing the field must report an empty string rather than be skipped. Comparing the whole
    // call list also pins the order and that the text is the sole argument.
    expect(onChangeText.mock.calls).toEqual([['a@b.c'], ['']]);
  });

  test('the extra style applies to the row and to the field', () => {
    render(<Input label="Code" value="" onChangeText={jest.fn()} style={{ height: 45 }} />);
    const field = screen.getByLabelText('Code');
    expect(flatStyle(field.props.style).height).toBe(45);
    const row = screen.toJSON() as { props: { style: unknown } };
    // One `style` prop lands in two places, so a height given for the field sizes the row as well.
    expect(flatStyle(row.props.style)).toMatchObject({ height: 45, flexDirection: 'row' });
  });

  test('secure entry is passed to the field', () => {
    render(<Input label="Password" secureTextEntry value="x" onChangeText={jest.fn()} />);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});

describe('Spinner', () => {
  // Passing `undefined` triggers the default parameter, so the first case covers a spinner with no
  // size.
  test.each([
    [undefined, 'large'],
    ['small', 'small'],
    ['large', 'large'],
  ] as const)('size %s draws a %s indicator', (size, expected) => {
    render(<Spinner size={size} />);
    expect(screen.getByLabelText('Loading').props.size).toBe(expected);
  });
});

describe('RenderButton', () => {
  test('while loading it shows a large spinner and no button', () => {
    render(<RenderButton loading label="Save" onPress={jest.fn()} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByLabelText('Loading').props.size).toBe('large');
  });

  test('otherwise a button with the label calls the handler', () => {
    const onPress = jest.fn();
    render(<RenderButton loading={false} label="Save" onPress={onPress} />);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('containers', () => {
  test.each([
    ['Card', Card, { marginLeft: 5, marginRight: 5, marginTop: 10 }],
    [
      'BorderCard',
      BorderCard,
      { borderWidth: 1, borderBottomWidth: 0, borderColor: '#ddd', borderRadius: 2, marginTop: 10, backgroundColor: '#fff' },
    ],
    ['CardSection', CardSection, { padding: 0, flexDirection: 'row', justifyContent: 'flex-start' }],
    ['ConnectionCard', ConnectionCard, { borderWidth: 1, borderColor: '#ddd', marginLeft: 2, marginRight: 2, marginBottom: 6 }],
  ])('%s draws its content with its own look under the extra style', (_name, Container, look) => {
    render(
      <Container style={{ marginTop: 99 }} testID="box">
        <Button>Inside</Button>
      </Container>,
    );
    expect(screen.getByText('Inside')).toBeTruthy();
    // `marginTop: 99` is written after the spread look, so for Card and BorderCard it replaces the
    // expected 10: the caller's style must win over the container's own.
    expect(flatStyle(screen.getByTestId('box').props.style)).toMatchObject({ ...look, marginTop: 99 });
  });

  test('ConnectionCard keeps its bottom border, BorderCard does not', () => {
    render(
      <>
        <BorderCard testID="cell" />
        <ConnectionCard testID="row" />
      </>,
    );
    expect(flatStyle(screen.getByTestId('cell').props.style).borderBottomWidth).toBe(0);
    // Undefined means the row sets no separate bottom width, so its general `borderWidth` of 1
    // covers that side too.
    expect(flatStyle(screen.getByTestId('row').props.style).borderBottomWidth).toBeUndefined();
  });
});

describe('HorizontalLine and LogoHeader', () => {
  test('the line shows only its bottom border in the given colour and width', () => {
    const { toJSON } = render(<HorizontalLine color="#ccc" width={2} />);
    expect(flatStyle((toJSON() as { props: { style: unknown } }).props.style)).toEqual({ borderBottomColor: '#ccc', borderBottomWidth: 2 });
  });

  test.each([100, 250])('the logo stands centred in a header %i high', (height) => {
    const { toJSON } = render(<LogoHeader height={height} />);
    expect(flatStyle((toJSON() as { props: { style: unknown } }).props.style)).toEqual({ height });
    // A height of 100 gives a logo 80 high starting 12 from the top, and 250 gives 200 and 30.
    // Across, 30% before a 40% logo leaves 30% after it, which centres it.
    expect(flatStyle(screen.getByLabelText('Quorvel').props.style)).toMatchObject({
      width: '40%',
      marginLeft: '30%',
      height: height * 0.8,
      marginTop: height * 0.12,
    });
  });
});
