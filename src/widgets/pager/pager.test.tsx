/*
 * Exercises the pager through its rendered output: buttons, dots, page drawing, scroll handling
 * and colours, plus the pure brightness and scroll rules on their own. The rendered tests press
 * buttons or send made-up scroll events, then read the page back from the dots' label. Fake timers
 * stand in for real time, so a test must advance the clock by 100 ms before a further scroll
 * report within the same interval is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { flatStyle } from '@/testing/styles';

import { Pager, brightness, isLightPage, scrollOutcome } from '.';
import type { Page } from '.';

/**
 * Offsets are written as multiples of this, so W * 1.4 means 1.4 pages along. The Next test also
 * expects a scroll to exactly x = W, which ties this number to the width the pager itself uses.
 */
const W = 750; // the test renderer's window width

/**
 * Overrides are spread last, so a test names only the fields it cares about.
 */
function aPage(overrides: Partial<Page> = {}): Page {
  return { backgroundColor: '#00C4FA', image: <Text>picture</Text>, title: '', subtitle: '', ...overrides };
}

const threePages = [aPage({ title: 'One' }), aPage({ title: 'Two' }), aPage({ title: 'Three' })];

/**
 * Sends one scroll report. The content is fixed at three pages wide, so use it with threePages.
 */
function scrollTo(offsetX: number) {
  fireEvent.scroll(screen.getByTestId('pager-scroll'), {
    nativeEvent: {
      contentOffset: { x: offsetX, y: 0 },
      layoutMeasurement: { width: W, height: 1334 },
      contentSize: { width: W * 3, height: 1334 },
    },
  });
}

/**
 * The pattern for the total matches the lit dot's test ID as well as the unlit ones, so the total
 * includes the current dot. The label lookup throws unless exactly one element matches, which
 * makes it a check in itself.
 */
function dots() {
  return {
    current: screen.getAllByTestId('pager-dot-current').length,
    all: screen.queryAllByTestId(/^pager-dot/).length,
    label: screen.getByLabelText(/^Page \d+ of \d+$/).props.accessibilityLabel as string,
  };
}

