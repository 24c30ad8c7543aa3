// Messages between connections.
import { sql, type Expression } from 'kysely';

import { countExpressions, countsOf, type NotificationCounts } from '../notifications.ts';
import { nowIso, runOffTheLoop, type Db } from './index.ts';
import { changePair } from './pairLock.ts';
import { notBlockedEither } from './predicates.ts';
import { prepared } from './prepared.ts';

export type StoredMessage = { id: number; sender_id: number; created_at: string; text: string };

function pair(a: number, b: number): { low_id: number; high_id: number } {
  return a < b ? { low_id: a, high_id: b } : { low_id: b, high_id: a };
}

/** The time of the newest message between the pair: run on its own, or as a subquery correlated through `low` and `high`. */
function newestMessageTime(db: Db, low: number | Expression<number>, high: number | Expression<number>) {
  return db
    .selectFrom('messages as x')
    .select('x.created_at')
    .where('x.low_id', '=', low)
    .where('x.high_id', '=', high)
    .orderBy('x.created_at', 'desc')
    .limit(1);
}

/**
 * Stores a message from one connection to the other. Its time is the later
 * of now and one millisecond after the conversation's newest message, so
 * times in a conversation strictly increase even for sends in the same
 * millisecond or under a clock that stepped back.
 */
export async function storeMessage(db: Db, senderId: number, recipientId: number, text: string): Promise<StoredMessage | 'not connected'> {
  const { low_id, high_id } = pair(senderId, recipientId);
  // Under the pair's lock: sends to one conversation take turns, and a send
  // comes wholly before or wholly after a drop or a block. A block refuses
  // it whatever the connection rows say.
  return changePair(db, senderId, recipientId, async (trx) => {
    const link = await trx
      .selectFrom('connections')
      .select('other_id')
      .where('member_id', '=', low_id)
      .where('other_id', '=', high_id)
      .where(({ ref }) => notBlockedEither(low_id, ref('other_id')))
      .executeTakeFirst();
    if (!link) return 'not connected';

    const newest = await newestMessageTime(trx, low_id, high_id).executeTakeFirst();
    const now = Date.now();
    const after = newest ? Date.parse(newest.created_at) + 1 : now;
    const created_at = new Date(Math.max(now, after)).toISOString();
    const row = await trx
      .insertInto('messages')
      .values({ low_id, high_id, sender_id: senderId, recipient_id: recipientId, text, created_at, read_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, sender_id: senderId, created_at, text };
  });
}

export const wholeConversation = prepared((db, low: number, high: number) =>
  db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'created_at', 'text'])
    .where('low_id', '=', low)
    .where('high_id', '=', high)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
);

export const conversationAfter = prepared((db, low: number, high: number, after: string) =>
  db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'created_at', 'text'])
    .where('low_id', '=', low)
    .where('high_id', '=', high)
    .where('created_at', '>', after)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
);

/** The conversation between two members, newest first; only messages newer than `after` when given. */
export function conversation(db: Db, meId: number, otherId: number, after?: string): Promise<StoredMessage[]> {
  const { low_id, high_id } = pair(meId, otherId);
  return after === undefined ? wholeConversation(db, low_id, high_id) : conversationAfter(db, low_id, high_id, after);
}

/** Marks the messages the other member sent to the member up to the given id as read. */
export const markRead = prepared((db, now: string, meId: number, otherId: number, upToId: number) =>
  db
    .updateTable('messages')
    .set({ read_at: now })
    .where('recipient_id', '=', meId)
    .where('sender_id', '=', otherId)
    .where('read_at', 'is', null)
    .where('id', '<=', upToId),
);

export async function markConversationRead(db: Db, meId: number, otherId: number, upToId: number): Promise<void> {
  // With its commit and the sync of the log, a read mark costs the better part of a millisecond.
  await runOffTheLoop(db, markRead.compiled(db, nowIso(), meId, otherId, upToId));
}

// The member's connections with whom messages exist, with their newest
// message's time (kept on the pair's row from the lower id to the higher;
// see the migration 2027_01_03_1310_newest_messages) and the unread count,
// the most recent conversation first: the pairs' rows where the member is
// the lower id and those where the member is the higher, each a range of a
// partial index holding only pairs with messages.
export const connectionSummaries = prepared((db, meId: number) => {
  const side = (mine: 'p.member_id' | 'p.other_id', theirs: 'p.member_id' | 'p.other_id') =>
    db
      .selectFrom('connections as p')
      .innerJoin('members as m', 'm.id', theirs)
      .select((eb) => [
        'm.hash_id',
        'm.first_name',
        'm.last_name',
        'm.photo',
        'm.job_title',
        'm.company_name',
        'p.newest_message_at as last_at',
        eb
          .selectFrom('messages as u')
          .select(eb.fn.countAll().as('n'))
          .where('u.recipient_id', '=', meId)
          .where('u.read_at', 'is', null)
          .whereRef('u.sender_id', '=', theirs)
          .as('unread'),
        eb.ref(theirs).as('other_id'),
      ])
      .where(mine, '=', meId)
      .where('p.newest_message_at', 'is not', null);
  return side('p.member_id', 'p.other_id').unionAll(side('p.other_id', 'p.member_id')).orderBy('last_at', 'desc').orderBy('other_id');
});

