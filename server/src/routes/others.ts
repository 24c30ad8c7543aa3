// The other member a request names, and the replies that refuse one: the
// repositories say what they found, these say it to the member.
import { NOT_A_CONNECTION_TEXT, OWN_HASH_TEXT, SIGN_IN_AGAIN_TEXT, UNKNOWN_MEMBER_TEXT } from '../../../contract/texts.ts';
import { findOther } from '../db/connections.ts';
import type { Db } from '../db/index.ts';
import { findChatParties, type ChatParties, type ChatRefusal } from '../db/messages.ts';
import { badRequest, HttpError, notFound, unauthorized } from '../errors.ts';

type Other = Exclude<Awaited<ReturnType<typeof findOther>>, string>;

/** The other member named by a hash: 404 for an unknown hash, 400 for the member's own. */
export async function requireOther(db: Db, me: { id: number }, hash: string): Promise<Other> {
  const other = await findOther(db, me, hash);
  if (other === 'unknown') throw notFound(UNKNOWN_MEMBER_TEXT);
  if (other === 'self') throw badRequest(OWN_HASH_TEXT);
  return other;
}

const CHAT_REFUSALS: Record<ChatRefusal, () => HttpError> = {
  'signed out': () => unauthorized(SIGN_IN_AGAIN_TEXT),
  unknown: () => notFound(UNKNOWN_MEMBER_TEXT),
  self: () => badRequest(OWN_HASH_TEXT),
  'not connected': () => notConnection(),
};

/** The member and the connection a chat call names: 401, 404, 400 or 403 when there is none. */
export async function requireChatParties(db: Db, tokenHash: string, otherHash: string): Promise<ChatParties> {
  const parties = await findChatParties(db, tokenHash, otherHash);
  if (typeof parties === 'string') throw CHAT_REFUSALS[parties]();
  return parties;
}

/** A send or chat call to a member who is not (or no longer) a connection. */
export const notConnection = (): HttpError => new HttpError(403, NOT_A_CONNECTION_TEXT);
