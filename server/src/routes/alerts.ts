// Alerts: the connection requests that await the member's answer.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { TokenQuery } from '../../../contract/schemas.ts';
import { findAlertsMember, sha256, signedInAlerts, type AlertsMember } from '../auth.ts';
import { pendingRequestsTo } from '../db/connections.ts';
import type { NotificationCounts } from '../notifications.ts';
import { ReplyCache, sendKeptReply } from '../replyCache.ts';

/** Bytes of finished alerts replies each process keeps (some 3 KB a member with twenty requests). */
const ALERTS_REPLY_CACHE_BYTES = 16 * 1024 * 1024;

type Requester = { first_name: string; last_name: string; conference: number; conference_name: string | null };

/** The row text of a request, naming the sender. */
export function alertMessage(request: Requester): string {
  const name = `${request.first_name} ${request.last_name}`.trim() || 'A member';
  if (request.conference !== 1) return `${name} would like to connect with you.`;
  return request.conference_name
    ? `${name} would like to connect with you at ${request.conference_name}.`
    : `${name} met you at a conference and would like to connect.`;
}

type PendingRequest = Requester & { hash_id: string; photo: string; created_at: string };

/** The reply as it goes out, from the pending requests and the counts. */
function alertsReply(requests: PendingRequest[], notifications: NotificationCounts): string {
  if (requests.length === 0) return JSON.stringify({ status: 'empty', notifications });
  const alerts = requests.map((r) => ({
    type: r.conference === 1 ? 'ConferenceRequest' : 'FriendRequest',
    related_hash: r.hash_id,
    photo: r.photo,
    message: alertMessage(r),
    created_at: r.created_at,
  }));
  return JSON.stringify({ status: 'success', alerts, notifications });
}

export async function alertsRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const replies = new ReplyCache(ALERTS_REPLY_CACHE_BYTES);

  // The finished reply is kept as bytes under a stamp read with the token:
  // the alerts' version, which the database bumps for every request made,
  // answered or removed and every change to what a request shows, and the
  // counts. A change made through any server changes the stamp at once.
  const stampOf = ({ alertsVersion, notifications }: AlertsMember) => `${alertsVersion}\n${JSON.stringify(notifications)}`;
  api.get('/alerts/get_alerts', { config: { auth: 'alerts' }, schema: { querystring: TokenQuery } }, async (request, reply) => {
    const member = signedInAlerts(request);
    const { id, notifications } = member;
    return sendKeptReply(replies, request, reply, String(id), stampOf(member), async () =>
      alertsReply(await pendingRequestsTo(db, id), notifications),
    );
  });
  // A kept reply, in front of Fastify (fastPath.ts).
  app.fastPath.route(`${app.prefix}/alerts/get_alerts`, {
    keys: { token: 200 },
    body: 'kept',
    answer: async ({ token }, encoding) => {
      const member = await findAlertsMember(db, sha256(token));
      return member && replies.kept(String(member.id), stampOf(member), encoding);
    },
  });
}
