// Conversations: the list of partners, loading one conversation, sending, and
// the chat screen's refresh. Lists of chat messages are held newest first.
import { logWarning } from '@/platform/log';
import { ActionTypes } from '@/store/actions';
import { toChatMessage, type BackendMessage } from '@/store/messageRules';
import type { ChatMessage, ChatParty, ConversationSummary } from '@/store/models';
import { processState } from '@/store/processState';
import type { Dispatch, Operation } from '@/store/store';
import { isMessage as isReadableMessage, isParty as isReadableParty } from '@contract/checks.generated';

import { backendGet, backendPost, BAD_ANSWER_TEXT, type JsonRecord } from './backend';
import { memberList, passOnCounts } from './replies';

export { mergeConfirmedSend, mergeMessages, toChatMessage } from '@/store/messageRules';
export type { BackendMessage } from '@/store/messageRules';

// A party or a message the app can use, by the contract's reading of them.
function isParty(value: unknown): value is ChatParty {
  return isReadableParty(value);
}

function isBackendMessage(value: unknown): value is BackendMessage {
  return isReadableMessage(value);
}

/** Backend message records converted in reply order; entries we cannot read are left out. */
function convertAll(value: unknown[], user: ChatParty, opp: ChatParty): ChatMessage[] {
  return value.filter(isBackendMessage).map((record) =>
    toChatMessage(
      {
        ...record,
        created_at: typeof record.created_at === 'string' ? record.created_at : String(record.created_at ?? ''),
        text: typeof record.text === 'string' ? record.text : '',
      },
      user,
      opp,
    ),
  );
}

type Conversation = { messages: ChatMessage[]; user: ChatParty; opp: ChatParty };

/** The conversation in a "success" reply, or undefined when the reply cannot be read. */
function readConversation(body: JsonRecord): Conversation | undefined {
  const { user, opp, messages } = body;
  if (!isParty(user) || !isParty(opp) || !Array.isArray(messages)) return undefined;
  return { messages: convertAll(messages, user, opp), user, opp };
}

function isCurrentPartner(hash: string): boolean {
  return processState.chatPartner === undefined || processState.chatPartner === hash;
}

export function fetchMessageList(token: string): Operation {
  return async (dispatch: Dispatch) => {
    dispatch({ type: ActionTypes.MESSAGE_LIST_FETCH });
    const result = await backendGet('conversations/get_list', [['token', token]]);
    if (!result.ok) {
      logWarning('fetch messageList failed', result.status, result.message);
      dispatch({ type: ActionTypes.MESSAGE_LIST_FETCH_FAIL, payload: result.message });
      return;
    }
    if (result.body.status !== 'success') return;
    const users = memberList<ConversationSummary>(result.body.users);
    if (users === undefined) {
      logWarning('fetch messageList failed', 'reply without a users list');
      dispatch({ type: ActionTypes.MESSAGE_LIST_FETCH_FAIL, payload: BAD_ANSWER_TEXT });
      return;
    }
    dispatch({ type: ActionTypes.MESSAGE_LIST_FETCH_SUCCESS, payload: users });
    passOnCounts(dispatch, result.body);
  };
}

/** How asking for a whole conversation ended. */
type ConversationLoad =
  | { outcome: 'loaded'; conversation: Conversation; body: JsonRecord }
  // The member had moved on to another partner when the reply came.
  | { outcome: 'stale' }
  | { outcome: 'unreadable' }
  // A failure, already logged and dispatched, or a reply without success.
  | { outcome: 'ended' };

/**
 * Asks for the whole conversation with `hash`. A failed request is reported
 * here; what a stale or an unreadable reply means is left to the caller.
 */
async function loadConversation(dispatch: Dispatch, token: string, hash: string): Promise<ConversationLoad> {
  const result = await backendGet('nmessages/chat', [
    ['token', token],
    ['opp', hash],
  ]);
  if (!isCurrentPartner(hash)) return { outcome: 'stale' };
  if (!result.ok) {
    logWarning('ERROR getting message', result.status, result.message);
    dispatch({ type: ActionTypes.CHAT_FETCH_FAIL, payload: result.message });
    return { outcome: 'ended' };
  }
  if (result.body.status !== 'success') return { outcome: 'ended' };
  const conversation = readConversation(result.body);
  if (conversation === undefined || conversation.opp._id !== hash) {
    logWarning('ERROR getting message', 'unreadable conversation reply');
    return { outcome: 'unreadable' };
  }
  return { outcome: 'loaded', conversation, body: result.body };
}

export function fetchMessages(token: string, hash: string): Operation {
  return async (dispatch: Dispatch) => {
    processState.chatPartner = hash;
    dispatch({ type: ActionTypes.CHAT_FETCH });
    await takeWholeConversation(dispatch, token, hash);
  };
}

