// Schemas of the wire shared by several endpoints: the sign-in token, a
// member's public hash, the badge counts, and a person as the lists send
// them. The server registers them on its routes; the app checks replies
// against the same objects.
import { Type } from '@sinclair/typebox';

// Optional here so that a missing token gets the same 401 as a wrong one.
export const Token = Type.Optional(Type.String({ maxLength: 200 }));
export const TokenQuery = Type.Object({ token: Token });
export const Hash = Type.String({ minLength: 1, maxLength: 100 });

export const Counts = Type.Object({ alerts: Type.Number(), messages: Type.Number(), connections: Type.Number() });

/** Another member as the lists send them: the Home list, and with `unread` the conversation list. */
export const personSummaryFields = {
  hash_id: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  photo: Type.String(),
  job_title: Type.String(),
  company_name: Type.String(),
};

export const PersonSummary = Type.Object(personSummaryFields);

/** A list entry the app can show and act on: one with its hash. */
export const ListedMemberReading = Type.Pick(PersonSummary, ['hash_id']);

/** A refusal or failure: the text shown to the member. */
export const ProblemReply = Type.Object({ message: Type.String() });
