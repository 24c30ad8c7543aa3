// Alerts: the connection requests that await the member's answer.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { requireMemberWithCounts } from '../auth.ts';
import { Token } from './schemas.ts';
import { pendingRequestsTo } from '../db/connections.ts';

const TokenQuery = Type.Object({ token: Token });

type Requester = { first_name: string; last_name: string; conference: number; conference_name: string | null };

/** The row text of a request, naming the sender. */
export function alertMessage(request: Requester): string {
  const name = `${request.first_name} ${request.last_name}`.trim() || 'A member';
  if (request.conference !== 1) return `${name} would like to connect with you.`;
  return request.conference_name
    ? `${name} would like to connect with you at ${request.conference_name}.`
    : `${name} met you at a conference and would like to connect.`;
}

export async function alertsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get<{ Querystring: Static<typeof TokenQuery> }>('/alerts/get_alerts', { schema: { querystring: TokenQuery } }, async (request) => {
    // The token and the badge counts in one read, then the requests.
    const { id, notifications } = await requireMemberWithCounts(app, request);
    const requests = await pendingRequestsTo(db, id);
    if (requests.length === 0) return { status: 'empty', notifications };
    const alerts = requests.map((r) => ({
      type: r.conference === 1 ? 'ConferenceRequest' : 'FriendRequest',
      related_hash: r.hash_id,
      photo: r.photo,
      message: alertMessage(r),
      created_at: r.created_at,
    }));
    return { status: 'success', alerts, notifications };
  });
}
