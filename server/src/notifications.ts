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
import type { Db } from './db/index.ts';

export type NotificationCounts = { alerts: number; messages: number; connections: number };

export async function notificationCounts(db: Db, memberId: number): Promise<NotificationCounts> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('connection_requests')
        .select(eb.fn.countAll().as('n'))
        .where('to_id', '=', memberId)
        .where('status', '=', 'pending')
        .as('alerts'),
      eb
        .selectFrom('messages')
        .innerJoin('connections', (join) =>
          join
            .onRef('connections.other_id', '=', 'messages.sender_id')
            .on('connections.member_id', '=', memberId),
        )
        .select(eb.fn.countAll().as('n'))
        .where('messages.recipient_id', '=', memberId)
        .where('messages.read_at', 'is', null)
        .as('messages'),
      eb
        .selectFrom('connections')
        .select(eb.fn.countAll().as('n'))
        .where('member_id', '=', memberId)
        .where('seen_at', 'is', null)
        .as('connections'),
    ])
    .executeTakeFirstOrThrow();
  return {
    alerts: Number(row.alerts ?? 0),
    messages: Number(row.messages ?? 0),
    connections: Number(row.connections ?? 0),
  };
}

/** The reply with the member's counts added as `notifications`. */
export async function withNotifications<T extends object>(
  db: Db,
  memberId: number,
  reply: T,
): Promise<T & { notifications: NotificationCounts }> {
  return { ...reply, notifications: await notificationCounts(db, memberId) };
}
