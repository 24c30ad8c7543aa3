// Conferences and who attends them (one conference at a time per member).
import type { Selectable } from 'kysely';

import { nowIso, type Db } from './index.ts';
import { notBlockedEither, notFlaggedBy, notRequestedBy } from './predicates.ts';
import type { ConferencesTable } from './tables/discovery.ts';

export type ConferenceRow = Selectable<ConferencesTable>;

/** Codes are kept and compared lower-case, without surrounding blanks. */
export function normaliseCode(code: string): string {
  return code.trim().toLowerCase();
}

export function findConference(db: Db, code: string) {
  return db.selectFrom('conferences').selectAll().where('code', '=', normaliseCode(code)).executeTakeFirst();
}

export function attendedConference(db: Db, memberId: number) {
  return db
    .selectFrom('conference_attendees as a')
    .innerJoin('conferences as c', 'c.id', 'a.conference_id')
    .selectAll('c')
    .where('a.member_id', '=', memberId)
    .executeTakeFirst();
}

/** Makes the conference the member's one conference; joining it again keeps the first join time. */
export async function joinConference(db: Db, memberId: number, conferenceId: number): Promise<void> {
  await db
    .insertInto('conference_attendees')
    .values({ member_id: memberId, conference_id: conferenceId, joined_at: nowIso() })
    .onConflict((oc) =>
      oc
        .column('member_id')
        .doUpdateSet((eb) => ({ conference_id: eb.ref('excluded.conference_id'), joined_at: eb.ref('excluded.joined_at') }))
        .where('conference_attendees.conference_id', '!=', conferenceId),
    )
    .execute();
}

/** Returns whether the member was attending. */
export async function leaveConference(db: Db, memberId: number): Promise<boolean> {
  const result = await db.deleteFrom('conference_attendees').where('member_id', '=', memberId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function attendanceCount(db: Db, conferenceId: number): Promise<number> {
  const row = await db
    .selectFrom('conference_attendees')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('conference_id', '=', conferenceId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The conference record as the app reads it. */
export async function conferenceRecord(db: Db, conference: ConferenceRow) {
  return {
    code: conference.code,
    name: conference.name,
    description: conference.description,
    startDate: conference.start_date,
    endDate: conference.end_date,
    street: conference.street,
    city: conference.city,
    state: conference.state,
    zip: conference.zip,
    count: await attendanceCount(db, conference.id),
    htmlUrl: conference.html_url,
  };
}

/**
 * The other attendees as the member should see them, most recent join
 * first: connections always; others unless blocked either way, flagged by
 * the member, already asked by the member, or hidden from discovery.
 */
export function attendeesFor(db: Db, memberId: number, conferenceId: number) {
  return db
    .selectFrom('conference_attendees as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .innerJoin('member_settings as s', 's.member_id', 'm.id')
    .leftJoin('connections as c', (join) => join.onRef('c.other_id', '=', 'a.member_id').on('c.member_id', '=', memberId))
    .select(['m.hash_id', 'm.first_name', 'm.last_name', 'm.photo', 'm.job_title', 'm.company_name', 'm.industry as industry_name'])
    .where('a.conference_id', '=', conferenceId)
    .where('a.member_id', '!=', memberId)
    .where(({ or, and, eb, ref }) =>
      or([
        eb('c.member_id', 'is not', null),
        and([
          eb('s.profile', '=', 1),
          notBlockedEither(memberId, ref('a.member_id')),
          notFlaggedBy(memberId, ref('a.member_id')),
          notRequestedBy(memberId, ref('a.member_id')),
        ]),
      ]),
    )
    .orderBy('a.joined_at', 'desc')
    .orderBy('a.member_id', 'desc')
    .execute();
}
