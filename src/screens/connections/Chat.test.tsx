/*
 * Runs the chat screen against a scripted backend and checks loading, the periodic refresh,
 * switching members, failed loads and sending. Each test scripts its replies first and renders
 * afterwards, because the screen asks for its conversation as soon as it is created. `chatState`
 * seeds the store, `conversation` builds the backend's answer, and `tick` moves the faked refresh
 * clock. `settle` is then awaited so that replies reach the screen before anything is expected.
 * Many checks count chat requests: the first load is one, and each refresh that asks adds one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ChatMessage, ChatParty } from '@/store/models';
import { initialChatState } from '@/store/reducers/chat';
import { initialMessageListState } from '@/store/reducers/messageList';
import type { State } from '@/store/store';
import { holdReplies } from '@/testing/holdReplies';
import { renderScreen, signedIn } from '@/testing/renderScreen';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';
import { useSilentLog } from '@/testing/silentLog';

import ChatScreen, { CHAT_REFRESH_MS, NOT_LOADED_TEXT, NOT_SENT_TEXT } from './Chat';

/**
 * The screen compares a party's `_id` with the selected hash, so these ids serve both as `opp` in
 * replies and as the selection in the store.
 */
const ME: ChatParty = { _id: 'me-hash', name: 'Ada Lovelace' };
const ANN: ChatParty = { _id: 'ann-hash', name: 'Ann Smith' };
const BOB: ChatParty = { _id: 'bob-hash', name: 'Bob Jones' };

/**
 * The counter is shared by the whole file and is raised before use, so ids start at 2 and no two
 * backend messages share one.
 */
let nextId = 1;
const aBackendMessage = (origin: string, text: string) => {
  nextId += 1;
  return { id: nextId, origin, created_at: '2026-12-23T07:00:00.000Z', text };
};
/**
 * `opp` says whose conversation the reply is. The screen shows it only if that id matches the
 * selected member.
 */
const conversation = (opp: ChatParty, messages: unknown[]) => ({
  body: { status: 'success', user: ME, opp, messages, notifications: { alerts: 0, messages: 0, connections: 0 } },
});

/** The tree with `selected` chosen and, optionally, someone's conversation already held. */
function chatState(selected: string, held?: { opp: ChatParty; messages: ChatMessage[] }): Partial<State> {
  // A held conversation is seeded as fully loaded (`loading: false`), so a screen that trusted the
  // store alone would show it at once, even when it belongs to someone else.
  return {
    ...signedIn(),
    messageList: { ...initialMessageListState, selected },
    chat: held ? { ...initialChatState, loading: false, user: ME, opp: held.opp, messages: held.messages, time: 1 } : initialChatState,
  };
}

/**
 * `server` is declared further down, which works because this function reads it only when a test
 * calls it. `path` comes without the query, so loads and refreshes for any member are counted
 * together.
 */
const chatRequests = () => server.requests.filter((request) => request.path === 'nmessages/chat');

const server = useScriptedBackend();
useSilentLog('warn');

// This has to happen before the screen is rendered: its interval starts on mount, and one started
// on the real clock would not move with `tick`.
beforeEach(() => {
  // Only the refresh interval is faked; the backend calls keep real time.
  jest.useFakeTimers({
    doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'Date', 'performance'],
  });
});
afterEach(() => jest.useRealTimers());

/**
 * Periods pass one at a time, each with its replies settled, so every refresh sees the state left
 * by the one before. Advancing three periods in one go would fire three refreshes from the same
 * render.
 */
const tick = async (times = 1) => {
  for (let i = 0; i < times; i += 1) {
    act(() => jest.advanceTimersByTime(CHAT_REFRESH_MS));
    await act(() => settle());
  }
};

