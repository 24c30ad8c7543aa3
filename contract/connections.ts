// The connections, alerts and conference replies: the server registers them
// as its reply schemas. A reply of two shapes is a union, not optional fields,
// where the shapes differ before their last field: the serialiser writes
// optional fields after the required ones. It writes a union by the first
// shape the reply fits, so the fuller shape comes first.
import { Type } from '@sinclair/typebox';

import { Counts, PersonSummary, personSummaryFields } from './schemas.ts';

/** A request, block, flag, denial or drop done. */
export const DoneReply = Type.Object({ status: Type.String(), notifications: Counts });

/** "No Connections" with an empty list, else "success". */
export const ConnectionListReply = Type.Object({ status: Type.String(), users: Type.Array(PersonSummary), notifications: Counts });

export const WireAlert = Type.Object({
  type: Type.String(),
  related_hash: Type.String(),
  photo: Type.String(),
  message: Type.String(),
  created_at: Type.String(),
});

/** "success" with the alerts, else "empty" without them. */
export const AlertsReply = Type.Union([
  Type.Object({ status: Type.String(), alerts: Type.Array(WireAlert), notifications: Counts }),
  Type.Object({ status: Type.String(), notifications: Counts }),
]);

export const ConferenceCheckReply = Type.Object({
  status: Type.String(),
  atConference: Type.Boolean(),
  conferenceCode: Type.String(),
  connections: Type.Array(Type.String()),
});

/** Joining or leaving: the status and the text shown for it. */
export const ConferenceMessageReply = Type.Object({ status: Type.String(), message: Type.String() });

export const ConferenceRecord = Type.Object({
  code: Type.String(),
  name: Type.String(),
  description: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  street: Type.String(),
  city: Type.String(),
  state: Type.String(),
  zip: Type.String(),
  count: Type.Number(),
  htmlUrl: Type.String(),
});

export const ConferenceDetailsReply = Type.Object({ status: Type.String(), conference: Type.Array(ConferenceRecord) });

/** "success" with the other attendees, else "empty" with the text shown. */
export const AttendeesReply = Type.Union([
  Type.Object({
    status: Type.String(),
    list: Type.Array(Type.Object({ ...personSummaryFields, industry_name: Type.String() })),
    notifications: Counts,
  }),
  Type.Object({ status: Type.String(), message: Type.String() }),
]);
