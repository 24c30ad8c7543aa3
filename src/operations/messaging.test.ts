/*
 * Runs the conversation operations against scripted backend replies and checks the requests sent,
 * the actions dispatched in order and the chat slice that results. The usual path is to script a
 * reply, dispatch an operation, check the state before the answer, let it `settle`, then check
 * again. Tests about overtaking replies hold one answer back with `holdReplies` and release it
 * after the other has landed. The partner last asked for lives outside the store, in
 * `processState`, so it outlasts a single test and is set anew before each one.
 */
import type { ChatMessage, ChatParty } from '@/store/models';
import type { State } from '@/store/store';
import { holdReplies } from '@/testing/holdReplies';
import { createRecordingStore } from '@/testing/recordingStore';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';
import { useSilentLog } from '@/testing/silentLog';

import { BAD_ANSWER_TEXT } from './backend';
import {
  fetchMessageList,
  fetchMessages,
  mergeConfirmedSend,
  mergeMessages,
  sendMessage,
  toChatMessage,
  updateMessages,
  updateMessages2,
} from './messaging';

/**
 * In scripted replies `ME` is always `user` and the other two take the place of `opp`. Authors and
 * partners are matched by `_id`, not by name.
 */
const ME: ChatParty = { _id: 'me-hash', name: 'Ada Lovelace' };
const ANN: ChatParty = { _id: 'ann-hash', name: 'Ann Smith' };
const BOB: ChatParty = { _id: 'bob-hash', name: 'Bob Jones' };
/**
 * Three different numbers, so a count stored under the wrong key would fail the comparison.
 */
const COUNTS = { alerts: 2, messages: 5, connections: 1 };

/**
 * Shared by both builders and never set back, so no two built messages get the same default id.
 * Tests must read ids from the built records instead of writing numbers down.
 */
let nextId = 100;
/**
 * Builds the form the backend sends, with `origin` and `created_at`. The seconds wrap at 60: id
 * 101 gives 07:00:41 and id 120 gives 07:00:00, so times do not always rise with ids. Overrides
 * are spread last and win.
 */
function aBackendMessage(overrides: Partial<{ id: number | string; origin: string; created_at: string; text: string }> = {}) {
  nextId += 1;
  return {
    id: nextId,
    origin: ANN._id,
    created_at: `2026-12-23T07:00:${String(nextId % 60).padStart(2, '0')}.000Z`,
    text: `text ${nextId}`,
    ...overrides,
  };
}

/**
 * Builds the form the store holds, with a whole party in `user`. The default time is the same for
 * each message, so order in these tests comes from list position.
 */
function aChatMessage(overrides: Partial<ChatMessage> = {}): ChatMessage {
  nextId += 1;
  return { _id: nextId, createdAt: '2026-12-23T07:00:00.000Z', text: `text ${nextId}`, user: ANN, ...overrides };
}

/**
 * `extra` is spread last, so a test can replace the default `notifications` as well as add fields.
 */
function aConversation(opp: ChatParty, messages: unknown[], extra: Record<string, unknown> = {}) {
  return { status: 'success', user: ME, opp, messages, notifications: COUNTS, ...extra };
}

/** A store whose dispatch also records every action, with a shortcut to the chat slice. */
function recordingStore(preloaded: Partial<State> = {}) {
  const recording = createRecordingStore(preloaded);
  // `chat` is a function because the slice is replaced as actions are reduced; a value read here
  // would stay at the state the store began with.
  return { ...recording, chat: () => recording.state().chat };
}

/** A chat slice already holding a conversation with `opp`. */
function heldConversation(opp: ChatParty, messages: ChatMessage[]): Partial<State> {
  // Fills the store only. The partner that replies are checked against is not set by this, which
  // is why tests with Bob preloaded still depend on the fetch they dispatch.
  return {
    chat: { messages, loading: false, sending: false, error: '', user: ME, opp, time: 1 },
  };
}

const server = useScriptedBackend();
// Many cases below take failure branches that call `logWarning`.
useSilentLog('warn');