beforeEach(() => {
  // Must run before render, so that timers the pager starts are on the fake clock and
  // advanceTimersByTime can fire them.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the pager bar', () => {
  test('on the first of three pages: Skip, three dots with the first lit, and →', () => {
    render(<Pager pages={threePages} onEnd={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
    // The symbols are drawn for the eye; the buttons are named in words.
    expect(screen.getByText('→', { includeHiddenElements: true })).toBeTruthy();
    // Only the dots' invisible spacer and closing tick: no done button.
    expect(screen.getAllByText('✓', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
    expect(dots()).toEqual({ current: 1, all: 3, label: 'Page 1 of 3' });
  });

  test('on the last page Skip is gone and ✓ replaces →', () => {
    render(<Pager pages={threePages} onEnd={jest.fn()} />);
    // No clock advance is needed between the two presses, because a press changes the page at
    // once.
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(dots().label).toBe('Page 3 of 3');
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  });

  test('with one page there is no Skip and ✓ shows at once', () => {
    // With one page, index 0 is already the last, so the bar goes straight to its final state.
    render(<Pager pages={[aPage()]} onEnd={jest.fn()} />);
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
    expect(dots()).toEqual({ current: 1, all: 1, label: 'Page 1 of 1' });
  });

  test.each([
    ['Skip', 'Skip', 0],
    ['✓', 'Done', 2],
  ])('%s ends the pager', (_symbol, name, nexts) => {
    const onEnd = jest.fn();
    render(<Pager pages={threePages} onEnd={onEnd} />);
    // Done appears only on the last page, so its row needs two Next presses first; Skip is there
    // from the start and needs none.
    for (let i = 0; i < nexts; i += 1) fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    fireEvent.press(screen.getByRole('button', { name }));
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  test('hidden buttons stay hidden: no skip, next or done when switched off', () => {
    render(<Pager pages={threePages} onEnd={jest.fn()} showSkip={false} showNext={false} showDone={false} />);
    // Asking by role without a name matches any button, so null rules them all out in one check.
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('the bar is darkened only with the bottom overlay', () => {
    const { rerender } = render(<Pager pages={threePages} onEnd={jest.fn()} />);
    const bar = () => screen.getByTestId('pager-bar');
    // The prop is left out here, so this also pins the overlay as on by default.
    expect(flatStyle(bar().props.style)).toMatchObject({ height: 60, backgroundColor: 'rgba(0,0,0,0.1)' });
    rerender(<Pager pages={threePages} onEnd={jest.fn()} bottomOverlay={false} />);
    expect(flatStyle(bar().props.style).backgroundColor).toBeUndefined();
  });
});

describe('the first pass', () => {
  test('draws only the first page; the others follow once it is drawn, in pages of the same size all along', () => {
    render(<Pager pages={threePages} onEnd={jest.fn()} />);
    const pageSizes = () =>
      screen.getAllByTestId('pager-page').map((page) => {
        const { width, height } = flatStyle(page.props.style);
        return [width, height];
      });
    // Measured before the clock moves, then compared after the remaining pages are drawn. A size
    // change at that moment would shift the scroll content under the reader.
    const sizes = pageSizes();
    expect(sizes).toHaveLength(3);
    expect(screen.getByText('One')).toBeTruthy();
    expect(screen.queryByText('Two')).toBeNull();
    expect(screen.queryByText('Three')).toBeNull();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByText('Two')).toBeTruthy();
    expect(screen.getByText('Three')).toBeTruthy();
    expect(pageSizes()).toEqual(sizes);
  });
});

describe('going next', () => {
  test('→ sets the next page at once and scrolls there, animated', () => {
    render(<Pager pages={threePages} onEnd={jest.fn()} />);
    const scroller = screen.UNSAFE_getByProps({ testID: 'pager-scroll', horizontal: true });
    const scrollToSpy = jest.fn();
    // The test renderer's scroll area has no native scrolling; watch the request instead.
    Object.assign(scroller.instance ?? {}, { scrollTo: scrollToSpy });
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(dots().label).toBe('Page 2 of 3');
    expect(scrollToSpy).toHaveBeenCalledWith({ x: W, y: 0, animated: true });
  });

  test('the pages the animation passes on its way do not set the page back', () => {
    render(<Pager pages={threePages} onEnd={jest.fn()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    // On its own, 0.2 of a page rounds to index 0 and would put the label back to "Page 1 of 3".
    // The label has to hold because this offset belongs to the scroll that Next started.
    scrollTo(W * 0.2);
    act(() => jest.advanceTimersByTime(100));
    expect(dots().label).toBe('Page 2 of 3');
    // A second tap before the first scroll has landed still goes one further.
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(dots().label).toBe('Page 3 of 3');
    // Again a position in passing: 1.2 rounds to index 1, yet the target is index 2. The report at
    // W * 2 is the landing.
    scrollTo(W * 1.2);
    act(() => jest.advanceTimersByTime(100));
    scrollTo(W * 2);
    expect(dots().label).toBe('Page 3 of 3');
  });

  test('a drag by the member takes over from the scroll "→" started', () => {
    render(<Pager pages={threePages} onEnd={jest.fn()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    // Without this event the next report would be taken as part of the animation, as in the test
    // above. After it, 0.1 of a page is read normally and rounds to index 0.
    fireEvent(screen.getByTestId('pager-scroll'), 'scrollBeginDrag');
    scrollTo(W * 0.1);
    expect(dots().label).toBe('Page 1 of 3');
  });
});

describe('swiping', () => {
  test('a scroll report sets the page nearest the offset', () => {
    render(<Pager pages={threePages} onEnd={jest.fn()} />);
    scrollTo(W * 1.4);
    expect(dots().label).toBe('Page 2 of 3');
    // Lets the interval run out, so the second report is read at once: 1.4 rounds to index 1, 1.6
    // to index 2.
    act(() => jest.advanceTimersByTime(100));
    scrollTo(W * 1.6);
    expect(dots().label).toBe('Page 3 of 3');
  });

  // The two pulls lie either side of the 0.3 threshold. Both stay under half a page, so the
  // position still rounds to the last index, which the end rule requires.
  test.each([
    [0.2, 0],
    [0.4, 1],
  ])('pulling the last page %f of a width to the left ends the pager %i time(s)', (pull, ends) => {
    const onEnd = jest.fn();
    render(<Pager pages={threePages} onEnd={onEnd} />);
    scrollTo(W * (2 + pull));
    expect(onEnd).toHaveBeenCalledTimes(ends);
  });

  test('each further report past the threshold ends it again', () => {
    const onEnd = jest.fn();
    render(<Pager pages={threePages} onEnd={onEnd} />);
    // Pulls of 0.35 and 0.45 each end the pager, while the final 0.1 only names the last page,
    // making two calls. The clock advances keep the reports from being merged into one.
    scrollTo(W * 2.35);
    act(() => jest.advanceTimersByTime(100));
    scrollTo(W * 2.45);
    act(() => jest.advanceTimersByTime(100));
    scrollTo(W * 2.1);
    expect(onEnd).toHaveBeenCalledTimes(2);
  });

  test('reports are read at most every 100 ms, and the last one of a burst is not lost', () => {
    render(<Pager pages={threePages} onEnd={jest.fn()} />);
    // The first report is read immediately: 0.9 rounds to index 1. The next two fall inside the
    // interval, and only the later one counts when it ends, so 0.1 gives page 1 and the 1.8 never
    // shows as page 3.
    scrollTo(W * 0.9);
    expect(dots().label).toBe('Page 2 of 3');
    scrollTo(W * 1.8);
    scrollTo(W * 0.1);
    // Still within the interval: nothing read yet.
    expect(dots().label).toBe('Page 2 of 3');
    act(() => jest.advanceTimersByTime(100));
    expect(dots().label).toBe('Page 1 of 3');
  });
});

describe('colours', () => {
  // The grey pair marks the limit: a brightness of exactly 180 is still dark and 181 is light. For
  // #00C4FA the sum is (587 × 196 + 114 × 250) / 1000 = 143.552, as its red is zero.
  test.each([
    ['#00C4FA', 143.552, false],
    ['#FFFFFF', 255, true],
    ['#b4b4b4', 180, false],
    ['#b5b5b5', 181, true],
    ['#fff', 255, true],
    ['rgb(200, 200, 200)', 200, true],
    ['#000000', 0, false],
  ])('%s has brightness %f (light: %s)', (colour, value, light) => {
    expect(brightness(colour)).toBeCloseTo(value, 3);
    expect(isLightPage(colour)).toBe(light);
  });

  test('an unreadable colour counts as dark', () => {
    expect(brightness('not a colour')).toBeNull();
    expect(isLightPage('not a colour')).toBe(false);
  });

  test.each([
    ['#FFFFFF', 'rgba(0,0,0,0.8)', '#000'],
    ['#00C4FA', '#fff', '#fff'],
  ])('on a %s page the buttons are %s and the title %s', (backgroundColor, buttonColour, titleColour) => {
    // The second page is needed for Skip to show, since a lone page counts as the last.
    render(<Pager pages={[aPage({ backgroundColor, title: 'Hello' }), aPage({ backgroundColor })]} onEnd={jest.fn()} />);
    expect(flatStyle(screen.getByText('Skip').props.style).color).toBe(buttonColour);
    expect(flatStyle(screen.getByText('Hello').props.style)).toMatchObject({ color: titleColour, fontSize: 26 });
  });

  test('the background follows the current page', () => {
    const pages = [aPage({ backgroundColor: '#111111' }), aPage({ backgroundColor: '#222222' })];
    const { toJSON } = render(<Pager pages={pages} onEnd={jest.fn()} />);
    // Reads the tree afresh on every call, because a snapshot taken before the press would keep
    // the old colour.
    const background = () => flatStyle((toJSON() as { props: { style: unknown } }).props.style).backgroundColor;
    expect(background()).toBe('#111111');
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(background()).toBe('#222222');
  });
});

describe('scrollOutcome', () => {
  // Rows to note: 0.5 rounds up to the next page, 2.3 is not yet past the threshold but 2.31 is,
  // and 1.31 ends nothing because index 1 is not the last. A bounce to -0.4 is clamped to page 0,
  // and a single page can be pulled to the end from index 0.
  test.each([
    [0, 3, { kind: 'page', page: 0 }],
    [0.49, 3, { kind: 'page', page: 0 }],
    [0.5, 3, { kind: 'page', page: 1 }],
    [1.3, 3, { kind: 'page', page: 1 }],
    [2.3, 3, { kind: 'page', page: 2 }],
    [2.31, 3, { kind: 'end' }],
    [1.31, 3, { kind: 'page', page: 1 }],
    [-0.4, 3, { kind: 'page', page: 0 }],
    [0.4, 1, { kind: 'end' }],
  ])('position %f of %i pages gives %j', (position, pages, outcome) => {
    // A width of 100 turns the position into an offset, so 1.3 becomes about 130.
    expect(scrollOutcome(position * 100, 100, pages)).toEqual(outcome);
  });

  test('a report before the first layout (no width) is ignored', () => {
    // Dividing by a zero width would give no usable position, so the result is null rather than a
    // page.
    expect(scrollOutcome(10, 0, 3)).toBeNull();
  });
});