export async function conversationList(db: Db, meId: number) {
  const rows = await connectionSummaries(db, meId);
  return rows
    .filter((row): row is typeof row & { last_at: string } => typeof row.last_at === 'string')
    .sort((a, b) => (a.last_at < b.last_at ? 1 : a.last_at > b.last_at ? -1 : 0))
    .map(({ last_at: _last, other_id: _other, unread, ...summary }) => ({ ...summary, unread: Number(unread ?? 0) }));
}

/**
 * Everything a chat call needs before it reads messages, in one read: the
 * member signed in with the token, the other member named by the hash
 * (null fields when unknown), whether they are connected, how many messages
 * from the other the member has not read, the conversation's newest message
 * id and time, and the member's badge counts.
 */
export const chatParties = prepared((db, tokenHash: string, otherHash: string) => {
  const meId = sql.ref<number>('me.id');
  const otherId = sql.ref<number>('o.id');
  const low = sql<number>`case when ${meId} < ${otherId} then ${meId} else ${otherId} end`;
  const high = sql<number>`case when ${meId} < ${otherId} then ${otherId} else ${meId} end`;
  return (
    db
      .selectFrom('tokens as t')
      .innerJoin('members as me', 'me.id', 't.member_id')
      .leftJoin('members as o', (join) => join.on('o.hash_id', '=', otherHash))
      // The pair's row from the lower id to the higher keeps its newest message.
      .leftJoin('connections as p', (join) => join.on((eb) => eb.and([eb('p.member_id', '=', low), eb('p.other_id', '=', high)])))
      .select((eb) => [
        'me.id as me_id',
        'me.hash_id as me_hash',
        'me.first_name as me_first_name',
        'me.last_name as me_last_name',
        'o.id as other_id',
        'o.hash_id as other_hash',
        'o.first_name as other_first_name',
        'o.last_name as other_last_name',
        eb
          .selectFrom('connections as c')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('c.member_id', '=', 'me.id')
          .whereRef('c.other_id', '=', 'o.id')
          .as('connected'),
        eb
          .selectFrom('messages as u')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('u.recipient_id', '=', 'me.id')
          .where('u.read_at', 'is', null)
          .whereRef('u.sender_id', '=', 'o.id')
          .as('unread_from_other'),
        'p.newest_message_id as newest_id',
        'p.newest_message_at as newest_at',
        ...countExpressions(meId),
      ])
      .where('t.token_hash', '=', tokenHash)
      .where('t.revoked_at', 'is', null)
  );
});

export type ChatParties = {
  me: { id: number; hash_id: string; first_name: string; last_name: string };
  other: { id: number; hash_id: string; first_name: string; last_name: string };
  unreadFromOther: number;
  newestId: number | null;
  /** The newest message's time, null when there is none. */
  newestAt: string | null;
  counts: NotificationCounts;
};

/** Why a chat call names no conversation: an unknown token, an unknown member, the own hash, or a member who is not a connection. */
export type ChatRefusal = 'signed out' | 'unknown' | 'self' | 'not connected';

/** The member and the connection a chat call names, or why not. */
export async function findChatParties(db: Db, tokenHash: string, otherHash: string): Promise<ChatParties | ChatRefusal> {
  const [row] = await chatParties(db, tokenHash, otherHash);
  if (!row) return 'signed out';
  if (row.other_id === null) return 'unknown';
  if (row.other_id === row.me_id) return 'self';
  if (Number(row.connected) === 0) return 'not connected';
  return {
    me: { id: row.me_id, hash_id: row.me_hash, first_name: row.me_first_name, last_name: row.me_last_name },
    other: { id: row.other_id, hash_id: row.other_hash!, first_name: row.other_first_name!, last_name: row.other_last_name! },
    unreadFromOther: Number(row.unread_from_other ?? 0),
    newestId: row.newest_id === null || row.newest_id === undefined ? null : Number(row.newest_id),
    newestAt: row.newest_at ?? null,
    counts: countsOf(row),
  };
}

/**
 * Marks read the other's messages to the member that the parties' read
 * found, when there are any, and gives the member's counts as they are
 * after it. A message sent since is newer than `newestId`: it stays unread
 * until a reply shows it.
 */
export async function markReadIfUnread(db: Db, parties: ChatParties): Promise<NotificationCounts> {
  if (parties.unreadFromOther === 0 || parties.newestId === null) return parties.counts;
  await markConversationRead(db, parties.me.id, parties.other.id, parties.newestId);
  return { ...parties.counts, messages: Math.max(0, parties.counts.messages - parties.unreadFromOther) };
}

/**
 * The messages of a conversation as the parties' read found it: none newer
 * than `newestId` (ids grow with the times within a conversation, whose
 * sends take turns), so a reply shows exactly what it marks read.
 */
export function upToNewest(messages: StoredMessage[], newestId: number | null): StoredMessage[] {
  if (newestId === null) return [];
  return messages.length > 0 && messages[0].id > newestId ? messages.filter((m) => m.id <= newestId) : messages;
}
