// Discovery: the passby list and another member's profile.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { findHomeMember, readHomeMember, sha256, signedInHome, signedInMember, type HomeMember } from '../auth.ts';
import { describe, ENCOUNTER_WRITES } from '../background.ts';
import { requireOther } from './others.ts';
import { PassbyListReply } from '../../../contract/discovery.ts';
import { MemberDetailsReply } from '../../../contract/profile.ts';
import { Hash, Token, TokenQuery } from '../../../contract/schemas.ts';
import { NOT_CONNECTED_TEXT, UNKNOWN_MEMBER_TEXT } from '../../../contract/texts.ts';
import { attendedConference } from '../db/conferences.ts';
import { maySee, memberDetails, relationBetween } from '../db/connections.ts';
import { dueNear, dueOf, findEncounter, findPosition, finishDue, passbyList } from '../db/encounters.ts';
import { filtersOf } from '../db/preferences.ts';
import { HttpError, notFound } from '../errors.ts';
import { homeListOf } from '../memberFeed.ts';
import { withNotifications } from '../notifications.ts';
import { ReplyCache, sendKeptReply } from '../replyCache.ts';

/** Logs a failure to finish due encounter work; the request goes on, and the work stays due. */
export const failedDue = (request: FastifyRequest) => (error: unknown) =>
  request.log.error({ err: describe(error) }, 'due encounter work failed');

const DetailsQuery = Type.Object({
  token: Token,
  connection: Hash,
  screen: Type.Union([Type.Literal('home'), Type.Literal('connection')]),
  conference: Type.Optional(Type.String({ maxLength: 10 })),
});

/** Bytes of finished Home lists each process keeps (a list of 300 is about 37 KB plain, 6 KB compressed). */
const HOME_REPLY_CACHE_BYTES = 32 * 1024 * 1024;

/** Everything a member's Home list says but the list itself: its stamp, the filters and the counts. */
const stampOf = (member: HomeMember) =>
  `${member.listStamp}\n${JSON.stringify(filtersOf(member.filters))}\n${JSON.stringify(member.notifications)}`;

export async function discoveryRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const lists = new ReplyCache(HOME_REPLY_CACHE_BYTES);

  // The finished list is kept as bytes under a stamp read with the token:
  // the list's version (which the database bumps for every block, request,
  // connection, flag, profile change and removal that concerns it), the
  // newest encounter, the filters and the counts. Any change made through
  // any server changes the stamp of every list it concerns at once.
  api.get(
    '/v3/users/user_list',
    // The stamp counts the newest encounter: the sign-in waits for this
    // process's encounter writes under way before it reads.
    { config: { auth: 'home', afterLane: ENCOUNTER_WRITES }, schema: { querystring: TokenQuery, response: { 200: PassbyListReply } } },
    async (request, reply) => {
      let member = signedInHome(request);
      if (member.dueNear) {
        await finishDue(db, await dueNear(db, member.id), app.settings.recentMinutes, failedDue(request));
        // Read again: the due work just finished changes the stamp.
        member = await readHomeMember(app, request);
      }
      const filters = filtersOf(member.filters);
      const { notifications } = member;
      const serialise = reply.getSerializationFunction('200') ?? JSON.stringify;
      return sendKeptReply(lists, request, reply, String(member.id), stampOf(member), async () =>
        serialise({ status: 'success', users: await passbyList(db, member.id, filters), notifications }),
      );
    },
  );
  // A kept list, in front of Fastify (fastPath.ts); due work is Fastify's to finish.
  app.fastPath.route(`${app.prefix}/v3/users/user_list`, {
    keys: { token: 200 },
    body: 'kept',
    answer: async ({ token }, encoding) => {
      await app.background.settled(ENCOUNTER_WRITES);
      const member = await findHomeMember(db, sha256(token));
      if (!member || member.dueNear) return undefined;
      const body = lists.kept(String(member.id), stampOf(member), encoding);
      return body && { body, members: homeListOf(member.id) };
    },
    // This process's encounter writes under way are not in the feed until they commit.
    mayAnswerKept: () => !app.background.busy(ENCOUNTER_WRITES),
  });

  api.get(
    '/user/user_details',
    // As before its member read, the route waits for this process's encounter writes under way.
    {
      config: { auth: 'member', afterLane: ENCOUNTER_WRITES },
      schema: { querystring: DetailsQuery, response: { 200: MemberDetailsReply } },
    },
    async (request) => {
      const member = signedInMember(request);
      const other = await requireOther(db, member, request.query.connection);
      await finishDue(db, await dueOf(db, [member.id, other.id]), app.settings.recentMinutes, failedDue(request));
      const relation = await relationBetween(db, member.id, other.id);

      if (request.query.screen === 'connection') {
        if (!relation.connected) throw new HttpError(403, NOT_CONNECTED_TEXT);
        return withNotifications(db, member.id, { status: 'success', ...(await memberDetails(db, other)) });
      }

      // A profile is open to members who have met, share a conference, are
      // connected or were asked by the other; a block hides it as if it did not exist.
      if (relation.blockedEither || !maySee(relation)) throw notFound(UNKNOWN_MEMBER_TEXT);

      const encounter = await findEncounter(db, member.id, other.id);
      // Without an encounter (met only at a conference) the map centres on
      // the member's own last position, never on the other member's.
      const place = encounter ?? (await findPosition(db, member.id)) ?? { lat: 0, lon: 0 };
      const conference = relation.sameConference ? await attendedConference(db, member.id) : undefined;
      const atConference = relation.sameConference || relation.incomingAtConference;
      return withNotifications(db, member.id, {
        status: 'success',
        ...(await memberDetails(db, other)),
        passby: {
          conference: relation.sameConference,
          reason: atConference ? 'conference' : '',
          conference_name: conference?.name ?? null,
          lat: Number(place.lat),
          lon: Number(place.lon),
        },
        reqFlag: relation.incoming === 'pending',
      });
    },
  );
}
