// Conversations between connections: the list, one conversation, sending and refreshing.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireMember, type Member } from '../auth.ts';
import { isConnected, requireOther } from '../db/connections.ts';
import {
  conversation,
  conversationList,
  markConversationRead,
  MAX_MESSAGE_CHARACTERS,
  NOT_A_CONNECTION_TEXT,
  storeMessage,
  type StoredMessage,
} from '../db/messages.ts';
import { badRequest, HttpError } from '../errors.ts';
import { withNotifications } from '../notifications.ts';
import { isBlank } from '../text.ts';
import { Hash, Token } from './discovery.ts';

export const EMPTY_MESSAGE_TEXT = 'Write a message before sending.';
export const LONG_MESSAGE_TEXT = `A message can be at most ${MAX_MESSAGE_CHARACTERS} characters long.`;
export const BAD_TIME_TEXT = 'time must be a date and time.';

const TokenQuery = Type.Object({ token: Token });
const ChatQuery = Type.Object({ token: Token, opp: Hash });
// Long enough for a date's own text form too ("Wed Dec 23 2026 08:00:00 GMT+0100 (Central European Standard Time)").
const UpdateQuery = Type.Object({ token: Token, opp: Hash, time: Type.String({ minLength: 1, maxLength: 100 }) });
// The schema only keeps out absurd sizes; the member-facing limit is checked below.
const SendBody = Type.Object({ token: Token, opp: Hash, message: Type.String({ maxLength: MAX_MESSAGE_CHARACTERS * 8 }) });

function party(member: Member) {
  return { _id: member.hash_id, name: `${member.first_name} ${member.last_name}`.trim() };
}

function wireMessage(message: StoredMessage, me: Member, other: Member) {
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

export async function messagingRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  /** The other party of a conversation: a connection of the member, or a refusal. */
  const connectionOf = async (member: Member, hash: string) => {
    const other = await requireOther(db, member, hash);
    if (!(await isConnected(db, member.id, other.id))) throw new HttpError(403, NOT_A_CONNECTION_TEXT);
    return other;
  };

  app.get<{ Querystring: Static<typeof TokenQuery> }>(
    '/conversations/get_list',
    { schema: { querystring: TokenQuery } },
    async (request) => {
      const member = await requireMember(app, request);
      return withNotifications(db, member.id, { status: 'success', users: await conversationList(db, member.id) });
    },
  );

  app.get<{ Querystring: Static<typeof ChatQuery> }>('/nmessages/chat', { schema: { querystring: ChatQuery } }, async (request) => {
    const member = await requireMember(app, request);
    const other = await connectionOf(member, request.query.opp);
    await markConversationRead(db, member.id, other.id);
    const messages = await conversation(db, member.id, other.id);
    return withNotifications(db, member.id, {
      status: 'success',
      user: party(member),
      opp: party(other),
      messages: messages.map((m) => wireMessage(m, member, other)),
    });
  });

  app.get<{ Querystring: Static<typeof UpdateQuery> }>(
    '/nmessages/update',
    { schema: { querystring: UpdateQuery } },
    async (request) => {
      const member = await requireMember(app, request);
      const other = await connectionOf(member, request.query.opp);
      const after = parseTime(request.query.time);
      await markConversationRead(db, member.id, other.id);
      const messages = await conversation(db, member.id, other.id, after);
      return withNotifications(db, member.id, {
        status: 'success',
        messages: messages.map((m) => wireMessage(m, member, other)),
      });
    },
  );

  app.post<{ Body: Static<typeof SendBody> }>('/nmessages/send', { schema: { body: SendBody } }, async (request) => {
    const member = await requireMember(app, request);
    const other = await connectionOf(member, request.body.opp);
    const text = request.body.message.trim();
    // Zero-width characters alone would show as an empty bubble.
    if (isBlank(text)) throw badRequest(EMPTY_MESSAGE_TEXT);
    if ([...text].length > MAX_MESSAGE_CHARACTERS) throw badRequest(LONG_MESSAGE_TEXT);
    // storeMessage checks the connection again inside its transaction, so a
    // drop that lands in between refuses the send too.
    const stored = await storeMessage(db, member.id, other.id, text);
    return withNotifications(db, member.id, { status: 'success', sent: wireMessage(stored, member, other) });
  });
}