/**
 * A first load that failed, asked again by the chat's refresh timer: the same
 * request as `fetchMessages`, without the loading state in between, so the
 * screen keeps saying the conversation could not be loaded until it arrives.
 * Unlike the refresh it takes the reply whatever its length, since what is
 * held is not this member's conversation.
 */
export function retryMessages(token: string, hash: string): Operation {
  return async (dispatch: Dispatch) => {
    processState.chatPartner = hash;
    await takeWholeConversation(dispatch, token, hash);
  };
}

async function takeWholeConversation(dispatch: Dispatch, token: string, hash: string): Promise<void> {
  const load = await loadConversation(dispatch, token, hash);
  if (load.outcome === 'stale') {
    logWarning('conversation reply dropped: another partner is selected now');
    return;
  }
  if (load.outcome === 'unreadable') {
    dispatch({ type: ActionTypes.CHAT_FETCH_FAIL, payload: BAD_ANSWER_TEXT });
    return;
  }
  if (load.outcome !== 'loaded') return;
  passOnCounts(dispatch, load.body);
  dispatch({ type: ActionTypes.CHAT_FETCH_SUCCESS, payload: { ...load.conversation, time: Date.now() } });
}

/**
 * Sends the composed message to the member in `opp`. It enters the
 * conversation only once the backend has accepted it. When it was not
 * accepted, `onNotSent` hands the message back so the screen can return its
 * text to the composer, with the backend's reason when sending again at once
 * would not help (a 429: the member's send budget is used up for now).
 */
export function sendMessage(
  token: string,
  opp: ChatParty,
  message: ChatMessage,
  held: ChatMessage[],
  onNotSent?: (message: ChatMessage, reason?: string) => void,
): Operation {
  return async (dispatch: Dispatch) => {
    dispatch({ type: ActionTypes.CHAT_SEND });
    const result = await backendPost('nmessages/send', { token, opp: opp._id, message: message.text });
    if (!result.ok) {
      logWarning('error sending message', result.status, result.message);
      dispatch({ type: ActionTypes.CHAT_SEND_FAIL, payload: result.message });
      if (result.status === 429) onNotSent?.(message, result.message);
      else onNotSent?.(message);
      return;
    }
    if (result.body.status !== 'success') {
      onNotSent?.(message);
      return;
    }
    const sent: ChatMessage = { _id: message._id, createdAt: message.createdAt, text: message.text, user: message.user };
    // A confirmation for a partner the chat has left must not enter the
    // conversation now held; the message shows when its own is loaded again.
    const newMessage = isCurrentPartner(opp._id) ? [sent] : [];
    dispatch({ type: ActionTypes.CHAT_SEND_SUCCESS, payload: { messages: held, newMessage } });
    passOnCounts(dispatch, result.body);
  };
}

/** The chat screen's refresh: the whole conversation, applied only when its length changed. */
export function updateMessages2(token: string, hash: string, held: ChatMessage[]): Operation {
  return async (dispatch: Dispatch) => {
    // A stale or unreadable refresh leaves the conversation on screen as it
    // is; only the first load reports an unreadable reply.
    const load = await loadConversation(dispatch, token, hash);
    if (load.outcome !== 'loaded' || load.conversation.messages.length === held.length) return;
    dispatch({ type: ActionTypes.CHAT_FETCH_SUCCESS, payload: { ...load.conversation, time: Date.now() } });
    passOnCounts(dispatch, load.body);
  };
}

/**
 * An incremental refresh: only the messages newer than the newest held one,
 * added at the newest end. With nothing held there is no newest time to ask
 * from, so the whole conversation is loaded instead.
 */
export function updateMessages(token: string, opp: ChatParty, user: ChatParty, held: ChatMessage[]): Operation {
  return async (dispatch: Dispatch) => {
    if (held.length === 0) {
      await updateMessages2(token, opp._id, held)(dispatch);
      return;
    }
    const time = String(held[0].createdAt);
    const result = await backendGet('nmessages/update', [
      ['token', token],
      ['opp', opp._id],
      ['time', time],
    ]);
    if (!result.ok) {
      logWarning('error updating messages', result.status, result.message);
      dispatch({ type: ActionTypes.CHAT_FETCH_UPDATES_FAIL, payload: result.message });
      return;
    }
    if (result.body.status !== 'success') return;
    if (!Array.isArray(result.body.messages)) {
      logWarning('error updating messages', 'reply without a messages list');
      dispatch({ type: ActionTypes.CHAT_FETCH_UPDATES_FAIL, payload: BAD_ANSWER_TEXT });
      return;
    }
    const newMessages = convertAll(result.body.messages, user, opp);
    dispatch({ type: ActionTypes.CHAT_FETCH_UPDATES_SUCCESS, payload: { curMessages: held, newMessages } });
    passOnCounts(dispatch, result.body);
  };
}
