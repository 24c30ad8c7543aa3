// Requests, blocks, flags and connections.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { signedInMember } from '../auth.ts';
import { ENCOUNTER_WRITES } from '../background.ts';
import {
  approveRequest,
  blockMember,
  connectionList,
  denyRequest,
  dropConnection,
  flagMember,
  sendConnectionRequest,
} from '../db/connections.ts';
import { dueOf, finishDue } from '../db/encounters.ts';
import type { Db } from '../db/index.ts';
import { badRequest, HttpError, notFound } from '../errors.ts';
import { withNotifications } from '../notifications.ts';
import { failedDue } from './discovery.ts';
import { requireOther } from './others.ts';
import { ConnectionListReply, DoneReply } from '../../../contract/connections.ts';
import { Hash, Token, TokenQuery } from '../../../contract/schemas.ts';
import { NOTHING_TO_APPROVE_TEXT, REQUEST_TYPE_TEXT, UNKNOWN_MEMBER_TEXT } from '../../../contract/texts.ts';

/**
 * Two schemas for the same pair of values, because the routes name the other member's hash by
 * different keys: connection here, opp for flags.
 */
const ConnectionQuery = Type.Object({ token: Token, connection: Hash });
const FlagQuery = Type.Object({ token: Token, opp: Hash });
/**
 * The schema only bounds the length of type; the handler checks its value. The two conference keys
 * are strings, compared with the text true later on.
 */
const RequestQuery = Type.Object({
  token: Token,
  connection: Hash,
  type: Type.String({ maxLength: 20 }),
  // Both keys are in use: the grid sends `conference`, the profile `conferenct`.
  conference: Type.Optional(Type.String({ maxLength: 10 })),
  conferenct: Type.Optional(Type.String({ maxLength: 10 })),
});

export async function connectionsRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  /** Acts on the signed-in member and the member a hash names, and answers success with the counts. */
  const onPair = async (request: FastifyRequest, hash: string, act: (db: Db, meId: number, otherId: number) => Promise<void>) => {
    // The order matters: the hash is resolved to a member before act runs, and act is awaited
    // before the counts are read, so the counts in the reply are taken after the change. If any
    // step throws, the later ones do not run.
    const member = signedInMember(request);
    const other = await requireOther(db, member, hash);
    await act(db, member.id, other.id);
    return withNotifications(db, member.id, { status: 'success' });
  };
  // These options stand apart from the route calls, so without as const the type of auth would
  // widen from the literal member to string.
  const byConnection = { config: { auth: 'member' as const }, schema: { querystring: ConnectionQuery, response: { 200: DoneReply } } };
  const byOpp = { config: { auth: 'member' as const }, schema: { querystring: FlagQuery, response: { 200: DoneReply } } };

  api.get(
    '/connections/send_request',
    { config: { auth: 'member' }, schema: { querystring: RequestQuery, response: { 200: DoneReply } } },
    async (request) => {
      const member = signedInMember(request);
      const { type, conference, conferenct } = request.query;
      // The match is exact, capital letter included: Request and approve pass, request and Approve
      // are refused. It comes before the member lookup, so a wrong type costs no database work.
      if (type !== 'Request' && type !== 'approve') throw badRequest(REQUEST_TYPE_TEXT);
      const other = await requireOther(db, member, request.query.connection);
      // A request needs the pair to have met: an encounter still due is written first.
      await finishDue(db, await dueOf(db, [member.id, other.id]), app.settings.recentMinutes, failedDue(request));
      if (type === 'approve') {
        // Only this one outcome is an error, answered as a 409 conflict; every other result of
        // approveRequest falls through to the success reply below.
        if ((await approveRequest(db, member.id, other.id)) === 'nothing to approve') throw new HttpError(409, NOTHING_TO_APPROVE_TEXT);
      } else {
        // Encounter writes already handed to the background are waited for, as well as the due
        // ones finished above, before the request is tried. Approving skips this wait.
        await app.background.settled(ENCOUNTER_WRITES);
        // Either key turns the flag on, and only with the exact text true: conference=false with
        // conferenct=true gives true, while conference=1 alone gives false.
        const outcome = await sendConnectionRequest(db, member.id, other.id, conference === 'true' || conferenct === 'true');
        // A member one may not see is answered as if there were no such member.
        if (outcome === 'refused') throw notFound(UNKNOWN_MEMBER_TEXT);
      }
      // Reached by both branches once their write is done, so the counts are read after it.
      return withNotifications(db, member.id, { status: 'success' });
    },
  );

  // The routes built on onPair differ only in the key that holds the hash and in the function
  // passed as act, which is called with the signed-in member's id first and the other's second.
  // Swapping the two would turn the action round.
  api.get('/v2/connections/block_home', byConnection, async (request) => onPair(request, request.query.connection, blockMember));
  api.get('/connections/deny', byConnection, async (request) => onPair(request, request.query.connection, denyRequest));
  api.get('/flags/create', byOpp, async (request) => onPair(request, request.query.opp, flagMember));

  api.get(
    '/users/connection_list',
    { config: { auth: 'member' }, schema: { querystring: TokenQuery, response: { 200: ConnectionListReply } } },
    async (request) => {
      const member = signedInMember(request);
      const users = await connectionList(db, member.id);
      // With no connections the status text changes, but users is still sent, as an empty list,
      // and the counts are added in both cases.
      return withNotifications(db, member.id, { status: users.length > 0 ? 'success' : 'No Connections', users });
    },
  );

  api.get('/connections/drop_connection', byConnection, async (request) => onPair(request, request.query.connection, dropConnection));
}