beforeEach(async () => {
  // Every test starts with Ann as the partner the chat was last asked to load.
  server.reply('nmessages/chat', { body: aConversation(ANN, []) });
  // The operation is run directly with a dispatch that does nothing, so what stays behind is
  // `processState.chatPartner`. Without it, a test following one that ended on Bob would see Ann's
  // refresh replies dropped as stale.
  await fetchMessages('tok', ANN._id)(() => undefined);
  // Tests read `server.requests[0]` as their own first request, so the one made just above must
  // not stay in the record.
  server.reset();
});

describe('the message rules', () => {
  // Only an origin equal to the member's own id gives the member. Everything else falls to the
  // other party, so a message from `stranger` is shown as Ann's.
  it.each([
    ['the member, when origin is the own party', ME._id, ME],
    ['the other member, when origin is the other party', ANN._id, ANN],
    ['the other member, when origin matches neither party', 'stranger', ANN],
  ])('attributes a backend message to %s', (_name, origin, author) => {
    const record = { id: 7, origin, created_at: '2026-12-23T07:00:00.000Z', text: 'hi' };
    expect(toChatMessage(record, ME, ANN)).toEqual({ _id: 7, createdAt: record.created_at, text: 'hi', user: author });
  });

  // All three carry the same `createdAt`, so the expected orders below cannot come from sorting by
  // time.
  const older = aChatMessage();
  const newer = aChatMessage();
  const newest = aChatMessage();
  it.each([
    ['into an empty list gives the new list', [], [newer], [newer]],
    ['puts new messages, in their order, before the held ones', [older], [newest, newer], [newest, newer, older]],
    ['with nothing new keeps the held list', [newer, older], [], [newer, older]],
    // What a reply can carry where messages belong.
    ['leaves out entries that are not records', [older, null], [newer, 'x'], [newer, older]],
    ['with a missing list takes it as empty', null, [newer], [newer]],
  ])('merging %s', (_name, held, incoming, expected) => {
    // The casts let `null` and `'x'` past the types, as an unchecked reply could bring them at run
    // time.
    expect(mergeMessages(held as ChatMessage[] | null, incoming as ChatMessage[])).toEqual(expected);
  });

  it('merges a confirmation into the list held at arrival, keeping a refresh that landed meanwhile', () => {
    // The snapshot from the moment of sending is passed beside the list held at arrival.
    // `fromPartner` is in the second but not the first, and being Ann's message it does not count
    // as the sent one.
    const heldAtSend = [older];
    const fromPartner = aChatMessage({ text: 'came in meanwhile' });
    const sent = aChatMessage({ user: ME, text: 'mine' });
    expect(mergeConfirmedSend([fromPartner, older], heldAtSend, [sent])).toEqual([sent, fromPartner, older]);
  });

  it('adds nothing when the refresh already brought the sent message under the backend id', () => {
    const heldAtSend = [older];
    // `stored` and `sent` agree in author and text but have different ids, so an id comparison
    // alone would show the message twice. The backend's copy is the one that stays.
    const stored = aChatMessage({ user: ME, text: 'mine' });
    const sent = aChatMessage({ user: ME, text: 'mine' });
    expect(mergeConfirmedSend([stored, older], heldAtSend, [sent])).toEqual([stored, older]);
  });
});

describe('fetchMessageList', () => {
  it('stores the conversations and the counts from a "success" reply', async () => {
    const users = [{ hash_id: ANN._id, first_name: 'Ann', last_name: 'Smith', photo: 'NA', unread: 2 }];
    server.reply('conversations/get_list', { body: { status: 'success', users, notifications: COUNTS } });
    const { store, dispatch } = recordingStore();
    dispatch(fetchMessageList('tok'));
    // The begin action is dispatched before the operation's first `await`, so loading is already
    // visible here without settling.
    expect(store.getState().messageList.loading).toBe(true);
    await settle();
    expect(server.requests[0].url).toBe('conversations/get_list?token=tok');
    expect(store.getState().messageList).toMatchObject({ users, loading: false, error: '' });
    expect(store.getState().notifications).toEqual(COUNTS);
  });

  // The two cases stop at different checks: the 401 fails `result.ok`, while `weird` passes it and
  // ends at the comparison with `success`, before any further action.
  it.each([
    [
      'an error answer stores its message',
      { status: 401, body: { message: 'Please sign in again.' } },
      { loading: false, error: 'Please sign in again.' },
    ],
    ['another status changes nothing after the begin action', { body: { status: 'weird' } }, { loading: true, error: '' }],
  ])('%s', async (_name, reply, expected) => {
    server.reply('conversations/get_list', reply);
    const { store, dispatch } = recordingStore();
    dispatch(fetchMessageList('tok'));
    await settle();
    expect(store.getState().messageList).toMatchObject({ users: [], ...expected });
  });
});

