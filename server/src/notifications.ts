// The badge counts that many replies carry as `notifications`.
//
//   alerts       connection requests that await this member's answer: pending
//                requests sent to the member (a denial, a flag or a block of
//                the requester ends them; an approval turns them into a
//                connection). The Alerts list shows exactly these.
//   messages     messages sent to this member that the member has not read,
//                counted only from members who are connections now. A message
//                is read once the member opens its conversation
//                (nmessages/chat) or receives it in a refresh
//                (nmessages/update).
//   connections  connections the member has not seen yet: made since the
//                member last fetched the connection list
//                (users/connection_list marks them all seen).
//
// The counts are computed afresh for every reply, never kept as counters, so
// they cannot drift from the rows they count.
import { expressionBuilder, type Expression } from 'kysely';

import type { Db } from './db/index.ts';
import { prepared } from './db/prepared.ts';
import type { Database } from './db/schema.ts';

export type NotificationCounts = { alerts: number; messages: number; connections: number };

const eb = expressionBuilder<Database, never>();

/**
 * The three counts as subqueries for a member given as a value or as a
 * column of an outer query. Each is a range of one index over the member's
 * own rows: connection_requests_to, messages_unread (joined to the
 * connection by its key) and connections_unseen.
 */
export function countExpressions(memberId: number | Expression<number>) {
  return [
    eb
      .selectFrom('connection_requests')
      .select(eb.fn.countAll<number>().as('n'))
      .where('connection_requests.to_id', '=', memberId)
      .where('connection_requests.status', '=', 'pending')
      .as('alerts'),
    eb
      .selectFrom('messages')
      .innerJoin('connections', (join) =>
        join.onRef('connections.other_id', '=', 'messages.sender_id').on('connections.member_id', '=', memberId),
      )
      .select(eb.fn.countAll<number>().as('n'))
      .where('messages.recipient_id', '=', memberId)
      .where('messages.read_at', 'is', null)
      .as('messages'),
    eb
      .selectFrom('connections')
      .select(eb.fn.countAll<number>().as('n'))
      .where('connections.member_id', '=', memberId)
      .where('connections.seen_at', 'is', null)
      .as('connections'),
  ] as const;
}

export function countsOf(row: { alerts: unknown; messages: unknown; connections: unknown }): NotificationCounts {
  return {
    alerts: Number(row.alerts ?? 0),
    messages: Number(row.messages ?? 0),
    connections: Number(row.connections ?? 0),
  };
}

export const countsQuery = prepared((db, memberId: number) => db.selectNoFrom(() => countExpressions(memberId)));

export async function notificationCounts(db: Db, memberId: number): Promise<NotificationCounts> {
  const [row] = await countsQuery(db, memberId);
  return countsOf(row);
}

/** The reply with the member's counts added as `notifications`. */
export async function withNotifications<T extends object>(
  db: Db,
  memberId: number,
  reply: T,
): Promise<T & { notifications: NotificationCounts }> {
  return { ...reply, notifications: await notificationCounts(db, memberId) };
}