describe('the chat screen', () => {
  it("shows Loading until the selected member's conversation arrives, asking for no refresh before", async () => {
    server.reply('nmessages/chat', conversation(BOB, [aBackendMessage(BOB._id, 'hi from Bob')]));
    const { release } = holdReplies((url) => url.includes('nmessages/chat'));
    // The store holds Ann's conversation while Bob is selected, so the screen must neither show
    // nor refresh what it holds.
    renderScreen(ChatScreen, { state: chatState(BOB._id, { opp: ANN, messages: [] }) });
    expect(screen.getByText('Loading')).toBeTruthy();
    await tick(3);
    expect(screen.getByText('Loading')).toBeTruthy();
    // Three periods went by, yet the only request is the first load, whose reply is still held
    // back.
    expect(chatRequests()).toHaveLength(1);

    release();
    await act(() => settle());
    expect(screen.queryByText('Loading')).toBeNull();
    expect(screen.getByText('hi from Bob')).toBeTruthy();
    // Bob's conversation is now the one held, so the next beat sends an ordinary refresh, the
    // second request.
    await tick();
    expect(chatRequests()).toHaveLength(2);
    expect(chatRequests()[1].url).toBe(`nmessages/chat?token=tok&opp=${BOB._id}`);
  });

  it('refreshes every five seconds while it exists and stops when it is popped', async () => {
    server.reply('nmessages/chat', conversation(ANN, []));
    const { view } = renderScreen(ChatScreen, { state: chatState(ANN._id) });
    await act(() => settle());
    await tick(2);
    // One load on creation plus two refreshes.
    expect(chatRequests()).toHaveLength(3);
    view.unmount();
    // Only faked timers are counted, so zero means the refresh interval was cleared on unmount.
    // The three further periods confirm that nothing more is asked.
    expect(jest.getTimerCount()).toBe(0);
    await tick(3);
    expect(chatRequests()).toHaveLength(3);
  });

  it('loads the newly selected member when the selection changes while it is open', async () => {
    // The reply depends on the member named in the query, since the same path serves both
    // conversations in this test.
    server.handle('nmessages/chat', (request) =>
      request.query.includes(BOB._id)
        ? conversation(BOB, [aBackendMessage(BOB._id, 'Bob here')])
        : conversation(ANN, [aBackendMessage(ANN._id, 'Ann here')]),
    );
    const { store } = renderScreen(ChatScreen, { state: chatState(ANN._id) });
    await act(() => settle());
    expect(screen.getByText('Ann here')).toBeTruthy();
    act(() => store.dispatch({ type: 'MESSAGE_LIST_SELECT', payload: BOB._id }));
    await act(() => settle());
    // No period passes in this test, so the second request can only come from the change of
    // selection.
    expect(chatRequests().map((request) => request.query)).toEqual([`token=tok&opp=${ANN._id}`, `token=tok&opp=${BOB._id}`]);
    expect(screen.getByText('Bob here')).toBeTruthy();
    expect(screen.queryByText('Ann here')).toBeNull();
  });

  it("offers to try again instead of showing an earlier partner's conversation when the load fails", async () => {
    server.reply('nmessages/chat', { status: 500, body: { message: 'Something went wrong. Please try again.' } });
    // Ann's loaded conversation stays in the store when Bob's load fails; the check is that her
    // text never appears under Bob's name.
    renderScreen(ChatScreen, {
      state: chatState(BOB._id, { opp: ANN, messages: [{ _id: 1, createdAt: '', text: 'Ann only', user: ANN }] }),
    });
    await act(() => settle());
    expect(screen.getByText(NOT_LOADED_TEXT)).toBeTruthy();
    expect(screen.queryByText('Ann only')).toBeNull();

    // The new reply must be in place before the press, because pressing the button sends the
    // request.
    server.reply('nmessages/chat', conversation(BOB, [aBackendMessage(BOB._id, 'Bob at last')]));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(() => settle());
    expect(screen.getByText('Bob at last')).toBeTruthy();
  });

  it('asks again on each refresh after a failed first load, and shows the conversation once it arrives', async () => {
    server.reply('nmessages/chat', { status: 503, body: { message: 'No network.' } });
    renderScreen(ChatScreen, { state: chatState(BOB._id) });
    await act(() => settle());
    await tick();
    // The failed first load, then the retry on the first beat.
    expect(chatRequests()).toHaveLength(2);
    expect(screen.getByText(NOT_LOADED_TEXT)).toBeTruthy();

    // Back online, with a conversation as long as the (empty) list held: the
    // plain refresh would take it for no change.
    server.reply('nmessages/chat', conversation(BOB, []));
    await tick();
    expect(screen.queryByText(NOT_LOADED_TEXT)).toBeNull();
    // An empty conversation has no text to look for, so the composer is the proof that the chat
    // itself is on screen.
    expect(screen.getByLabelText('Message')).toBeTruthy();
    server.reply('nmessages/chat', conversation(BOB, [aBackendMessage(BOB._id, 'Bob writes')]));
    await tick();
    expect(screen.getByText('Bob writes')).toBeTruthy();
    // First load, failed retry, successful retry, then one ordinary refresh that brings the new
    // message.
    expect(chatRequests()).toHaveLength(4);
  });
});

