/*
 * Runs the Messages screen over a preloaded store, a scripted server and a recording navigator.
 * The same conversations go into both the store and the server's reply, so the rows are there on
 * the first render and remain once the fetch lands. Tests settle the creation fetch before they
 * press or measure anything.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { countGoodAction } from '@/services';
import type { ConversationSummary } from '@/store/models';
import { initialMessageListState } from '@/store/reducers/messageList';
import { renderScreen, signedIn, willAppear } from '@/testing/renderScreen';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';

import MessagesScreen from './Messages';

// The factory replaces the whole services module, so the counter is its sole export here. It
// returns a resolved promise because the screen calls it without waiting.
jest.mock('@/services', () => ({ countGoodAction: jest.fn(() => Promise.resolve()) }));

const aConversation = (overrides: Partial<ConversationSummary> = {}): ConversationSummary => ({
  hash_id: 'ann-hash',
  first_name: 'Ann',
  last_name: 'Smith',
  photo: 'ann1',
  unread: 0,
  ...overrides,
});

const server = useScriptedBackend();

// Clearing drops the recorded calls but keeps the resolving implementation, so the count of one
// further down belongs to that test's press alone.
beforeEach(() => {
  jest.mocked(countGoodAction).mockClear();
});

/**
 * The reply is registered before rendering because the screen sends its request as soon as it is
 * created.
 */
function openWith(users: ConversationSummary[]) {
  server.reply('conversations/get_list', { body: { status: 'success', users } });
  return renderScreen(MessagesScreen, { state: { ...signedIn(), messageList: { ...initialMessageListState, users } } });
}

describe('the Messages tab', () => {
  it('fetches the conversations when created and again whenever it appears', async () => {
    const { navigator } = openWith([aConversation()]);
    await act(() => settle());
    act(() => navigator.emit(willAppear));
    await act(() => settle());
    expect(server.requests.map((request) => request.url)).toEqual(['conversations/get_list?token=tok', 'conversations/get_list?token=tok']);
  });

  it.each([
    [0, false],
    [null, false],
    [1, true],
    [12, true],
    ['3', true],
  ])('a row with unread %p is highlighted: %p', async (unread, highlighted) => {
    openWith([aConversation({ unread })]);
    await act(() => settle());
    // The style is an array holding the highlight or false, so it is flattened before reading. The
    // string '3' counts as 3 and null as 0.
    const row = StyleSheet.flatten(screen.getByTestId('conversation-ann-hash').props.style);
    expect(row.height).toBe(76);
    expect(row.backgroundColor === '#00BBFF').toBe(highlighted);
  });

  it('opens the chat from a row: one good action, the partner selected, the chat pushed with the name', async () => {
    // Pressing the second of two rows shows that the hash and the title come from the pressed row,
    // not from the first one.
    const { store, navigator } = openWith([aConversation(), aConversation({ hash_id: 'bob-hash', first_name: 'Bob', last_name: 'Jones' })]);
    await act(() => settle());
    fireEvent.press(screen.getByText('Bob Jones'));
    expect(countGoodAction).toHaveBeenCalledTimes(1);
    expect(store.getState().messageList.selected).toBe('bob-hash');
    expect(navigator.push).toHaveBeenCalledWith({ screen: 'Messages.Chat', title: 'Bob Jones' });
  });

  it('shows the default picture for a member without a photo', async () => {
    openWith([aConversation({ photo: 'NA' })]);
    await act(() => settle());
    expect(screen.getByTestId('conversation-photo').props.source).toBe(require('@/assets/images/user.png'));
  });
});
