/*
 * Pins down how the message list, chat and alert reducers answer each action, by calling them
 * directly with a state and an action, without a store. Each table row carries a label, a starting
 * state, an action and the complete expected state, so a field that changes unexpectedly fails the
 * row just as a wrong result does. Starting states are spread from a base shared within each
 * describe block, and a row overrides just the fields whose change it needs to show. Actions that
 * must leave the state alone are tested apart from the tables, by object identity.
 */
import { alertReducer, initialAlertState, type AlertState } from './alert';
import { chatReducer, initialChatState, type ChatState } from './chat';
import { initialMessageListState, messageListReducer, type MessageListState } from './messageList';
import { aConversation, aMessage, anAlert, me, them } from '../__fixtures__/records';
import { ActionTypes, type Action } from '../actions';

describe('messageList', () => {
  // The base is mid-fetch, so the success and failure rows can show loading going back to false.
  // The fetch row first sets it to false, since otherwise the switch to true would prove nothing.
  const listed: MessageListState = { ...initialMessageListState, users: [aConversation()], loading: true };
  test.each<[string, MessageListState, Action, MessageListState]>([
    [
      'MESSAGE_LIST_FETCH starts and clears the error',
      { ...listed, loading: false, error: 'E' },
      { type: ActionTypes.MESSAGE_LIST_FETCH },
      { ...listed, loading: true, error: '' },
    ],
    [
      'MESSAGE_LIST_FETCH_SUCCESS replaces the list',
      listed,
      { type: ActionTypes.MESSAGE_LIST_FETCH_SUCCESS, payload: [aConversation({ hash_id: 'h-2', unread: 3 })] },
      { ...listed, users: [aConversation({ hash_id: 'h-2', unread: 3 })], loading: false },
    ],
    [
      'MESSAGE_LIST_FETCH_FAIL keeps the list',
      listed,
      { type: ActionTypes.MESSAGE_LIST_FETCH_FAIL, payload: 'Offline' },
      { ...listed, error: 'Offline', loading: false },
    ],
    [
      'MESSAGE_LIST_SELECT selects and clears the message',
      { ...listed, message: 'm' },
      { type: ActionTypes.MESSAGE_LIST_SELECT, payload: 'h-ada' },
      { ...listed, selected: 'h-ada', message: '' },
    ],
    ['LOGOUT empties the slice', listed, { type: ActionTypes.LOGOUT }, initialMessageListState],
  ])('%s', (_label, state, action, expected) => {
    // The whole slice is compared, so the failure row also proves that the held conversation
    // survives next to the new error.
    expect(messageListReducer(state, action)).toEqual(expected);
  });
});

