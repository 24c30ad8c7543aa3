// Conversations between connections: the list, one conversation, sending and refreshing.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { MESSAGE_MAX_LENGTH, messageLength } from '../../../contract/limits.ts';
import { findMemberWithCounts, sha256, signedInChat, signedInWithCounts } from '../auth.ts';
import {
  conversation,
  conversationList,
  findChatParties,
  markReadIfUnread,
  storeMessage,
  type ChatParties,
  type StoredMessage,
  upToNewest,
} from '../db/messages.ts';
import { badRequest, tooMany } from '../errors.ts';
import { notificationCounts } from '../notifications.ts';
import { ConversationCache, ReplyCache, sendKeptReply } from '../replyCache.ts';
import { isBlank } from '../text.ts';
import { notConnection } from './others.ts';
import { ConversationListReply, SendReply, UpdateReply } from '../../../contract/messaging.ts';
import { Hash, Token, TokenQuery } from '../../../contract/schemas.ts';
import { BAD_TIME_TEXT, EMPTY_MESSAGE_TEXT, LONG_MESSAGE_TEXT, SENDING_FAST_TEXT, SENDING_TODAY_TEXT } from '../../../contract/texts.ts';

const ChatQuery = Type.Object({ token: Token, opp: Hash });
// Long enough for a date's own text form too ("Wed Dec 23 2026 08:00:00 GMT+0100 (Central European Standard Time)").
const UpdateQuery = Type.Object({ token: Token, opp: Hash, time: Type.String({ minLength: 1, maxLength: 100 }) });
// The schema only keeps out absurd sizes; the member-facing limit is checked below.
const SendBody = Type.Object({ token: Token, opp: Hash, message: Type.String({ maxLength: MESSAGE_MAX_LENGTH * 8 }) });

type Party = ChatParties['me'];

function party(member: Party) {
  return { _id: member.hash_id, name: `${member.first_name} ${member.last_name}`.trim() };
}

function wireMessage(message: StoredMessage, me: Party, other: Party) {
  return {
    id: message.id,
    origin: message.sender_id === me.id ? me.hash_id : other.hash_id,
    created_at: message.created_at,
    text: message.text,
  };
}

/** Stored times are four-digit-year ISO texts, which order as their instants do only within these years. */
const FIRST_STORED = Date.parse('0000-01-01T00:00:00.000Z');
const LAST_STORED = Date.parse('9999-12-31T23:59:59.999Z');

/**
 * A time as the app sends it back (the ISO text this server wrote, a date's
 * text form, or milliseconds since 1970), as an ISO text that compares with
 * the stored times as its instant does: a time past the year 9999 is after
 * every message and one before the year 0 before every message.
 */
export function parseTime(text: string): string {
  const trimmed = text.trim();
  const ms = /^\d{1,15}$/.test(trimmed) ? Number(trimmed) : Date.parse(trimmed);
  if (!Number.isFinite(ms)) throw badRequest(BAD_TIME_TEXT);
  const date = new Date(Math.min(Math.max(ms, FIRST_STORED), LAST_STORED));
  if (Number.isNaN(date.getTime())) throw badRequest(BAD_TIME_TEXT);
  return date.toISOString();
}

/**
 * Bytes of serialised conversations, and of finished chat replies, each
 * process keeps. Fifty open conversations of 10,000 messages are some 72 MB:
 * once they no longer fit, each reload of one read and encoded 1.4 MB again
 * and held the event loop for tens of milliseconds.
 */
const CONVERSATION_CACHE_BYTES = 128 * 1024 * 1024;
const CHAT_REPLY_CACHE_BYTES = 32 * 1024 * 1024;

