/*
 * Checks the chat view from the outside: each view test renders it with chosen props and mock
 * callbacks, then looks at what is on screen and what the callbacks were given. The time helpers
 * are called directly, without rendering. Message lists are written newest first, the order the
 * view expects. The scrolling tests depend on their order of steps: render, report a scroll
 * position, then rerender with a message added at the front, while a spy stands in for the list's
 * own scrolling.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import type { ChatMessage, ChatParty } from '@/store/models';

import { parseMessageTime, startsNewDay, timeLabel } from './chatTime';
import { ChatView, type ChatViewProps } from './ChatView';

const ME: ChatParty = { _id: 'me-hash', name: 'Ada Lovelace' };
const ANN: ChatParty = { _id: 'ann-hash', name: 'Ann Smith' };

/** A wall-clock time in the zone the tests run in, as the backend's ISO text: day headings follow the member's own day. */
function localTime(day: number, hour: number, minute = 0): string {
  // Month 11 is December. The parts are read in the local zone and written out as UTC: two hours
  // east of UTC, `localTime(23, 0)` gives 22:00 on the 22nd, yet it still belongs under the 23rd
  // there. A fixed UTC text would make the day tests depend on the machine's zone.
  return new Date(2026, 11, day, hour, minute).toISOString();
}

/**
 * Shared by all tests and not reset, so ids and default texts stay unique throughout the run.
 */
let nextId = 0;
function aMessage(overrides: Partial<ChatMessage> = {}): ChatMessage {
  nextId += 1;
  // The overrides come last and win. Without them a message is from Ann, and all such messages
  // carry the same time.
  return { _id: nextId, createdAt: '2026-12-23T15:05:00.000Z', text: `message ${nextId}`, user: ANN, ...overrides };
}

/**
 * Returns the props so a test can inspect the mocks. Nothing feeds a reported change back in, so
 * `text` stays as given until a rerender, even after a send.
 */
function renderChat(overrides: Partial<ChatViewProps> = {}) {
  const props: ChatViewProps = {
    messages: [],
    user: ME,
    text: '',
    onInputTextChanged: jest.fn(),
    onSend: jest.fn(),
    ...overrides,
  };
  render(<ChatView {...props} />);
  return props;
}

const rowStyle = (id: string | number) => StyleSheet.flatten(screen.getByTestId(`chat-message-${id}`).props.style);