describe('sending from the chat', () => {
  // The text is typed only after the load has settled: the composer doesn't exist before that, and
  // asking for a conversation clears any text.
  async function openAnnsChat() {
    server.reply('nmessages/chat', conversation(ANN, [aBackendMessage(ANN._id, 'hello Ada')]));
    const view = renderScreen(ChatScreen, { state: chatState(ANN._id) });
    await act(() => settle());
    fireEvent.changeText(screen.getByLabelText('Message'), 'See you at nine');
    return view;
  }

  it('clears the composer at once and shows the message once the backend accepts it', async () => {
    server.reply('nmessages/send', { body: { status: 'success' } });
    const { store } = await openAnnsChat();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Checked before the reply settles, so the composer must have emptied without waiting for the
    // backend.
    expect(screen.getByLabelText('Message').props.value).toBe('');
    await act(() => settle());
    const sent = server.requests.find((request) => request.path === 'nmessages/send');
    expect(sent?.body).toEqual({ token: 'tok', opp: ANN._id, message: 'See you at nine' });
    expect(screen.getByText('See you at nine')).toBeTruthy();
    // The list runs newest first, so the message just sent is at the front.
    const [newest] = store.getState().chat.messages;
    expect(newest).toMatchObject({ text: 'See you at nine', user: { _id: ME._id, name: ME.name } });
    // The sent message carries a string id, unlike the numeric ids of the scripted backend
    // messages, and its date must be one that can be parsed.
    expect(typeof newest._id).toBe('string');
    expect(Number.isNaN(Date.parse(String(newest.createdAt)))).toBe(false);
  });

  // The refusal scripts no error status; only the `status` in its body tells it apart from an
  // accepted message.
  it.each([
    ['an error answer', { status: 403, body: { message: 'You can only write to your connections.' } }],
    ['a refusal', { body: { status: 'refused' } }],
  ])('puts the text back after %s and does not show it as sent', async (_name, reply) => {
    server.reply('nmessages/send', reply);
    const { store } = await openAnnsChat();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await act(() => settle());
    expect(screen.getByLabelText('Message').props.value).toBe('See you at nine');
    expect(screen.getByText(NOT_SENT_TEXT)).toBeTruthy();
    expect(store.getState().chat.messages.map((message) => message.text)).toEqual(['hello Ada']);
  });

  // A reason handed to the screen replaces the general notice, so only one of the two texts may
  // appear.
  it("after a 429 puts the text back and says why, in the backend's words", async () => {
    const why = 'You are sending messages very fast. Please wait a minute and try again.';
    server.reply('nmessages/send', { status: 429, body: { message: why } });
    const { store } = await openAnnsChat();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await act(() => settle());
    expect(screen.getByLabelText('Message').props.value).toBe('See you at nine');
    expect(screen.getByText(why)).toBeTruthy();
    expect(screen.queryByText(NOT_SENT_TEXT)).toBeNull();
    expect(store.getState().chat.messages.map((message) => message.text)).toEqual(['hello Ada']);
  });

  it('does not offer to send an empty or blank message', async () => {
    await openAnnsChat();
    // This overwrites the text typed by `openAnnsChat` with blanks only, so the press that follows
    // has nothing to send.
    fireEvent.changeText(screen.getByLabelText('Message'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await act(() => settle());
    expect(server.requests.some((request) => request.path === 'nmessages/send')).toBe(false);
  });
});
