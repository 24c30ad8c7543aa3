// Requests, blocks, flags and connections.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireMember } from '../auth.ts';
import {
  approveRequest,
  blockMember,
  connectionList,
  denyRequest,
  dropConnection,
  flagMember,
  requireOther,
  sendConnectionRequest,
} from '../db/connections.ts';
import { badRequest } from '../errors.ts';
import { withNotifications } from '../notifications.ts';
import { Hash, Token } from './discovery.ts';

export const REQUEST_TYPE_TEXT = 'type must be Request or approve.';

const TokenQuery = Type.Object({ token: Token });
const ConnectionQuery = Type.Object({ token: Token, connection: Hash });
const FlagQuery = Type.Object({ token: Token, opp: Hash });
const RequestQuery = Type.Object({
  token: Token,
  connection: Hash,
  type: Type.String({ maxLength: 20 }),
  // Both keys are in use: the grid sends `conference`, the profile `conferenct`.
  conference: Type.Optional(Type.String({ maxLength: 10 })),
  conferenct: Type.Optional(Type.String({ maxLength: 10 })),
});

export async function connectionsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get<{ Querystring: Static<typeof RequestQuery> }>(
    '/connections/send_request',
    { schema: { querystring: RequestQuery } },
    async (request) => {
      const member = await requireMember(app, request);
      const { type, conference, conferenct } = request.query;
      if (type !== 'Request' && type !== 'approve') throw badRequest(REQUEST_TYPE_TEXT);
      const other = await requireOther(db, member, request.query.connection);
      if (type === 'approve') await approveRequest(db, member.id, other.id);
      else await sendConnectionRequest(db, member.id, other.id, conference === 'true' || conferenct === 'true');
      return withNotifications(db, member.id, { status: 'success' });
    },
  );

  app.get<{ Querystring: Static<typeof ConnectionQuery> }>(
    '/v2/connections/block_home',
    { schema: { querystring: ConnectionQuery } },
    async (request) => {
      const member = await requireMember(app, request);
      const other = await requireOther(db, member, request.query.connection);
      await blockMember(db, member.id, other.id);
      return withNotifications(db, member.id, { status: 'success' });
    },
  );

  app.get<{ Querystring: Static<typeof ConnectionQuery> }>(
    '/connections/deny',
    { schema: { querystring: ConnectionQuery } },
    async (request) => {
      const member = await requireMember(app, request);
      const other = await requireOther(db, member, request.query.connection);
      await denyRequest(db, member.id, other.id);
      return withNotifications(db, member.id, { status: 'success' });
    },
  );

  app.get<{ Querystring: Static<typeof FlagQuery> }>('/flags/create', { schema: { querystring: FlagQuery } }, async (request) => {
    const member = await requireMember(app, request);
    const other = await requireOther(db, member, request.query.opp);
    await flagMember(db, member.id, other.id);
    return withNotifications(db, member.id, { status: 'success' });
  });

  app.get<{ Querystring: Static<typeof TokenQuery> }>(
    '/users/connection_list',
    { schema: { querystring: TokenQuery } },
    async (request) => {
      const member = await requireMember(app, request);
      const users = await connectionList(db, member.id);
      return withNotifications(db, member.id, { status: users.length > 0 ? 'success' : 'No Connections', users });
    },
  );

  app.get<{ Querystring: Static<typeof ConnectionQuery> }>(
    '/connections/drop_connection',
    { schema: { querystring: ConnectionQuery } },
    async (request) => {
      const member = await requireMember(app, request);
      const other = await requireOther(db, member, request.query.connection);
      await dropConnection(db, member.id, other.id);
      return withNotifications(db, member.id, { status: 'success' });
    },
  );
}