describe('the chat view', () => {
  it("tells the member's own messages apart by _id, whatever the name", () => {
    // The names are deliberately misleading: the member's own message carries a strange name and
    // Ann's carries the member's. Comparing names would put both on the wrong side.
    const own = aMessage({ user: { _id: ME._id, name: 'Another Name' }, text: 'mine' });
    const theirs = aMessage({ user: { _id: ANN._id, name: ME.name }, text: 'theirs' });
    renderChat({ messages: [own, theirs] });
    expect(rowStyle(own._id).justifyContent).toBe('flex-end');
    expect(rowStyle(theirs._id).justifyContent).toBe('flex-start');
  });

  it("names the other member at the start of each run of their messages, never the member's own", () => {
    // Ann's three messages form two runs, split by the member's own, so her name is due twice.
    const messages = [
      aMessage({ text: 'third from Ann' }),
      aMessage({ text: 'second from Ann' }),
      aMessage({ user: ME, text: 'from me' }),
      aMessage({ text: 'first from Ann' }),
    ];
    renderChat({ messages });
    // Newest first: a run starts where the older neighbour has another author.
    expect(screen.getAllByText('Ann Smith')).toHaveLength(2);
    expect(screen.queryByText('Ada Lovelace')).toBeNull();
  });

  it('shows the time of each message and a day heading where the day changes', () => {
    // The last two messages are one minute apart but on either side of midnight, so three messages
    // make two days and two headings.
    renderChat({
      messages: [
        aMessage({ createdAt: localTime(23, 15, 5) }),
        aMessage({ createdAt: localTime(23, 0, 0) }),
        aMessage({ createdAt: localTime(22, 23, 59) }),
      ],
    });
    expect(screen.getByText(timeLabel(localTime(23, 15, 5)))).toBeTruthy();
    expect(screen.getAllByText(/^Dec 2[23](nd|rd) 2026$/).map((node) => node.props.children)).toEqual(['Dec 23rd 2026', 'Dec 22nd 2026']);
  });

  it('shows the text the screen supplies and reports every change', () => {
    const props = renderChat({ text: 'half a tho' });
    expect(screen.getByLabelText('Message').props.value).toBe('half a tho');
    fireEvent.changeText(screen.getByLabelText('Message'), 'half a thought');
    expect(props.onInputTextChanged).toHaveBeenCalledWith('half a thought');
  });

  it('hands over one composed message with a fresh id, the trimmed text, a time and the identity', () => {
    const props = renderChat({ text: '  on my way \n' });
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Each recorded call is a list of arguments, and the one argument is itself an array of
    // messages; `first` and `second` are those arrays, one for each press.
    const [[first], [second]] = jest.mocked(props.onSend).mock.calls;
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({ text: 'on my way', user: ME });
    // The clock is not fixed here, so the time is only required to be readable.
    expect(Number.isNaN(Date.parse(String(first[0].createdAt)))).toBe(false);
    expect(first[0]._id).not.toEqual(second[0]._id);
  });

  // Counted in characters (code points) after trimming, as the server counts:
  // 2,000 emoji are 4,000 UTF-16 units.
  it.each([
    ['2,000 emoji', '😀'.repeat(2000), true],
    ['2,000 letters inside white space', `  ${'a'.repeat(2000)}\n`, true],
    ['2,001 emoji', '😀'.repeat(2001), false],
  ])('offers a send for %s: %p', (_name, text, sendable) => {
    const props = renderChat({ text });
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(props.onSend).toHaveBeenCalledTimes(sendable ? 1 : 0);
  });

  it('cuts typed or pasted text to 2,000 characters, emoji counted once, keeping the white space before it', () => {
    const props = renderChat();
    // This is 2,001 characters, so only the final `b` is cut, although the emoji alone take 3,998
    // UTF-16 units.
    fireEvent.changeText(screen.getByLabelText('Message'), '😀'.repeat(1999) + 'ab');
    expect(props.onInputTextChanged).toHaveBeenLastCalledWith('😀'.repeat(1999) + 'a');
    // With its white space this is 2,003 characters, but 2,000 once trimmed, so it passes
    // unchanged.
    fireEvent.changeText(screen.getByLabelText('Message'), ` ${'😀'.repeat(2000)}  `);
    expect(props.onInputTextChanged).toHaveBeenLastCalledWith(` ${'😀'.repeat(2000)}  `);
    // The field's own `maxLength` counts UTF-16 units: a limit of 2,000 would stop at 1,000 emoji.
    expect(screen.getByLabelText('Message').props.maxLength).toBeUndefined();
  });

  it.each([[''], ['   '], ['\n\n']])('offers no send for the text %p', (text) => {
    const props = renderChat({ text });
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(props.onSend).not.toHaveBeenCalled();
  });

  it('draws only a window of a very long conversation', () => {
    const messages = Array.from({ length: 5000 }, () => aMessage());
    renderChat({ messages });
    expect(screen.getByText(messages[0].text)).toBeTruthy();
    expect(screen.queryByText(messages[4999].text)).toBeNull();
    // A loose ceiling: it proves that the list is windowed without fixing how many rows are drawn.
    expect(screen.queryAllByTestId(/^chat-message-/).length).toBeLessThan(200);
  });
});

