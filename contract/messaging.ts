// The conversation endpoints' replies: the server registers them as its reply
// schemas, the app reads the replies by them.
import { Type } from '@sinclair/typebox';

import { Counts, personSummaryFields } from './schemas.ts';

/** One side of a conversation: the member's public hash and the name shown. */
export const WireParty = Type.Object({ _id: Type.String({ minLength: 1 }), name: Type.String() });

/** A message as the replies carry it; `origin` is the sender's public hash. */
export const WireMessage = Type.Object({ id: Type.Number(), origin: Type.String(), created_at: Type.String(), text: Type.String() });

export const UpdateReply = Type.Object({ status: Type.String(), messages: Type.Array(WireMessage), notifications: Counts });

export const ConversationListReply = Type.Object({
  status: Type.String(),
  users: Type.Array(Type.Object({ ...personSummaryFields, unread: Type.Number() })),
  notifications: Counts,
});

export const SendReply = Type.Object({ status: Type.String(), sent: WireMessage, notifications: Counts });

// What a reply must hold for the app to use it: a party needs its hash (a
// missing name is shown as none), a message its id and sender. An id may also
// come as text; the other fields are read leniently where they are used.
export const PartyReading = Type.Pick(WireParty, ['_id']);
export const MessageReading = Type.Object({
  id: Type.Union([Type.String(), WireMessage.properties.id]),
  origin: WireMessage.properties.origin,
});
