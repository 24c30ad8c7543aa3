// Sign-in tokens: 32 random bytes, handed out once and stored only as their
// sha256, so a copy of the database signs nobody in.
import { hash, randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Selectable } from 'kysely';

import type { Lane } from './background.ts';
import { DUE_LAT_MARGIN } from './db/encounters.ts';
import { nowIso, type Db } from './db/index.ts';
import type { ChatParties } from './db/messages.ts';
import type { StoredFilters } from './db/preferences.ts';
import { prepared } from './db/prepared.ts';
import type { MembersTable } from './db/tables/core.ts';
import { unauthorized } from './errors.ts';
import { countExpressions, countsOf, type NotificationCounts } from './notifications.ts';
import { SIGN_IN_AGAIN_TEXT } from '../../contract/texts.ts';

export type Member = Selectable<MembersTable>;

/**
 * What a route needs of the signed-in member, read with the token in one
 * query: the member (`'member'`), the id, filters and badge counts
 * (`'member+counts'`), those with the Home list's stamp (`'home'`) or the
 * alerts' version (`'alerts'`), or the member and the connection the
 * request's `opp` names (`'chat'`).
 */
export type AuthNeed = 'member' | 'member+counts' | 'home' | 'alerts' | 'chat';

/** A request signed in by `authenticate`, as its route asked. */
type Needs = { member: Member; 'member+counts': SignedIn; home: HomeMember; alerts: AlertsMember; chat: ChatParties };
type SignedInAs = { [N in AuthNeed]: { need: N; member: Needs[N] } }[AuthNeed];

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers only a signed-in member, read as it says; its handler reads it with `signedIn…(request)`. */
    auth?: AuthNeed;
    /** A lane of `app.background` the sign-in waits for first: the route's read must see the lane's writes. */
    afterLane?: Lane;
  }
  interface FastifyRequest {
    /** The member signed in with the request's token, on routes whose config has `auth`. */
    signedIn: SignedInAs | null;
  }
}

