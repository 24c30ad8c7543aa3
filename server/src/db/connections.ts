// Requests, connections, blocks and flags between two members, and the
// member records other members see.
import type { Selectable } from 'kysely';

import { findEncounter } from './encounters.ts';
import { nowIso, type Db } from './index.ts';
import { changePair } from './pairLock.ts';
import { eitherWay } from './predicates.ts';
import { prepared } from './prepared.ts';
import type { MembersTable } from './tables/core.ts';

type MemberRow = Selectable<MembersTable>;

/** The other member named by a hash, or why there is none: an unknown hash, or the member's own. */
export async function findOther(db: Db, me: { id: number }, hash: string): Promise<MemberRow | 'unknown' | 'self'> {
  const other = await db.selectFrom('members').selectAll().where('hash_id', '=', hash).executeTakeFirst();
  if (!other) return 'unknown';
  if (other.id === me.id) return 'self';
  return other;
}

export type Relation = {
  connected: boolean;
  /** The member's own request to the other: pending, denied, or none. */
  outgoing: 'pending' | 'denied' | null;
  incoming: 'pending' | 'denied' | null;
  incomingAtConference: boolean;
  blockedEither: boolean;
  flaggedByMe: boolean;
  met: boolean;
  /** Both attend the same conference now. */
  sameConference: boolean;
  otherProfileVisible: boolean;
};

export async function relationBetween(db: Db, meId: number, otherId: number): Promise<Relation> {
  const [connection, requests, blocks, flag, encounter, conferences, settings] = await Promise.all([
    db.selectFrom('connections').select('created_at').where('member_id', '=', meId).where('other_id', '=', otherId).executeTakeFirst(),
    db
      .selectFrom('connection_requests')
      .select(['from_id', 'status', 'conference'])
      .where(({ ref }) => eitherWay(ref('from_id'), ref('to_id'), meId, otherId))
      .execute(),
    db
      .selectFrom('blocks')
      .select('blocker_id')
      .where(({ ref }) => eitherWay(ref('blocker_id'), ref('blocked_id'), meId, otherId))
      .execute(),
    db.selectFrom('flags').select('flagged_id').where('flagger_id', '=', meId).where('flagged_id', '=', otherId).executeTakeFirst(),
    findEncounter(db, meId, otherId),
    db.selectFrom('conference_attendees').select(['member_id', 'conference_id']).where('member_id', 'in', [meId, otherId]).execute(),
    db.selectFrom('member_settings').select('profile').where('member_id', '=', otherId).executeTakeFirst(),
  ]);
  const outgoing = requests.find((r) => r.from_id === meId);
  const incoming = requests.find((r) => r.from_id === otherId);
  const mine = conferences.find((c) => c.member_id === meId);
  const theirs = conferences.find((c) => c.member_id === otherId);
  return {
    connected: Boolean(connection),
    outgoing: outgoing?.status ?? null,
    incoming: incoming?.status ?? null,
    incomingAtConference: incoming?.conference === 1,
    blockedEither: blocks.length > 0,
    flaggedByMe: Boolean(flag),
    met: Boolean(encounter),
    sameConference: Boolean(mine && theirs && mine.conference_id === theirs.conference_id),
    otherProfileVisible: settings ? settings.profile === 1 : true,
  };
}

/**
 * Whether the member may see the other's profile, a block aside: they have
 * met, share a conference, are connected, or the other has asked them. The
 * member's own request counts for nothing, so asking a stranger opens no profile.
 */
export function maySee(relation: Relation): boolean {
  const related = relation.connected || relation.met || relation.sameConference || relation.incoming !== null;
  const visible = relation.otherProfileVisible || relation.connected || relation.incoming === 'pending';
  return related && visible;
}

/** Removes the requests between the two members, whichever of them asked. */
async function endRequestsBetween(db: Db, meId: number, otherId: number): Promise<void> {
  await db
    .deleteFrom('connection_requests')
    .where(({ ref }) => eitherWay(ref('from_id'), ref('to_id'), meId, otherId))
    .execute();
}

/** Makes the two members connections of each other and ends the requests between them. */
async function connect(db: Db, meId: number, otherId: number): Promise<void> {
  const now = nowIso();
  await endRequestsBetween(db, meId, otherId);
  await db
    .insertInto('connections')
    .values([
      { member_id: meId, other_id: otherId, created_at: now, seen_at: null },
      { member_id: otherId, other_id: meId, created_at: now, seen_at: null },
    ])
    .onConflict((oc) => oc.columns(['member_id', 'other_id']).doNothing())
    .execute();
}

export type RequestOutcome = 'requested' | 'connected' | 'unchanged' | 'refused';

/**
 * A connection request from the member. Asking someone who already asked
 * the member connects them; asking again, asking a connection, or asking
 * across a block changes nothing (a block is never revealed). Asking a
 * member one may not see is refused.
 */
export async function sendConnectionRequest(db: Db, meId: number, otherId: number, atConference: boolean): Promise<RequestOutcome> {
  // Under the pair's lock, two members asking each other at once connect:
  // the second sees the first's request.
  return changePair(db, meId, otherId, async (trx) => {
    const relation = await relationBetween(trx, meId, otherId);
    if (!maySee(relation)) return 'refused';
    if (relation.blockedEither || relation.connected || relation.outgoing !== null) return 'unchanged';
    if (relation.incoming === 'pending') {
      await connect(trx, meId, otherId);
      return 'connected';
    }
    const attendance = atConference
      ? await trx.selectFrom('conference_attendees').select('conference_id').where('member_id', '=', meId).executeTakeFirst()
      : undefined;
    await trx
      .insertInto('connection_requests')
      .values({
        from_id: meId,
        to_id: otherId,
        status: 'pending',
        conference: atConference ? 1 : 0,
        conference_id: attendance?.conference_id ?? null,
        created_at: nowIso(),
      })
      .onConflict((oc) => oc.columns(['from_id', 'to_id']).doNothing())
      .execute();
    return 'requested';
  });
}

