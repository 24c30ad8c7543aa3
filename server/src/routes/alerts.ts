// Alerts: the connection requests that await the member's answer.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { AlertsReply } from '../../../contract/connections.ts';
import { TokenQuery } from '../../../contract/schemas.ts';
import { connectAtText, connectText, metAtConferenceText, UNNAMED_MEMBER_TEXT } from '../../../contract/texts.ts';
import { findAlertsMember, sha256, signedInAlerts, type AlertsMember } from '../auth.ts';
import { pendingRequestsTo } from '../db/connections.ts';
import type { NotificationCounts } from '../notifications.ts';
import { ReplyCache, sendKeptReply } from '../replyCache.ts';

/** Bytes of finished alerts replies each process keeps (some 3 KB a member with twenty requests). */
const ALERTS_REPLY_CACHE_BYTES = 16 * 1024 * 1024;

/**
 * `conference` is a number tested against 1, not a boolean, and `conference_name` may be null even
 * when it is 1; alertMessage has wording for that case.
 */
type Requester = { first_name: string; last_name: string; conference: number; conference_name: string | null };

/** The row text of a request, naming the sender. */
export function alertMessage(request: Requester): string {
  const name = `${request.first_name} ${request.last_name}`.trim() || UNNAMED_MEMBER_TEXT;
  if (request.conference !== 1) return connectText(name);
  return request.conference_name ? connectAtText(name, request.conference_name) : metAtConferenceText(name);
}

type PendingRequest = Requester & { hash_id: string; photo: string; created_at: string };

/** The reply as it goes out, from the pending requests and the counts. */
function alertsReply(requests: PendingRequest[], notifications: NotificationCounts, serialise: (reply: object) => string): string {
  if (requests.length === 0) return serialise({ status: 'empty', notifications });
  const alerts = requests.map((r) => ({
    type: r.conference === 1 ? 'ConferenceRequest' : 'FriendRequest',
    related_hash: r.hash_id,
    photo: r.photo,
    message: alertMessage(r),
    created_at: r.created_at,
  }));
  return serialise({ status: 'success', alerts, notifications });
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
  api.get(
    '/alerts/get_alerts',
    { config: { auth: 'alerts' }, schema: { querystring: TokenQuery, response: { 200: AlertsReply } } },
    async (request, reply) => {
      const member = signedInAlerts(request);
      const { id, notifications } = member;
      const serialise = reply.getSerializationFunction('200') ?? JSON.stringify;
      return sendKeptReply(replies, request, reply, String(id), stampOf(member), async () =>
        alertsReply(await pendingRequestsTo(db, id), notifications, serialise),
      );
    },
  );
  // A kept reply, in front of Fastify (fastPath.ts).
  app.fastPath.route(`${app.prefix}/alerts/get_alerts`, {
    keys: { token: 200 },
    body: 'kept',
    answer: async ({ token }, encoding) => {
      const member = await findAlertsMember(db, sha256(token));
      if (!member) return undefined;
      const body = replies.kept(String(member.id), stampOf(member), encoding);
      return body && { body, members: [member.id] };
    },
  });
}