describe('fetchMessages', () => {
  it('loads the conversation newest first, counts before the conversation, with the device time', async () => {
    // Built first, so it has the lower id, yet it is expected in front: the order of the reply is
    // kept as it is.
    const mine = aBackendMessage({ origin: ME._id, text: 'newest, mine' });
    const theirs = aBackendMessage({ origin: ANN._id, text: 'older, theirs' });
    server.reply('nmessages/chat', { body: aConversation(ANN, [mine, theirs]) });
    const { chat, actions, dispatch } = recordingStore();
    // Taken before the request, since `time` is read from the device clock once the reply has been
    // handled and so cannot be smaller.
    const before = Date.now();
    dispatch(fetchMessages('tok', ANN._id));
    expect(chat().loading).toBe(true);
    await settle();
    expect(server.requests[0].url).toBe(`nmessages/chat?token=tok&opp=${ANN._id}`);
    // A full load passes the counts on before the conversation; `updateMessages2` does it the
    // other way round, and its own test pins that order.
    expect(actions.map((action) => action.type)).toEqual(['CHAT_FETCH', 'UPDATE_NOTIFICATIONS', 'CHAT_FETCH_SUCCESS']);
    expect(chat()).toMatchObject({ loading: false, sending: false, error: '', user: ME, opp: ANN });
    expect(chat().messages.map((message) => [message.text, message.user])).toEqual([
      ['newest, mine', ME],
      ['older, theirs', ANN],
    ]);
    expect(chat().time).toBeGreaterThanOrEqual(before);
  });

  it('gives an empty conversation for an empty messages list', async () => {
    server.reply('nmessages/chat', { body: aConversation(ANN, []) });
    // Bob's conversation is held at first, so the empty list proves that the old messages were
    // replaced and not merged.
    const { chat, dispatch } = recordingStore(heldConversation(BOB, [aChatMessage({ user: BOB })]));
    dispatch(fetchMessages('tok', ANN._id));
    await settle();
    expect(chat()).toMatchObject({ messages: [], loading: false, opp: ANN });
  });

  // The last two cases are both unreadable for different reasons: one lacks `user` and `opp`, the
  // other is well formed but its `opp` is Bob although Ann was asked for. Whatever the outcome,
  // the held messages must survive.
  it.each([
    ['another status leaves it loading', { body: { status: 'nope' } }, { loading: true, error: '' }],
    [
      'an error answer ends loading with its text, keeping the messages',
      { status: 500, body: { message: 'Something went wrong. Please try again.' } },
      { loading: false, error: 'Something went wrong. Please try again.' },
    ],
    [
      'a reply without party records ends loading with a readable error',
      { body: { status: 'success', messages: [] } },
      { loading: false, error: BAD_ANSWER_TEXT },
    ],
    [
      'a reply for a different partner than asked ends loading',
      { body: aConversation(BOB, []) },
      { loading: false, error: BAD_ANSWER_TEXT, opp: ANN },
    ],
  ])('%s', async (_name, reply, expected) => {
    const held = [aChatMessage()];
    server.reply('nmessages/chat', reply);
    const { chat, dispatch } = recordingStore(heldConversation(ANN, held));
    dispatch(fetchMessages('tok', ANN._id));
    await settle();
    expect(chat()).toMatchObject({ messages: held, ...expected });
  });

  it("drops a reply that arrives after another partner's conversation was asked for", async () => {
    // Answers by the `opp` in the query, so each request gets its own conversation whichever reply
    // is let through first.
    server.handle('nmessages/chat', (request) =>
      request.query.includes(`opp=${ANN._id}`)
        ? { body: aConversation(ANN, [aBackendMessage({ text: 'from Ann' })]) }
        : { body: aConversation(BOB, [aBackendMessage({ origin: BOB._id, text: 'from Bob' })]) },
    );
    const held = holdReplies((url) => url.includes(`opp=${ANN._id}`));
    const { chat, dispatch } = recordingStore();
    dispatch(fetchMessages('tok', ANN._id));
    // Moves the current partner to Bob while Ann's reply is still held, which makes that reply
    // stale before it arrives.
    dispatch(fetchMessages('tok', BOB._id));
    await settle();
    expect(chat().opp).toEqual(BOB);
    // Ann's reply lands last. It is dropped before its content is looked at, so Bob's single
    // message must still be there.
    held.release();
    await settle();
    held.restore();
    expect(chat()).toMatchObject({ opp: BOB, loading: false });
    expect(chat().messages.map((message) => message.text)).toEqual(['from Bob']);
  });
});

