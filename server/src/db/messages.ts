// Messages between connections.
import { sql, type Expression } from 'kysely';
import { HttpError } from '../errors.ts';
import { isPostgres } from './migrations/portable.ts';
import { nowIso, type Db } from './index.ts';

export const NOT_A_CONNECTION_TEXT = 'You can only message your connections.';
export const MAX_MESSAGE_CHARACTERS = 2000;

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
export async function storeMessage(db: Db, senderId: number, recipientId: number, text: string): Promise<StoredMessage> {
  const { low_id, high_id } = pair(senderId, recipientId);
  return db.transaction().execute(async (trx) => {
    // Sends to one conversation take turns: PostgreSQL locks the pair's
    // connection row; SQLite runs one write transaction at a time anyway.
    let link = trx
      .selectFrom('connections')
      .select('other_id')
      .where('member_id', '=', low_id)
      .where('other_id', '=', high_id);
    if (isPostgres(trx)) link = link.forUpdate();
    if (!(await link.executeTakeFirst())) throw new HttpError(403, NOT_A_CONNECTION_TEXT);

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

/** The conversation between two members, newest first; only messages newer than `after` when given. */
export function conversation(db: Db, meId: number, otherId: number, after?: string): Promise<StoredMessage[]> {
  const { low_id, high_id } = pair(meId, otherId);
  let query = db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'created_at', 'text'])
    .where('low_id', '=', low_id)
    .where('high_id', '=', high_id);
  if (after !== undefined) query = query.where('created_at', '>', after);
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

/** Marks every message the other member sent to the member as read. */
export async function markConversationRead(db: Db, meId: number, otherId: number): Promise<void> {
  await db
    .updateTable('messages')
    .set({ read_at: nowIso() })
    .where('recipient_id', '=', meId)
    .where('sender_id', '=', otherId)
    .where('read_at', 'is', null)
    .execute();
}

/**
 * The member's connections with whom messages exist, the most recent
 * conversation first, each with the number of messages the member has not read.
 */
export async function conversationList(db: Db, meId: number) {
  const otherRef = sql.ref<number>('c.other_id');
  const low = sql<number>`case when ${otherRef} < ${meId} then ${otherRef} else ${meId} end`;
  const high = sql<number>`case when ${otherRef} < ${meId} then ${meId} else ${otherRef} end`;
  const rows = await db
    .selectFrom('connections as c')
    .innerJoin('members as m', 'm.id', 'c.other_id')
    .select((eb) => [
      'm.hash_id',
      'm.first_name',
      'm.last_name',
      'm.photo',
      'm.job_title',
      'm.company_name',
      newestMessageTime(db, low, high).as('last_at'),
      eb
        .selectFrom('messages as u')
        .select(eb.fn.countAll().as('n'))
        .where('u.recipient_id', '=', meId)
        .where('u.read_at', 'is', null)
        .whereRef('u.sender_id', '=', 'c.other_id')
        .as('unread'),
    ])
    .where('c.member_id', '=', meId)
    .execute();
  return rows
    .filter((row): row is typeof row & { last_at: string } => typeof row.last_at === 'string')
    .sort((a, b) => (a.last_at < b.last_at ? 1 : a.last_at > b.last_at ? -1 : 0))
    .map(({ last_at: _last, unread, ...summary }) => ({ ...summary, unread: Number(unread ?? 0) }));
}
