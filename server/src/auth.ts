// Sign-in tokens: 32 random bytes, handed out once and stored only as their
// sha256, so a copy of the database signs nobody in.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { nowIso, type Db } from './db/index.ts';
import type { MembersTable } from './db/tables/core.ts';
import { unauthorized } from './errors.ts';

export type Member = Selectable<MembersTable>;

export const SIGN_IN_AGAIN_TEXT = 'Please sign in again.';

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export function randomToken(): string {
  return randomBytes(32).toString('hex');
}

/** Creates a token for the member (on a device, when known) and returns it in clear. */
export async function issueToken(db: Db, memberId: number, deviceId: number | null): Promise<string> {
  const token = randomToken();
  await db
    .insertInto('tokens')
    .values({ token_hash: sha256(token), member_id: memberId, device_id: deviceId, created_at: nowIso() })
    .execute();
  return token;
}

function tokenOf(request: FastifyRequest): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const body = request.body as Record<string, unknown> | undefined;
  const candidate = query?.token ?? (body && typeof body === 'object' ? body.token : undefined);
  return typeof candidate === 'string' && candidate.length > 0 ? candidate : undefined;
}

/** The member signed in with the request's token (query `token` or body `token`). */
export async function requireMember(app: FastifyInstance, request: FastifyRequest): Promise<Member> {
  const token = tokenOf(request);
  if (!token || token.length > 200) throw unauthorized(SIGN_IN_AGAIN_TEXT);
  const member = await app.db
    .selectFrom('tokens')
    .innerJoin('members', 'members.id', 'tokens.member_id')
    .selectAll('members')
    .where('tokens.token_hash', '=', sha256(token))
    .where('tokens.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!member) throw unauthorized(SIGN_IN_AGAIN_TEXT);
  return member;
}