describe('sendMessage', () => {
  // The text id `local-1` stands apart from the numeric ids of the builders, so a test can tell
  // the composed message from a backend copy.
  const composed = (text = 'hello there') => aChatMessage({ _id: 'local-1', createdAt: '2026-12-23T08:00:00.000Z', text, user: ME });

  it('posts the text to the opp and shows the message only once accepted', async () => {
    server.reply('nmessages/send', { body: { status: 'success', notifications: COUNTS } });
    const held = [aChatMessage()];
    const { chat, dispatch, store } = recordingStore(heldConversation(ANN, held));
    const message = composed();
    dispatch(sendMessage('tok', ANN, message, chat().messages));
    // While the request is out only `sending` changes; the message is not shown ahead of the
    // answer.
    expect(chat()).toMatchObject({ sending: true, messages: held });
    await settle();
    // Only the text travels. The local id and time stay on the device and are put on the message
    // again once it is accepted.
    expect(server.requests[0].body).toEqual({ token: 'tok', opp: ANN._id, message: 'hello there' });
    expect(chat().sending).toBe(false);
    expect(chat().messages).toEqual([message, ...held]);
    expect(store.getState().notifications).toEqual(COUNTS);
  });

  // The request itself succeeded, so no failure action follows `CHAT_SEND`, and `sending` keeps
  // the value that action gave it. The callback is then the only sign that the message was not
  // accepted.
  it('keeps a non-"success" send out of the conversation with sending still true, and hands it back', async () => {
    server.reply('nmessages/send', { body: { status: 'refused' } });
    const held = [aChatMessage()];
    const { chat, dispatch } = recordingStore(heldConversation(ANN, held));
    const onNotSent = jest.fn();
    const message = composed();
    dispatch(sendMessage('tok', ANN, message, held, onNotSent));
    await settle();
    expect(chat()).toMatchObject({ sending: true, messages: held });
    expect(onNotSent).toHaveBeenCalledWith(message);
  });

  it('ends a failed send with the error left empty, the list unchanged and the text handed back', async () => {
    server.reply('nmessages/send', { status: 403, body: { message: 'You can only write to your connections.' } });
    const held = [aChatMessage()];
    const { chat, dispatch, actions } = recordingStore(heldConversation(ANN, held));
    const onNotSent = jest.fn();
    const message = composed('keep me');
    dispatch(sendMessage('tok', ANN, message, held, onNotSent));
    await settle();
    expect(actions.map((action) => action.type)).toEqual(['CHAT_SEND', 'CHAT_SEND_FAIL']);
    // `CHAT_SEND_FAIL` carries the backend's text as payload, but the slice does not show it as
    // `error`.
    expect(chat()).toMatchObject({ sending: false, error: '', messages: held });
    expect(onNotSent).toHaveBeenCalledWith(message);
  });

  it("hands back the backend's reason with the text when the send budget is used up", async () => {
    const why = 'You are sending messages very fast. Please wait a minute and try again.';
    server.reply('nmessages/send', { status: 429, body: { message: why } });
    const held = [aChatMessage()];
    const { chat, dispatch } = recordingStore(heldConversation(ANN, held));
    const onNotSent = jest.fn();
    const message = composed('keep me');
    dispatch(sendMessage('tok', ANN, message, held, onNotSent));
    await settle();
    expect(chat()).toMatchObject({ sending: false, error: '', messages: held });
    // Status 429 is the one failure that passes a reason along; the 403 above hands back the
    // message alone.
    expect(onNotSent).toHaveBeenCalledWith(message, why);
  });

  it('merges the confirmation into a refresh that landed while the send was out', async () => {
    server.reply('nmessages/send', { body: { status: 'success', notifications: COUNTS } });
    const oldOne = aBackendMessage();
    const meanwhile = aBackendMessage({ text: 'Ann wrote meanwhile' });
    server.reply('nmessages/chat', { body: aConversation(ANN, [oldOne]) });
    const { chat, dispatch } = recordingStore();
    dispatch(fetchMessages('tok', ANN._id));
    await settle();
    // Two messages against the one held: with an equal number the refresh would be ignored and
    // there would be nothing to merge into.
    server.reply('nmessages/chat', { body: aConversation(ANN, [meanwhile, oldOne]) });

    const held = holdReplies((url) => url.includes('nmessages/send'));
    const message = composed('mine');
    dispatch(sendMessage('tok', ANN, message, chat().messages));
    dispatch(updateMessages2('tok', ANN._id, chat().messages));
    await settle();
    // The refresh has landed while the send is still held, so the list now differs from the one
    // passed to `sendMessage`.
    expect(chat().messages.map((m) => m.text)).toEqual(['Ann wrote meanwhile', oldOne.text]);
    held.release();
    await settle();
    held.restore();
    expect(chat().messages.map((m) => m.text)).toEqual(['mine', 'Ann wrote meanwhile', oldOne.text]);
  });

  it("does not put a confirmation into another partner's conversation", async () => {
    server.reply('nmessages/send', { body: { status: 'success' } });
    server.reply('nmessages/chat', { body: aConversation(BOB, [aBackendMessage({ origin: BOB._id })]) });
    const annHeld = [aChatMessage()];
    const { chat, dispatch } = recordingStore(heldConversation(ANN, annHeld));
    const held = holdReplies((url) => url.includes('nmessages/send'));
    dispatch(sendMessage('tok', ANN, composed(), annHeld));
    dispatch(fetchMessages('tok', BOB._id));
    await settle();
    held.release();
    await settle();
    held.restore();
    // The confirmation is still dispatched, with an empty `newMessage`, so the send is ended
    // without Ann's message entering Bob's list.
    expect(chat()).toMatchObject({ opp: BOB, sending: false });
    expect(chat().messages).toHaveLength(1);
    expect(chat().messages[0].user).toEqual(BOB);
  });

  it('keeps the local id and time when the next refresh has just as many messages', async () => {
    const first = aBackendMessage();
    server.reply('nmessages/chat', { body: aConversation(ANN, [first]) });
    server.reply('nmessages/send', { body: { status: 'success' } });
    const { chat, dispatch } = recordingStore();
    dispatch(fetchMessages('tok', ANN._id));
    await settle();
    const message = composed();
    dispatch(sendMessage('tok', ANN, message, chat().messages));
    await settle();
    // After the send two messages are held, `local-1` and `first`, and this reply also has two.
    // Equal length means it is not applied, so the backend's id and time for the sent text never
    // reach the list.
    server.reply('nmessages/chat', { body: aConversation(ANN, [aBackendMessage({ origin: ME._id, text: message.text }), first]) });
    dispatch(updateMessages2('tok', ANN._id, chat().messages));
    await settle();
    expect(chat().messages[0]).toEqual(message);
  });
});

