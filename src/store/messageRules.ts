// The rules for chat message lists, held newest first: converting backend
// records and merging new messages in. Pure, so the messaging operations and
// the chat reducer share them.
import { recordsOf } from './guards';
import type { ChatMessage, ChatParty } from './models';

/** A message record as the conversation and update replies carry it. */
export type BackendMessage = {
  id: string | number;
  origin: string;
  created_at: string;
  text: string;
};

/**
 * The backend message as the chat holds it: attributed to the member when its
 * author is the member's own party, else to the other member.
 */
export function toChatMessage(record: BackendMessage, user: ChatParty, opp: ChatParty): ChatMessage {
  return {
    _id: record.id,
    createdAt: record.created_at,
    text: record.text,
    user: record.origin === user._id ? user : opp,
  };
}

/**
 * New messages go to the newest end (the front) of a held newest-first list.
 * A missing list counts as empty, and entries that are not records are left out.
 */
export function mergeMessages(
  held: readonly ChatMessage[] | null | undefined,
  newer: readonly ChatMessage[] | null | undefined,
): ChatMessage[] {
  return [...recordsOf(newer), ...recordsOf(held)];
}

/**
 * The confirmation of a send, merged into the list held when it arrives. When
 * a refresh replaced the list after the send went out, the refreshed list may
 * already hold the sent message under the backend's id: a message by the same
 * author with the same text that was not in the list held at send time. Then
 * the confirmation adds nothing, so the message never shows twice.
 */
export function mergeConfirmedSend(
  current: readonly ChatMessage[],
  heldAtSend: readonly ChatMessage[],
  confirmed: readonly ChatMessage[],
): ChatMessage[] {
  if (current === heldAtSend) return mergeMessages(current, confirmed);
  const before = new Set(heldAtSend.map((message) => message._id));
  const arrivedSince = current.filter((message) => !before.has(message._id));
  const missing = confirmed.filter(
    (sent) =>
      !current.some((message) => message._id === sent._id) &&
      !arrivedSince.some((message) => message.user._id === sent.user._id && message.text === sent.text),
  );
  return missing.length === 0 ? [...current] : mergeMessages(current, missing);
}