describe('chat', () => {
  // The three messages differ in _id and text, so a lost, repeated or misplaced one fails the
  // comparison, which checks arrays position by position.
  const m1 = aMessage({ _id: 1, text: 'one' });
  const m2 = aMessage({ _id: 2, text: 'two' });
  const m3 = aMessage({ _id: 3, text: 'three', user: me });
  // An idle conversation, newest first: m2 precedes m1. Rows reuse this object and its messages
  // array, so a reducer that changed its input in place could upset later rows.
  const open: ChatState = { messages: [m2, m1], loading: false, sending: false, error: '', user: me, opp: them, time: 100 };

  // The refresh row is the subtle one: the send began with [m1], the state has since become [m2,
  // m1], and m3 is confirmed. The result must be [m3, m2, m1]; building on the payload's older
  // list alone would lose m2.
  test.each<[string, ChatState, Action, ChatState]>([
    [
      'CHAT_FETCH starts loading and keeps the messages',
      { ...open, error: 'E' },
      { type: ActionTypes.CHAT_FETCH },
      { ...open, loading: true, error: '' },
    ],
    [
      'CHAT_FETCH_SUCCESS replaces the conversation whole',
      { ...open, loading: true, sending: true, error: 'E' },
      { type: ActionTypes.CHAT_FETCH_SUCCESS, payload: { messages: [m3], user: me, opp: { _id: 'h-bob' }, time: 200 } },
      { messages: [m3], loading: false, sending: false, error: '', user: me, opp: { _id: 'h-bob' }, time: 200 },
    ],
    [
      'CHAT_FETCH_SUCCESS with no messages gives an empty conversation',
      { ...initialChatState },
      { type: ActionTypes.CHAT_FETCH_SUCCESS, payload: { messages: [], user: me, opp: them, time: 5 } },
      { messages: [], loading: false, sending: false, error: '', user: me, opp: them, time: 5 },
    ],
    [
      'CHAT_FETCH_FAIL stops loading and keeps the messages',
      { ...open, loading: true },
      { type: ActionTypes.CHAT_FETCH_FAIL, payload: 'Offline' },
      { ...open, error: 'Offline' },
    ],
    ['CHAT_SEND marks sending', { ...open, error: 'E' }, { type: ActionTypes.CHAT_SEND }, { ...open, sending: true, error: '' }],
    [
      'CHAT_SEND_SUCCESS puts the sent message at the newest end',
      { ...open, sending: true },
      { type: ActionTypes.CHAT_SEND_SUCCESS, payload: { messages: open.messages, newMessage: [m3] } },
      { ...open, messages: [m3, m2, m1], sending: false },
    ],
    [
      'CHAT_SEND_SUCCESS keeps a refresh that landed after the send',
      { ...open, messages: [m2, m1], sending: true },
      { type: ActionTypes.CHAT_SEND_SUCCESS, payload: { messages: [m1], newMessage: [m3] } },
      { ...open, messages: [m3, m2, m1], sending: false },
    ],
    [
      'CHAT_SEND_FAIL stores no error',
      { ...open, sending: true },
      { type: ActionTypes.CHAT_SEND_FAIL, payload: 'Offline' },
      { ...open, sending: false, error: '' },
    ],
    [
      'CHAT_FETCH_UPDATES_SUCCESS merges the new messages first',
      open,
      { type: ActionTypes.CHAT_FETCH_UPDATES_SUCCESS, payload: { curMessages: [m2, m1], newMessages: [m3] } },
      { ...open, messages: [m3, m2, m1] },
    ],
    ['LOGOUT sets loading back to true', open, { type: ActionTypes.LOGOUT }, { ...initialChatState, loading: true }],
  ])('%s', (_label, state, action, expected) => {
    // The CHAT_SEND_FAIL row relies on full equality too: its payload is 'Offline', yet error must
    // stay empty.
    expect(chatReducer(state, action)).toEqual(expected);
  });

  test('CHAT_FETCH_UPDATES_FAIL changes nothing', () => {
    // toBe demands the very same object, which the reducer's default branch returns. An equal copy
    // would pass toEqual but look like a change to code comparing references.
    expect(chatReducer(open, { type: ActionTypes.CHAT_FETCH_UPDATES_FAIL, payload: 'Offline' })).toBe(open);
  });
});

describe('alert', () => {
  // Starts with an error as well as an alert, so the rows show which actions keep the old error
  // and which clear it.
  const listed: AlertState = { ...initialAlertState, alerts: [anAlert()], error: 'E' };
  // Unlike the chat and message list fetches, ALERT_FETCH leaves the earlier error 'E' in place; a
  // success clears it, even when the fetched list is empty.
  test.each<[string, AlertState, Action, AlertState]>([
    ['ALERT_FETCH only starts loading', listed, { type: ActionTypes.ALERT_FETCH }, { ...listed, loading: true }],
    [
      'ALERT_FETCH_SUCCESS is the initial state with the alerts',
      { ...listed, loading: true },
      { type: ActionTypes.ALERT_FETCH_SUCCESS, payload: [anAlert({ type: 'Other' })] },
      { ...initialAlertState, alerts: [anAlert({ type: 'Other' })] },
    ],
    [
      'ALERT_FETCH_SUCCESS with an empty list empties it',
      listed,
      { type: ActionTypes.ALERT_FETCH_SUCCESS, payload: [] },
      initialAlertState,
    ],
    [
      'ALERT_FETCH_FAIL keeps the alerts',
      { ...listed, loading: true },
      { type: ActionTypes.ALERT_FETCH_FAIL, payload: 'Offline' },
      { ...listed, error: 'Offline' },
    ],
    ['LOGOUT empties the list', listed, { type: ActionTypes.LOGOUT }, initialAlertState],
  ])('%s', (_label, state, action, expected) => {
    expect(alertReducer(state, action)).toEqual(expected);
  });

  test('ALERT_LOAD_USER changes nothing', () => {
    // Identity again, so returning a fresh copy of the alerts state would fail here.
    expect(alertReducer(listed, { type: ActionTypes.ALERT_LOAD_USER })).toBe(listed);
  });
});