describe('updateMessages2', () => {
  // Unlike `COUNTS` and equal to no other value here, so a count that slipped through would be
  // noticed.
  const counts = { alerts: 9, messages: 9, connections: 9 };

  it('changes nothing at all, not even the counts, when the number of messages is the same', async () => {
    const held = [aChatMessage(), aChatMessage()];
    // The reply's messages have other ids than the held ones. Length alone decides, so they are
    // still treated as no change.
    server.reply('nmessages/chat', { body: aConversation(ANN, [aBackendMessage(), aBackendMessage()], { notifications: counts }) });
    const { store, actions, dispatch } = recordingStore(heldConversation(ANN, held));
    const before = store.getState();
    dispatch(updateMessages2('tok', ANN._id, held));
    await settle();
    expect(actions).toEqual([]);
    // Compares by identity: the very same state object must remain, not merely an equal one.
    expect(store.getState()).toBe(before);
  });

  it.each([
    ['fewer', 1],
    ['more', 3],
  ])('replaces the list, parties and time when the reply has %s messages', async (_name, count) => {
    // Two are held, so replies of one and three both count as a change. A shorter reply replaces
    // the list too, which lets messages disappear from the screen.
    const held = [aChatMessage(), aChatMessage()];
    const reply = Array.from({ length: count }, () => aBackendMessage());
    server.reply('nmessages/chat', { body: aConversation(ANN, reply, { notifications: counts }) });
    const { store, chat, actions, dispatch } = recordingStore(heldConversation(ANN, held));
    dispatch(updateMessages2('tok', ANN._id, held));
    await settle();
    expect(actions.map((action) => action.type)).toEqual(['CHAT_FETCH_SUCCESS', 'UPDATE_NOTIFICATIONS']);
    expect(chat().messages.map((message) => message._id)).toEqual(reply.map((record) => record.id));
    expect(store.getState().notifications).toEqual(counts);
  });

  it('never shows the loading text, and a failure keeps the messages', async () => {
    const held = [aChatMessage()];
    server.reply('nmessages/chat', { status: 500, body: { message: 'Something went wrong. Please try again.' } });
    const { chat, actions, dispatch } = recordingStore(heldConversation(ANN, held));
    dispatch(updateMessages2('tok', ANN._id, held));
    await settle();
    // No `CHAT_FETCH` comes first, unlike a full load. The failure is dispatched inside
    // `loadConversation`, so the refresh adds nothing of its own.
    expect(actions.map((action) => action.type)).toEqual(['CHAT_FETCH_FAIL']);
    expect(chat()).toMatchObject({ loading: false, messages: held, error: 'Something went wrong. Please try again.' });
  });
});