export async function messagingRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, attempts, rules } = app;
  const conversations = new ConversationCache(CONVERSATION_CACHE_BYTES);
  const replies = new ReplyCache(CHAT_REPLY_CACHE_BYTES);

  /** The messages after `after` that the parties' read found, as the reply shows them. */
  const newerMessages = async (parties: ChatParties, after: string) => {
    const { me, other } = parties;
    // Nothing newer than the newest message: no read of the messages.
    if (parties.newestAt === null || parties.newestAt <= after) return [];
    return upToNewest(await conversation(db, me.id, other.id, after), parties.newestId).map((m) => wireMessage(m, me, other));
  };

  // The replies' serialisers, as Fastify compiled them from the schemas, for the fast path's answers.
  type Serialise = (reply: { [key: string]: unknown }) => string;
  let listText: Serialise | undefined;
  let updateText: Serialise | undefined;

  api.get(
    '/conversations/get_list',
    { config: { auth: 'member+counts' }, schema: { querystring: TokenQuery, response: { 200: ConversationListReply } } },
    async (request, reply) => {
      listText ??= reply.getSerializationFunction('200');
      const member = signedInWithCounts(request);
      return { status: 'success', users: await conversationList(db, member.id), notifications: member.notifications };
    },
  );
  app.fastPath.route(`${app.prefix}/conversations/get_list`, {
    keys: { token: 200 },
    body: 'plain',
    answer: async ({ token }) => {
      if (!listText) return undefined;
      const member = await findMemberWithCounts(db, sha256(token));
      if (!member) return undefined;
      const body = listText({ status: 'success', users: await conversationList(db, member.id), notifications: member.notifications });
      return { body, members: [member.id] };
    },
  });

  // The app reloads the whole conversation every few seconds: the messages
  // come from the cache of serialised conversations, the reply is put
  // together around them as text, and the finished reply is kept as bytes,
  // plain and compressed, for as long as nothing it says changes.
  /** Who asks about whom, and everything the chat reply says but the messages (whose newest id stands for them). */
  const chatKey = ({ me, other }: ChatParties) => `${me.id}>${other.id}`;
  const chatHead = ({ me, other }: ChatParties) => JSON.stringify({ status: 'success', user: party(me), opp: party(other) });
  const chatStamp = (parties: ChatParties, head: string, tail: string) => `${parties.newestId ?? 0}\n${head}\n${tail}`;

  api.get('/nmessages/chat', { config: { auth: 'chat' }, schema: { querystring: ChatQuery } }, async (request, reply) => {
    const parties = signedInChat(request);
    const { me, other } = parties;
    // The reply shows the conversation up to the newest message the parties'
    // read found, and marks read exactly those: one sent since waits for the next.
    const counts = await markReadIfUnread(db, parties);
    // The whole conversation, or only what came after the kept part's newest message.
    const serialise = async (after?: string) => {
      const messages = upToNewest(await conversation(db, me.id, other.id, after), parties.newestId);
      const json = JSON.stringify(messages.map((m) => wireMessage(m, me, other)));
      return { json, count: messages.length, newestId: messages[0]?.id ?? 0, newestAt: messages[0]?.created_at ?? null };
    };
    const head = chatHead(parties);
    const tail = JSON.stringify(counts);
    const build = async () => {
      if (parties.newestId === null) return `${head.slice(0, -1)},"messages":[],"notifications":${tail}}`;
      const [low, high] = me.id < other.id ? [me, other] : [other, me];
      const messages = await conversations.get(low, high, parties.newestId, serialise);
      // Copied around the kept bytes: a long conversation is not encoded again.
      return Buffer.concat([Buffer.from(`${head.slice(0, -1)},"messages":[`), messages, Buffer.from(`,"notifications":${tail}}`)]);
    };
    return sendKeptReply(replies, request, reply, chatKey(parties), chatStamp(parties, head, tail), build);
  });
  // A kept reply, in front of Fastify (fastPath.ts); read marks to write are Fastify's.
  app.fastPath.route(`${app.prefix}/nmessages/chat`, {
    keys: { token: 200, opp: 100 },
    body: 'kept',
    answer: async ({ token, opp }, encoding) => {
      const parties = await findChatParties(db, sha256(token), opp);
      if (typeof parties === 'string' || (parties.unreadFromOther > 0 && parties.newestId !== null)) return undefined;
      const body = replies.kept(chatKey(parties), chatStamp(parties, chatHead(parties), JSON.stringify(parties.counts)), encoding);
      return body && { body, members: [parties.me.id, parties.other.id] };
    },
  });

  api.get(
    '/nmessages/update',
    { config: { auth: 'chat' }, schema: { querystring: UpdateQuery, response: { 200: UpdateReply } } },
    async (request, reply) => {
      updateText ??= reply.getSerializationFunction('200');
      const parties = signedInChat(request);
      const after = parseTime(request.query.time);
      // As in the chat reply: only what the parties' read found, which is what is marked read.
      const notifications = await markReadIfUnread(db, parties);
      return { status: 'success', messages: await newerMessages(parties, after), notifications };
    },
  );
  // In front of Fastify (fastPath.ts); read marks to write are Fastify's.
  app.fastPath.route(`${app.prefix}/nmessages/update`, {
    keys: { token: 200, opp: 100, time: 100 },
    body: 'plain',
    answer: async ({ token, opp, time }) => {
      if (!updateText) return undefined;
      const after = parseTime(time);
      const parties = await findChatParties(db, sha256(token), opp);
      if (typeof parties === 'string' || (parties.unreadFromOther > 0 && parties.newestId !== null)) return undefined;
      const body = updateText({ status: 'success', messages: await newerMessages(parties, after), notifications: parties.counts });
      return { body, members: [parties.me.id, parties.other.id] };
    },
  });

  api.post('/nmessages/send', { config: { auth: 'chat' }, schema: { body: SendBody, response: { 200: SendReply } } }, async (request) => {
    const { me, other } = signedInChat(request);
    const text = request.body.message.trim();
    // Zero-width characters alone would show as an empty bubble.
    if (isBlank(text)) throw badRequest(EMPTY_MESSAGE_TEXT);
    if (messageLength(text) > MESSAGE_MAX_LENGTH) throw badRequest(LONG_MESSAGE_TEXT);
    // The member's send budget, counted before the message is stored so
    // that sends at once cannot outrun it; a send refused later gives its
    // place back.
    const budget = await attempts.reserve([
      [rules.sendMinute, String(me.id)],
      [rules.sendDay, String(me.id)],
    ]);
    if (!budget.allowed) throw tooMany(budget.refusedBy === rules.sendDay ? SENDING_TODAY_TEXT : SENDING_FAST_TEXT);
    // storeMessage checks the connection again inside its transaction, so a
    // drop that lands in between refuses the send too.
    const stored = await storeMessage(db, me.id, other.id, text).catch(async (error: unknown) => {
      await budget.release();
      throw error;
    });
    if (stored === 'not connected') {
      await budget.release();
      throw notConnection();
    }
    return { status: 'success', sent: wireMessage(stored, me, other), notifications: await notificationCounts(db, me.id) };
  });
}