describe('message times', () => {
  it.each([
    ['an ISO time', '2026-12-23T07:05:00.000Z', Date.UTC(2026, 11, 23, 7, 5)],
    ['a time without a zone, read as UTC', '2026-12-23 07:05:00', Date.UTC(2026, 11, 23, 7, 5)],
    ['epoch milliseconds', Date.UTC(2026, 0, 2), Date.UTC(2026, 0, 2)],
    ['epoch milliseconds as text', String(Date.UTC(2026, 0, 2)), Date.UTC(2026, 0, 2)],
  ])('reads %s', (_name, value, expected) => {
    expect(parseMessageTime(value)?.getTime()).toBe(expected);
  });

  it.each([[''], ['yesterday'], [null], [Number.NaN]])('reads %p as no time, showing none', (value) => {
    expect(parseMessageTime(value)).toBeUndefined();
    // The cast only satisfies the type checker; `NaN` still reaches `timeLabel` at run time.
    expect(timeLabel(value as string | null)).toBe('');
  });

  it.each([
    ['stands above the oldest message', localTime(23, 12), undefined, true],
    ['is left out above a later message of the same day', localTime(23, 23, 59), localTime(23, 0), false],
    ['stands above the first message of a new day', localTime(24, 0), localTime(23, 23, 59), true],
    ['is left out above a message whose time cannot be read', 'soon', localTime(23, 12), false],
  ])('a day heading %s', (_name, message, older, expected) => {
    // `older` is the time of the next older message, undefined when there is none. One minute
    // across midnight earns a heading, while 23 hours and 59 minutes within one day do not.
    expect(startsNewDay(message, older)).toBe(expected);
  });
});

describe('the newest message in view', () => {
  // What a list reports as it scrolls; the inverted list's offset counts from the newest message.
  const scrolled = (y: number) =>
    fireEvent.scroll(screen.getByTestId('chat-messages'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: 3000 },
        layoutMeasurement: { width: 390, height: 600 },
      },
    });
  let scrollToOffset: jest.SpyInstance;
  beforeEach(() => {
    // Spied on the prototype because the list instance is held inside the view, out of the test's
    // reach.
    scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
  });
  afterEach(() => scrollToOffset.mockRestore());

  // The returned function rerenders the same mounted view, so its scroll position and previous
  // messages carry over; a fresh render would have no arrival to notice.
  function chatWith(messages: ChatMessage[]) {
    const props = renderChat({ messages });
    return (next: ChatMessage[]) => screen.rerender(<ChatView {...props} messages={next} />);
  }

  it("goes to the newest message when the member's own arrives, even from far up", () => {
    const older = [aMessage(), aMessage()];
    const show = chatWith(older);
    scrolled(900);
    show([aMessage({ user: ME, text: 'mine' }), ...older]);
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(screen.queryByText('New messages')).toBeNull();
  });

  it('offers "New messages" while scrolled up when another\'s arrives, and it goes to the bottom', () => {
    const older = [aMessage(), aMessage()];
    const show = chatWith(older);
    scrolled(900);
    show([aMessage({ text: 'from Ann' }), ...older]);
    // Checked before the press, since the press itself scrolls and would hide an unwanted
    // automatic scroll.
    expect(scrollToOffset).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'New messages' }));
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(screen.queryByText('New messages')).toBeNull();
  });

  it.each([
    ['at the newest end', 0, false],
    ['a little up, still at the end', 40, false],
    ['scrolled up', 400, true],
  ])("another member's message %s: the control shows %s", (_case, y, shows) => {
    const older = [aMessage()];
    const show = chatWith(older);
    // An offset of 40 still counts as the end and 400 does not; the exact limit between them is
    // left open.
    scrolled(y);
    show([aMessage(), ...older]);
    expect(screen.queryByRole('button', { name: 'New messages' }) !== null).toBe(shows);
  });

  it('takes the control away once the member scrolls down to the newest message', () => {
    const older = [aMessage()];
    const show = chatWith(older);
    scrolled(500);
    show([aMessage(), ...older]);
    expect(screen.getByRole('button', { name: 'New messages' })).toBeTruthy();
    // No press here: reaching the end by scrolling must be enough to remove the control.
    scrolled(0);
    expect(screen.queryByRole('button', { name: 'New messages' })).toBeNull();
  });
});