describe('updateMessages', () => {
  it('asks for messages newer than the newest held one and adds them at the newest end', async () => {
    // Its time differs from the builder's default, so the query below can only have come from the
    // first held message, not from the second.
    const newest = aChatMessage({ createdAt: '2026-12-23T07:59:59.123Z' });
    const held = [newest, aChatMessage()];
    // Its time is earlier than that of `newest`, yet it goes in front: what the update reply
    // brings is taken as newer without comparing times.
    const fresh = aBackendMessage({ origin: ME._id, text: 'fresh' });
    server.reply('nmessages/update', { body: { status: 'success', messages: [fresh], notifications: COUNTS } });
    const { chat, dispatch } = recordingStore(heldConversation(ANN, held));
    // An update reply carries no party records, so both parties come from the caller, the partner
    // first and the member second.
    dispatch(updateMessages('tok', ANN, ME, held));
    await settle();
    expect(server.requests[0].url).toBe(`nmessages/update?token=tok&opp=${ANN._id}&time=2026-12-23T07%3A59%3A59.123Z`);
    expect(chat().messages).toEqual([{ _id: fresh.id, createdAt: fresh.created_at, text: 'fresh', user: ME }, ...held]);
  });

  it('loads the whole conversation when nothing is held yet', async () => {
    // One message against none held is a change in length, so the refresh that stands in for the
    // update applies it.
    server.reply('nmessages/chat', { body: aConversation(ANN, [aBackendMessage({ text: 'first ever' })]) });
    const { chat, dispatch } = recordingStore(heldConversation(ANN, []));
    dispatch(updateMessages('tok', ANN, ME, []));
    await settle();
    expect(server.requests.map((request) => request.path)).toEqual(['nmessages/chat']);
    expect(chat().messages.map((message) => message.text)).toEqual(['first ever']);
  });
});