/**
 * Accepts the other member's pending request. Approving an existing
 * connection again changes nothing; with no request waiting (or across a
 * block) there is nothing to approve.
 */
export async function approveRequest(db: Db, meId: number, otherId: number): Promise<'approved' | 'unchanged' | 'nothing to approve'> {
  return changePair(db, meId, otherId, async (trx) => {
    const relation = await relationBetween(trx, meId, otherId);
    if (relation.connected) return 'unchanged';
    if (relation.incoming !== 'pending' || relation.blockedEither) return 'nothing to approve';
    await connect(trx, meId, otherId);
    return 'approved';
  });
}

/** Ends the other member's pending request; a denied member cannot ask again. */
export async function denyRequest(db: Db, meId: number, otherId: number): Promise<void> {
  await changePair(db, meId, otherId, (trx) =>
    trx
      .updateTable('connection_requests')
      .set({ status: 'denied' })
      .where('from_id', '=', otherId)
      .where('to_id', '=', meId)
      .where('status', '=', 'pending')
      .execute(),
  );
}

/** Reports the other member: hidden from the member from now on, and their pending request denied. */
export async function flagMember(db: Db, meId: number, otherId: number): Promise<void> {
  await changePair(db, meId, otherId, async (trx) => {
    await trx
      .insertInto('flags')
      .values({ flagger_id: meId, flagged_id: otherId, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['flagger_id', 'flagged_id']).doNothing())
      .execute();
    await denyRequest(trx, meId, otherId);
  });
}

/** Hides the two members from each other: requests between them end, and so does a connection. */
export async function blockMember(db: Db, meId: number, otherId: number): Promise<void> {
  await changePair(db, meId, otherId, async (trx) => {
    await trx
      .insertInto('blocks')
      .values({ blocker_id: meId, blocked_id: otherId, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
    await endRequestsBetween(trx, meId, otherId);
    await dropConnection(trx, meId, otherId);
  });
}

export async function dropConnection(db: Db, meId: number, otherId: number): Promise<void> {
  await changePair(db, meId, otherId, (trx) =>
    trx
      .deleteFrom('connections')
      .where(({ ref }) => eitherWay(ref('member_id'), ref('other_id'), meId, otherId))
      .execute(),
  );
}

/** The member's connections joined to their member rows, newest first; the caller picks the columns. */
function connectionsNewestFirst(db: Db, meId: number) {
  return db
    .selectFrom('connections as c')
    .innerJoin('members as m', 'm.id', 'c.other_id')
    .where('c.member_id', '=', meId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.other_id', 'desc');
}

/** The member's connections, newest first, as person summaries; marks them all seen. */
export async function connectionList(db: Db, meId: number) {
  return db.transaction().execute(async (trx) => {
    const users = await connectionsNewestFirst(trx, meId)
      .select(['m.hash_id', 'm.first_name', 'm.last_name', 'm.photo', 'm.job_title', 'm.company_name'])
      .execute();
    await trx.updateTable('connections').set({ seen_at: nowIso() }).where('member_id', '=', meId).where('seen_at', 'is', null).execute();
    return users;
  });
}

/** Hashes of all the member's connections. */
export async function connectionHashes(db: Db, meId: number): Promise<string[]> {
  const rows = await connectionsNewestFirst(db, meId).select('m.hash_id').execute();
  return rows.map((r) => r.hash_id);
}

/** The degree text of an education level counted from 1; level 1 is no degree. */
async function degreeOf(db: Db, level: number): Promise<string> {
  if (!Number.isInteger(level) || level <= 1) return '';
  const row = await db.selectFrom('education_levels').select('name').where('position', '=', level).executeTakeFirst();
  return row?.name ?? '';
}

/** Another member's profile in the shape of the member details reply. */
export async function memberDetails(db: Db, other: MemberRow) {
  return {
    connection: {
      first_name: other.first_name,
      last_name: other.last_name,
      photo: other.photo,
      about_me: other.about_me,
      industry: other.industry,
    },
    curExp: {
      title: other.job_title,
      name: other.company_name,
      years: other.job_years,
      achievements: other.job_description,
    },
    prevExp: {
      title: other.prev_job_title,
      name: other.prev_company_name,
      years: other.prev_job_years,
      achievements: other.prev_job_description,
    },
    education: { degree: await degreeOf(db, other.education_level), study: other.study },
  };
}

/** Pending requests sent to the member, newest first, with the requester and the conference they asked at. */
export const pendingRequestsTo = prepared((db, meId: number) =>
  db
    .selectFrom('connection_requests as r')
    .innerJoin('members as m', 'm.id', 'r.from_id')
    .leftJoin('conferences as c', 'c.id', 'r.conference_id')
    .select(['m.hash_id', 'm.first_name', 'm.last_name', 'm.photo', 'r.conference', 'r.created_at', 'c.name as conference_name'])
    .where('r.to_id', '=', meId)
    .where('r.status', '=', 'pending')
    .orderBy('r.created_at', 'desc')
    .orderBy('r.from_id', 'desc'),
);
