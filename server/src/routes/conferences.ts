// Conferences: joining by code, the conference record, its attendees, leaving.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { AttendeesReply, ConferenceCheckReply, ConferenceDetailsReply, ConferenceMessageReply } from '../../../contract/connections.ts';
import { Token, TokenQuery } from '../../../contract/schemas.ts';
import {
  ENTER_CODE_TEXT,
  leftText,
  NOT_ATTENDING_TEXT,
  NO_ATTENDEES_TEXT,
  TOO_MANY_CONFERENCE_CODES_TEXT,
  UNKNOWN_CODE_TEXT,
  welcomeText,
} from '../../../contract/texts.ts';
import { signedInMember } from '../auth.ts';
import {
  attendedConference,
  attendeesFor,
  conferenceRecord,
  findConference,
  joinConference,
  leaveConference,
  normaliseCode,
} from '../db/conferences.ts';
import { connectionHashes } from '../db/connections.ts';
import { notFound, tooMany } from '../errors.ts';
import { withNotifications } from '../notifications.ts';

/**
 * Shared by the join body and the details path. A code over 100 characters fails the schema, so it
 * never reaches guess and counts no try.
 */
const Code = Type.String({ maxLength: 100 });
const CodeBody = Type.Object({ token: Token, code: Code });
/**
 * The leave handler never reads code. The field is declared so that a body with a code, with null
 * or with none passes the schema alike.
 */
const LeaveBody = Type.Object({ token: Token, code: Type.Optional(Type.Union([Code, Type.Null()])) });
const CodeParams = Type.Object({ code: Code });

export async function conferencesRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, attempts, rules } = app;

  /** The conference a code names, counting each try first; a right code gives its try back. */
  const guess = async (code: string, checks: Parameters<typeof attempts.reserve>[0]) => {
    // The try is reserved before the lookup, so guesses sent side by side are each counted before
    // any of them learns its result. A refused reservation throws here, and the database is not
    // asked.
    const reservation = await attempts.reserve(checks);
    if (!reservation.allowed) throw tooMany(TOO_MANY_CONFERENCE_CODES_TEXT);
    const conference = await findConference(db, code);
    // Only a found conference releases the reservation; an unknown code leaves its try counted,
    // which is what bounds guessing. The caller gets the empty result and chooses how to answer
    // it.
    if (conference) await reservation.release();
    return conference;
  };

  api.get(
    '/user/check_conference',
    { config: { auth: 'member' }, schema: { querystring: TokenQuery, response: { 200: ConferenceCheckReply } } },
    async (request) => {
      const member = signedInMember(request);
      // A member who attends nothing still gets a success: atConference is false and the code is
      // an empty string. The connection hashes are sent in both cases.
      const conference = await attendedConference(db, member.id);
      return {
        status: 'success',
        atConference: Boolean(conference),
        conferenceCode: conference?.code ?? '',
        connections: await connectionHashes(db, member.id),
      };
    },
  );

  api.post(
    '/conference/join',
    { config: { auth: 'member' }, schema: { body: CodeBody, response: { 200: ConferenceMessageReply } } },
    async (request) => {
      const member = signedInMember(request);
      // A code that normalises to nothing is answered before guess runs, so sending the form blank
      // costs no try.
      const code = normaliseCode(request.body.code);
      if (!code) return { status: 'invalid', message: ENTER_CODE_TEXT };
      // Tries are counted under two keys, the caller's address and the member. The details route
      // has no signed-in member, so it passes the address alone, under the same rule as here.
      const conference = await guess(code, [
        [rules.conferenceAddress, request.ip],
        [rules.conferenceMember, String(member.id)],
      ]);
      // An unknown code is an ordinary reply with status invalid here, while the details route
      // throws notFound for the same case.
      if (!conference) return { status: 'invalid', message: UNKNOWN_CODE_TEXT };
      await joinConference(db, member.id, conference.id);
      return { status: 'success', message: welcomeText(conference.name) };
    },
  );

  // Open without a token: the record is what the conference publishes anyway.
  api.get('/conference/details/:code', { schema: { params: CodeParams, response: { 200: ConferenceDetailsReply } } }, async (request) => {
    const conference = await guess(request.params.code, [[rules.conferenceAddress, request.ip]]);
    if (!conference) throw notFound(UNKNOWN_CODE_TEXT);
    // The record goes out as a list of one, the shape the reply has under its conference key.
    return { status: 'success', conference: [await conferenceRecord(db, conference)] };
  });

  api.get(
    '/conference/attendees',
    { config: { auth: 'member' }, schema: { querystring: TokenQuery, response: { 200: AttendeesReply } } },
    async (request) => {
      const member = signedInMember(request);
      const conference = await attendedConference(db, member.id);
      // Two different cases answer empty, told apart by their message: the member attends no
      // conference, or attends one for which attendeesFor lists nobody. Neither carries the
      // notification counts; only the success reply does.
      if (!conference) return { status: 'empty', message: NOT_ATTENDING_TEXT };
      const list = await attendeesFor(db, member.id, conference.id);
      if (list.length === 0) return { status: 'empty', message: NO_ATTENDEES_TEXT };
      return withNotifications(db, member.id, { status: 'success', list });
    },
  );

  // The member attends one conference at a time, so leaving needs no code;
  // a stale code from the app still leaves the conference the member is in.
  api.post(
    '/conference/leave',
    { config: { auth: 'member' }, schema: { body: LeaveBody, response: { 200: ConferenceMessageReply } } },
    async (request) => {
      const member = signedInMember(request);
      // Read before leaving, because the farewell text needs the conference's name and the
      // attendance that leads to it is about to end.
      const conference = await attendedConference(db, member.id);
      // Leaving while attending nothing is a success too, so a repeated call does no harm and only
      // gets a different message.
      if (!conference) return { status: 'success', message: NOT_ATTENDING_TEXT };
      await leaveConference(db, member.id);
      return { status: 'success', message: leftText(conference.name) };
    },
  );
}