export function sha256(value: string): string {
  return hash('sha256', value, 'hex');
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

// One read through the token's unique index and the member's key. It is not
// cached in the process: several servers may share the database, and a
// sign-out on any of them must end the token everywhere at once; checking a
// cache against the database would cost the same read it saves.
export const memberByTokenHash = prepared((db, tokenHash: string) =>
  db
    .selectFrom('tokens')
    .innerJoin('members', 'members.id', 'tokens.member_id')
    .selectAll('members')
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.revoked_at', 'is', null),
);

/** The request's token (query `token` or body `token`) as its stored hash; a missing or absurd token is refused. */
export function tokenHashOf(request: FastifyRequest): string {
  const token = tokenOf(request);
  if (!token || token.length > 200) throw unauthorized(SIGN_IN_AGAIN_TEXT);
  return sha256(token);
}

/** The member signed in with the request's token (query `token` or body `token`). */
export async function requireMember(app: FastifyInstance, request: FastifyRequest): Promise<Member> {
  const [member] = await memberByTokenHash(app.db, tokenHashOf(request));
  if (!member) throw unauthorized(SIGN_IN_AGAIN_TEXT);
  return member;
}

// The member's id, stored filters (null fields when none are stored) and
// badge counts in the one read that checks the token.
function withCountsQuery(db: Db, tokenHash: string) {
  return db
    .selectFrom('tokens')
    .innerJoin('members', 'members.id', 'tokens.member_id')
    .leftJoin('member_filters as f', 'f.member_id', 'members.id')
    .select([
      'members.id',
      'f.jobs',
      'f.industries',
      'f.gender',
      'f.visibility',
      'f.age_min',
      'f.age_max',
      ...countExpressions(sql.ref<number>('members.id')),
    ])
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.revoked_at', 'is', null);
}

export const memberWithCountsByTokenHash = prepared((db, tokenHash: string) => withCountsQuery(db, tokenHash));

// The same, with what stamps the member's Home list: its version (bumped by
// the database whenever the list may show something else; see the
// migration 014_home_versions) and the newest encounter's time with the
// number of encounters at that time, so that an encounter added or
// refreshed by any server changes the stamp. Both are seeks in indexes.
// And whether encounter work is due that the list would show (the member's
// own, or another's near the member's position: see dueNear), to be
// finished before the stamp counts.
export const homeMemberByTokenHash = prepared((db, tokenHash: string) =>
  withCountsQuery(db, tokenHash)
    .leftJoin('home_versions as v', 'v.member_id', 'members.id')
    .leftJoin('positions as p', 'p.member_id', 'members.id')
    .select((eb) => {
      const newest = eb
        .selectFrom('encounters as n')
        .select((n) => n.fn.max('n.met_at').as('met_at'))
        .whereRef('n.member_id', '=', 'members.id');
      return [
        'v.version as home_version',
        newest.as('newest_met_at'),
        eb
          .selectFrom('encounters as e')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('e.member_id', '=', 'members.id')
          .where('e.met_at', '=', newest)
          .as('newest_count'),
        eb
          .exists(
            eb
              .selectFrom('due_encounters as d')
              .select('d.member_id')
              .where((w) =>
                w.or([
                  w('d.member_id', '=', w.ref('members.id')),
                  w.and([
                    w('d.lat', '>=', w(w.ref('p.lat'), '-', DUE_LAT_MARGIN)),
                    w('d.lat', '<=', w(w.ref('p.lat'), '+', DUE_LAT_MARGIN)),
                  ]),
                ]),
              ),
          )
          .as('due_near'),
      ];
    }),
);

// The same, with the alerts' version (bumped by the database whenever the
// requests awaiting the member may show something else; see the migration
// 2027_01_03_1300_alerts_versions): a seek by the member's key.
export const alertsMemberByTokenHash = prepared((db, tokenHash: string) =>
  withCountsQuery(db, tokenHash).leftJoin('alerts_versions as av', 'av.member_id', 'members.id').select('av.version as alerts_version'),
);

export type SignedIn = {
  id: number;
  /** The stored filters' columns, null when the member stored none. */
  filters: StoredFilters;
  notifications: NotificationCounts;
};

type SignedInRow = Parameters<typeof countsOf>[0] & { id: number } & StoredFilters;

/** The member, the stored filters and the counts, as every signed-in read gives them. */
function signedInOf(row: SignedInRow): SignedIn {
  const { id, jobs, industries, gender, visibility, age_min, age_max } = row;
  return { id, filters: { jobs, industries, gender, visibility, age_min, age_max }, notifications: countsOf(row) };
}

/** The member signed in with this token hash, with the badge counts; none for an unknown or revoked token. */
export async function findMemberWithCounts(db: Db, tokenHash: string): Promise<SignedIn | undefined> {
  const [row] = await memberWithCountsByTokenHash(db, tokenHash);
  return row ? signedInOf(row) : undefined;
}

/** The member signed in with the request's token with the badge counts, for replies that need no more of the member. */
async function requireMemberWithCounts(app: FastifyInstance, request: FastifyRequest): Promise<SignedIn> {
  const member = await findMemberWithCounts(app.db, tokenHashOf(request));
  if (!member) throw unauthorized(SIGN_IN_AGAIN_TEXT);
  return member;
}

export type HomeMember = SignedIn & {
  /** Changes whenever the member's Home list may show something else, but for the filters and the counts. */
  listStamp: string;
  /** Encounter work may be due that the list would show: finish it (`dueNear`, `finishDue`) and read the member again. */
  dueNear: boolean;
};

/** The member signed in with this token hash, with the badge counts and the Home list's stamp; none for an unknown token. */
export async function findHomeMember(db: Db, tokenHash: string): Promise<HomeMember | undefined> {
  const [row] = await homeMemberByTokenHash(db, tokenHash);
  if (!row) return undefined;
  return {
    ...signedInOf(row),
    listStamp: `${row.home_version ?? 0} ${row.newest_met_at ?? '-'} ${Number(row.newest_count ?? 0)}`,
    dueNear: Boolean(row.due_near),
  };
}

/** The member signed in with the request's token, with the badge counts and the Home list's stamp. */
export async function readHomeMember(app: FastifyInstance, request: FastifyRequest): Promise<HomeMember> {
  const member = await findHomeMember(app.db, tokenHashOf(request));
  if (!member) throw unauthorized(SIGN_IN_AGAIN_TEXT);
  return member;
}

export type AlertsMember = SignedIn & { alertsVersion: number };

/** The member signed in with this token hash, with the badge counts and the alerts' version; none for an unknown token. */
export async function findAlertsMember(db: Db, tokenHash: string): Promise<AlertsMember | undefined> {
  const [row] = await alertsMemberByTokenHash(db, tokenHash);
  return row ? { ...signedInOf(row), alertsVersion: Number(row.alerts_version ?? 0) } : undefined;
}

/** The member signed in with the request's token, with the badge counts and the alerts' version. */
async function requireAlertsMember(app: FastifyInstance, request: FastifyRequest): Promise<AlertsMember> {
  const member = await findAlertsMember(app.db, tokenHashOf(request));
  if (!member) throw unauthorized(SIGN_IN_AGAIN_TEXT);
  return member;
}

/** Reads the member and the connection a chat call names, or refuses the request (see routes/others.ts). */
export type ChatSignIn = (db: Db, tokenHash: string, otherHash: string) => Promise<ChatParties>;

function oppOf(request: FastifyRequest): string {
  const query = request.query as Record<string, unknown> | undefined;
  const body = request.body as Record<string, unknown> | undefined;
  // A body's `opp` first: a POST's schema checks its body, not its query.
  const opp = (body && typeof body === 'object' ? body.opp : undefined) ?? query?.opp;
  // The route's schema requires `opp`; a route that asks for 'chat' without it is a fault in the route.
  if (typeof opp !== 'string') throw new Error(`${request.routeOptions.url ?? 'this route'} names no opp`);
  return opp;
}

async function signIn(app: FastifyInstance, request: FastifyRequest, need: AuthNeed, chat: ChatSignIn): Promise<SignedInAs> {
  switch (need) {
    case 'member':
      return { need, member: await requireMember(app, request) };
    case 'member+counts':
      return { need, member: await requireMemberWithCounts(app, request) };
    case 'home':
      return { need, member: await readHomeMember(app, request) };
    case 'alerts':
      return { need, member: await requireAlertsMember(app, request) };
    case 'chat':
      return { need, member: await chat(app.db, tokenHashOf(request), oppOf(request)) };
  }
}

/**
 * Signs the request in, before the handler, on every route of `app` whose
 * config has `auth`: the member, read as the route asks in the one query
 * that checks the token, goes on the request; a missing or unknown token is
 * answered 401 as `requireMember` answers it. It runs after validation,
 * where the handlers read the member before. A route with `afterLane` has
 * the lane's work settled first, so that the read sees it.
 */
export function authenticate(app: FastifyInstance, chat: ChatSignIn): void {
  app.decorateRequest('signedIn', null);
  app.addHook('preHandler', async (request) => {
    const { auth, afterLane } = request.routeOptions.config;
    if (!auth) return;
    if (afterLane) await app.background.settled(afterLane);
    request.signedIn = await signIn(app, request, auth, chat);
  });
}

function signedInAs<N extends AuthNeed>(request: FastifyRequest, need: N): Needs[N] {
  const signedIn = request.signedIn;
  // A route that does not ask for this is a fault in the route.
  if (signedIn?.need !== need) throw new Error(`${request.routeOptions.url ?? 'this route'} does not ask for auth: '${need}'`);
  return signedIn.member as Needs[N];
}

/** The request's member, signed in by `authenticate` on a route with `auth: 'member'`. */
export const signedInMember = (request: FastifyRequest): Member => signedInAs(request, 'member');

/** The member's id, filters and counts, on a route with `auth: 'member+counts'`. */
export const signedInWithCounts = (request: FastifyRequest): SignedIn => signedInAs(request, 'member+counts');

/** The member with the Home list's stamp, on a route with `auth: 'home'`. */
export const signedInHome = (request: FastifyRequest): HomeMember => signedInAs(request, 'home');

/** The member with the alerts' version, on a route with `auth: 'alerts'`. */
export const signedInAlerts = (request: FastifyRequest): AlertsMember => signedInAs(request, 'alerts');

/** The member and the connection the request's `opp` names, on a route with `auth: 'chat'`. */
export const signedInChat = (request: FastifyRequest): ChatParties => signedInAs(request, 'chat');
