// Positions and encounters: where each member last was, and who passed whom.
import { CompiledQuery, sql, type OnConflictBuilder, type QueryCreator } from 'kysely';

import {
  boundingBox,
  cellsCovering,
  coarsePosition,
  distanceMiles,
  ENCOUNTER_RADIUS_MILES,
  MAX_CELL_OFFSET_MILES,
  meetingPoint,
  plausibleMove,
  positionCell,
  roundedMiles,
  VISIBLE_MILES,
  type Point,
} from '../geo.ts';
import { writeGuarded, type Db } from './index.ts';
import { isPostgres } from './migrations/portable.ts';
import { notBlockedEither, notConnectedWith, notFlaggedBy, notRequestedBy } from './predicates.ts';
import type { FiltersRecord } from './preferences.ts';
import { prepared } from './prepared.ts';
import type { Database } from './schema.ts';
import type { EncountersTable } from './tables/discovery.ts';

/**
 * The most members one upload records encounters with, nearest first. In a
 * crowd of thousands the nearest hundred (within a few hundred metres in a
 * busy city centre) are the ones worth listing, and the cap keeps one
 * upload's writes to a few milliseconds: each recorded encounter is two row
 * upserts with their index entries.
 */
export const MAX_ENCOUNTERS_PER_UPLOAD = 100;

type EncounterRow = EncountersTable;

const ENCOUNTER_COLUMNS = ['member_id', 'other_id', 'met_at', 'distance_miles', 'lat', 'lon'] as const;
// A pair met again is refreshed, never set back by a write of an older meeting
// that comes late (due work finished after a crash).
const REFRESH_PAIR = `on conflict (member_id, other_id) do update set met_at = excluded.met_at, distance_miles = excluded.distance_miles
  where encounters.met_at <= excluded.met_at`;
const ROWS_BY_ARRAYS = 'select * from unnest($1::int[], $2::int[], $3::text[], $4::float8[], $5::float8[], $6::float8[]) as r';
const UPSERT_BY_ARRAYS = `insert into encounters (${ENCOUNTER_COLUMNS.join(', ')}) ${ROWS_BY_ARRAYS} ${REFRESH_PAIR}`;
// The upload's claim on its due work and the write, as one statement: the
// rows are written only when the claim deleted the due row (see writeEncounters).
const CLAIMED_UPSERT_BY_ARRAYS = `with claimed as (delete from due_encounters where member_id = $7 and due_at = $8 returning 1)
  insert into encounters (${ENCOUNTER_COLUMNS.join(', ')}) ${ROWS_BY_ARRAYS} where exists (select 1 from claimed) ${REFRESH_PAIR}`;
const upsertTexts = new Map<number, string>();

const byArrays = (rows: EncounterRow[]) => ENCOUNTER_COLUMNS.map((column) => rows.map((row) => row[column]));

/**
 * The upsert of these encounter rows as one statement. Written out rather
 * than built with Kysely (building and compiling 1,200 values cost about a
 * third of a millisecond an upload): on PostgreSQL one text with the rows
 * as six arrays, on SQLite a text per row count, kept.
 */
function encounterUpsert(db: Db, rows: EncounterRow[]): CompiledQuery {
  if (isPostgres(db)) return CompiledQuery.raw(UPSERT_BY_ARRAYS, byArrays(rows));
  let text = upsertTexts.get(rows.length);
  if (text === undefined) {
    const values = Array.from({ length: rows.length }, () => '(?, ?, ?, ?, ?, ?)').join(', ');
    text = `insert into encounters (${ENCOUNTER_COLUMNS.join(', ')}) values ${values} ${REFRESH_PAIR}`;
    upsertTexts.set(rows.length, text);
  }
  return CompiledQuery.raw(
    text,
    rows.flatMap((row) => ENCOUNTER_COLUMNS.map((column) => row[column])),
  );
}

/**
 * A member found near an upload: `distance` is between the two members'
 * privacy cell centres (what decides that they meet, and the order), `at`
 * the member's exact position (for the member's own record of the other).
 */
export type Neighbour = { memberId: number; distance: number; at: Point; seenAt: string };

/** A search for the recent members near a point (the benchmark swaps in others to compare). */
export type NeighbourSearch = (db: Db, memberId: number, point: Point, since: string, limit?: number) => Promise<Neighbour[]>;

/**
 * In a crowd the nearest members that one upload records all lie much closer
 * than two miles: the search looks within this distance first and goes on
 * to the whole circle only when it finds fewer than it may keep.
 */
const FIRST_LOOK_MILES = 0.5;

/**
 * Members whose latest position, reported at or after `since`, has its
 * privacy cell centre within two miles of the point's, nearest first (then
 * the most recently seen, then by member id), at most `limit`. Neither
 * member's exact position decides who meets whom, so that cannot give it
 * away (see geo.ts). The search probes the recent rows of each search cell
 * that overlaps the box around the circle widened by the most a position
 * lies from its cell centre, inside the covering index; the box itself and
 * the distance between the centres then narrow them down. When `limit`
 * members lie within the first look's smaller circle, they are the nearest
 * `limit` of the whole circle (every member at most as far as the last of
 * them lies in the smaller circle too, and was seen).
 */
export const recentNeighbours: NeighbourSearch = async (db, memberId, point, since, limit = MAX_ENCOUNTERS_PER_UPLOAD) => {
  if (limit <= MAX_ENCOUNTERS_PER_UPLOAD) {
    const close = nearest(point, await recentWithin(db, memberId, point, since, FIRST_LOOK_MILES), limit, FIRST_LOOK_MILES);
    if (close.length >= limit) return close;
  }
  return nearest(point, await recentWithin(db, memberId, point, since, ENCOUNTER_RADIUS_MILES), limit);
};

/** The box that holds every position whose cell centre lies within `miles` of the point's cell centre. */
export function searchBox(point: Point, miles: number) {
  return boundingBox(coarsePosition(point), miles + MAX_CELL_OFFSET_MILES);
}

/** The recent positions inside the search box of the circle of `miles` about the point. */
function recentWithin(db: Db, memberId: number, point: Point, since: string, miles: number) {
  const box = searchBox(point, miles);
  return db
    .selectFrom('positions')
    .select(['member_id', 'lat', 'lon', 'updated_at'])
    .where('cell', 'in', cellsCovering(box))
    .where('updated_at', '>=', since)
    .where('lat', '>=', box.minLat)
    .where('lat', '<=', box.maxLat)
    .where((eb) => eb.or(box.lonRanges.map(([west, east]) => eb.and([eb('lon', '>=', west), eb('lon', '<=', east)]))))
    .where('member_id', '!=', memberId)
    .execute();
}

/**
 * The rows whose cell centre lies within `miles` (two unless given) of the
 * point's, nearest first (then the most recently seen, then by member id),
 * at most `limit`.
 */
export function nearest(
  point: Point,
  rows: { member_id: number; lat: number; lon: number; updated_at: string }[],
  limit: number,
  miles = ENCOUNTER_RADIUS_MILES,
): Neighbour[] {
  const centre = coarsePosition(point);
  const near: Neighbour[] = [];
  for (const row of rows) {
    const at = { lat: Number(row.lat), lon: Number(row.lon) };
    const distance = distanceMiles(centre, coarsePosition(at));
    if (distance <= miles) near.push({ memberId: row.member_id, distance, at, seenAt: row.updated_at });
  }
  near.sort((a, b) => a.distance - b.distance || (a.seenAt < b.seenAt ? 1 : a.seenAt > b.seenAt ? -1 : 0) || a.memberId - b.memberId);
  return near.slice(0, limit);
}

/** Encounter rows that one upload found, both directions of each pair, to write. */
export type EncounterRows = EncounterRow[];

/**
 * Records the member's position and finds an encounter with every recent
 * member within two miles, cell centre to cell centre (both directions,
 * refreshed when the pair met before), for `writeEncounters` to record.
 * Each direction's distance and meeting point are its member's own
 * position against the other's cell centre. An upload that follows the
 * previous one within seconds, or that jumps further than an airliner could
 * have flown, is stored but meets no one. The meeting point is a grid cell
 * fixed when the pair first met, so moving about and asking again tells
 * nothing new about where the other member is.
 *
 * The position and, when it met someone, the due row (the upload's point
 * and time) are written together, after the search (on SQLite in one
 * transaction with it, on PostgreSQL by one statement); the encounters are written
 * after it, by `writeEncounters`, which deletes the due row in the same
 * transaction. Whatever stops that write (a crash, a failure), the due row
 * stays, and any server finishes the work from it (`finishDue`) before it
 * answers a read that would show it, or when it starts.
 */
export async function placeMember(
  db: Db,
  memberId: number,
  point: Point,
  now: Date,
  recentMinutes: number,
  search: NeighbourSearch = recentNeighbours,
): Promise<EncounterRows> {
  const nowText = now.toISOString();
  const since = new Date(now.getTime() - recentMinutes * 60_000).toISOString();
  // On SQLite one transaction, begun immediate, so that the reads and the
  // writes of two uploads never interleave. On PostgreSQL the writes are one
  // statement, and a transaction (read committed) would not hold the reads
  // still for it either: without one, its begin and commit are two round
  // trips less.
  const inOne = <T>(work: (trx: Db) => Promise<T>) => (isPostgres(db) ? work(db) : db.transaction().execute(work));
  const neighbours = await inOne(async (trx) => {
    const previous = await findPosition(trx, memberId);
    const plausible = plausibleMove(
      previous && { point: { lat: Number(previous.lat), lon: Number(previous.lon) }, at: new Date(previous.updated_at) },
      point,
      now,
    );
    const cell = positionCell(point);
    const place = (qb: QueryCreator<Database>) =>
      qb
        .insertInto('positions')
        .values({ member_id: memberId, lat: point.lat, lon: point.lon, updated_at: nowText, cell })
        .onConflict((oc) => oc.column('member_id').doUpdateSet({ lat: point.lat, lon: point.lon, updated_at: nowText, cell }));
    // The search leaves out the member, so it may come before the position's
    // write: then on PostgreSQL the position and the due row are one statement.
    const met = plausible ? await search(trx, memberId, point, since) : [];
    if (met.length === 0 || !isPostgres(trx)) await place(trx).execute();
    if (met.length > 0) {
      const dueRow = { member_id: memberId, due_at: nowText, lat: point.lat, lon: point.lon };
      const once = (oc: OnConflictBuilder<Database, 'due_encounters'>) => oc.columns(['member_id', 'due_at']).doNothing();
      if (isPostgres(trx)) {
        await trx
          .with('placed', (qb) => place(qb).returning('member_id'))
          .insertInto('due_encounters')
          .values(dueRow)
          .onConflict(once)
          .execute();
      } else {
        await trx.insertInto('due_encounters').values(dueRow).onConflict(once).execute();
      }
    }
    return met;
  });
  return encounterRows(memberId, point, nowText, neighbours);
}

/**
 * Both rows of each pair that the member, at the point at that time, makes
 * with these neighbours: each from its owner's own position to the other's
 * cell centre.
 */
function encounterRows(memberId: number, point: Point, nowText: string, neighbours: Neighbour[]): EncounterRows {
  const own = coarsePosition(point);
  return neighbours.flatMap((n) => [
    recordOf(memberId, point, n.memberId, coarsePosition(n.at), nowText),
    recordOf(n.memberId, n.at, memberId, own, nowText),
  ]);
}

/** One member's encounter with another: from the member's own position to the other's cell centre. */
function recordOf(memberId: number, at: Point, otherId: number, otherCentre: Point, metAt: string): EncounterRow {
  const { lat, lon } = meetingPoint(at, otherCentre);
  return { member_id: memberId, other_id: otherId, met_at: metAt, distance_miles: roundedMiles(distanceMiles(at, otherCentre)), lat, lon };
}

// In key order, so two writers of the same pairs lock them in the same order.
const inKeyOrder = (rows: EncounterRows) => [...rows].sort((a, b) => a.member_id - b.member_id || a.other_id - b.other_id);

/**
 * Writes the encounters an upload found (as `placeMember` gave them: the
 * first row names the uploader, and every row carries the upload's time),
 * and deletes the upload's due row, in one transaction with one commit:
 * the whole capped upload's rows in one statement, after the position's
 * transaction, so an upload never holds the database for long. Not inside
 * that transaction: outside it the SQLite driver runs the write on its
 * worker thread, off the event loop (the worker keeps the statement
 * journal of the write's pages in memory). The due row is deleted first
 * and the rows are written only if it was still there: another server
 * that finished the work meanwhile (`finishDue`) has written them, and on
 * PostgreSQL a finisher under way holds the row, so this waits for it and
 * then writes nothing.
 *
 * On SQLite's writer thread its commit does not wait for the log's sync
 * (see writerThread.ts): the due row it deletes was committed durably
 * before the upload was answered, so what a crash can lose is this write
 * whole, its delete of the due row with it, and the due work is then
 * finished again as after any failure. (On PostgreSQL, committing it
 * without waiting for the log's flush measured no faster.)
 */
export async function writeEncounters(db: Db, rows: EncounterRows): Promise<void> {
  if (rows.length === 0) return;
  const due = [rows[0].member_id, rows[0].met_at];
  const sorted = inKeyOrder(rows);
  if (isPostgres(db)) {
    await db.executeQuery(CompiledQuery.raw(CLAIMED_UPSERT_BY_ARRAYS, [...byArrays(sorted), ...due]));
    return;
  }
  const claim = CompiledQuery.raw('delete from due_encounters where member_id = ? and due_at = ?', due);
  await writeGuarded(db, claim, encounterUpsert(db, sorted));
}

/** An upload's encounters not yet written, as its due row names them. */
export type DueWork = { member_id: number; due_at: string };

/** Half the height, in degrees of latitude, of the band around a member in which due work may concern them. */
export const DUE_LAT_MARGIN = boundingBox({ lat: 0, lon: 0 }, ENCOUNTER_RADIUS_MILES).maxLat;

/**
 * The due work that would add to the member's Home list: the member's own,
 * and that of every member whose unwritten upload lies within two miles of
 * the member's position.
 */
export async function dueNear(db: Db, memberId: number): Promise<DueWork[]> {
  const rows = await db
    .selectFrom('due_encounters as d')
    .leftJoin('positions as p', (join) => join.on('p.member_id', '=', memberId))
    .select(['d.member_id', 'd.due_at', 'd.lat', 'd.lon', 'p.lat as member_lat', 'p.lon as member_lon'])
    .where((eb) =>
      eb.or([
        eb('d.member_id', '=', memberId),
        eb.and([eb('d.lat', '>=', eb(eb.ref('p.lat'), '-', DUE_LAT_MARGIN)), eb('d.lat', '<=', eb(eb.ref('p.lat'), '+', DUE_LAT_MARGIN))]),
      ]),
    )
    .execute();
  return rows.filter(
    (row) =>
      row.member_id === memberId ||
      (row.member_lat !== null &&
        row.member_lon !== null &&
        distanceMiles({ lat: Number(row.lat), lon: Number(row.lon) }, { lat: Number(row.member_lat), lon: Number(row.member_lon) }) <=
          ENCOUNTER_RADIUS_MILES),
  );
}

/** The due work of these members: all that could add an encounter between them. */
export function dueOf(db: Db, memberIds: number[]): Promise<DueWork[]> {
  return db.selectFrom('due_encounters').select(['member_id', 'due_at']).where('member_id', 'in', memberIds).execute();
}

/** The most due rows one sweep finishes; the next sweep takes the rest. */
const SWEEP_LIMIT = 500;

/** Every due row from before `before` (all of them without it), oldest first, up to a sweep's worth. */
export function dueBefore(db: Db, before?: Date): Promise<DueWork[]> {
  let query = db.selectFrom('due_encounters').select(['member_id', 'due_at']);
  if (before) query = query.where('due_at', '<', before.toISOString());
  return query.orderBy('due_at').orderBy('member_id').limit(SWEEP_LIMIT).execute();
}

/**
 * Finishes due work, each upload's in a transaction of its own: claims the
 * due row by deleting it, finds the upload's neighbours as the upload did
 * (from its point and time), and writes their encounters. Safe beside any
 * other finisher or the upload's own write: on PostgreSQL the second to
 * claim a row waits for the first to commit, then finds it gone and does
 * nothing; on SQLite one writes at a time. Work older than the recent
 * window is dropped: the positions it would be measured against have moved
 * on. A failure is handed to `failed` and the work stays due.
 *
 * The rows may be older than encounters the lists already show, which the
 * lists' stamps would not notice (they follow the newest encounter): every
 * member whose newest encounter is newer than the upload gets the list
 * version bumped.
 */
export async function finishDue(
  db: Db,
  work: DueWork[],
  recentMinutes: number,
  failed: (error: unknown) => void,
  now = new Date(),
): Promise<void> {
  const oldest = new Date(now.getTime() - recentMinutes * 60_000).toISOString();
  for (const { member_id: memberId, due_at: dueAt } of work) {
    try {
      await db.transaction().execute(async (trx) => {
        const claimed = await trx
          .deleteFrom('due_encounters')
          .where('member_id', '=', memberId)
          .where('due_at', '=', dueAt)
          .returning(['lat', 'lon'])
          .executeTakeFirst();
        if (!claimed || dueAt < oldest) return;
        const point = { lat: Number(claimed.lat), lon: Number(claimed.lon) };
        const since = new Date(new Date(dueAt).getTime() - recentMinutes * 60_000).toISOString();
        const rows = encounterRows(memberId, point, dueAt, await recentNeighbours(trx, memberId, point, since));
        if (rows.length === 0) return;
        await trx.executeQuery(encounterUpsert(trx, inKeyOrder(rows)));
        const members = [memberId, ...rows.filter((row) => row.member_id === memberId).map((row) => row.other_id)];
        await trx
          .insertInto('home_versions')
          .columns(['member_id', 'version'])
          .expression((eb) =>
            eb
              .selectFrom('encounters')
              .select((s) => ['member_id', s.lit(1).as('version')])
              .distinct()
              .where('member_id', 'in', members)
              .where('met_at', '>', dueAt)
              .orderBy('member_id'),
          )
          .onConflict((oc) => oc.column('member_id').doUpdateSet({ version: sql<number>`home_versions.version + 1` }))
          .execute();
      });
    } catch (error) {
      failed(error);
    }
  }
}

export function findEncounter(db: Db, memberId: number, otherId: number) {
  return db
    .selectFrom('encounters')
    .select(['met_at', 'distance_miles', 'lat', 'lon'])
    .where('member_id', '=', memberId)
    .where('other_id', '=', otherId)
    .executeTakeFirst();
}

export function findPosition(db: Db, memberId: number) {
  return db.selectFrom('positions').select(['lat', 'lon', 'updated_at']).where('member_id', '=', memberId).executeTakeFirst();
}

/** The most passbies one list holds, most recent first. */
export const MAX_PASSBIES = 500;

const NO_UPPER_AGE = 200;
const LOWEST_AGE = 18;

/**
 * The member's passbies, most recent first, as person summaries: encounters
 * within the visible distance, narrowed by the filters, leaving out members
 * blocked either way, connections, members already asked, members the
 * member flagged, and members whose profile is hidden.
 */
export async function passbyList(db: Db, memberId: number, filters: FiltersRecord) {
  const miles = VISIBLE_MILES[filters.visibility] ?? ENCOUNTER_RADIUS_MILES;
  const ageNarrowed = filters.age_min > LOWEST_AGE || filters.age_max !== NO_UPPER_AGE;
  const gender = GENDER_CODES[filters.gender];
  // Most members narrow nothing but the distance: their list is a query built once.
  if (!gender && !ageNarrowed && filters.industries.length === 0 && filters.jobs.length === 0) {
    return unfilteredPassbies(db, memberId, miles);
  }
  return filteredPassbies(db, memberId, miles, filters);
}

export const unfilteredPassbies = prepared((db, memberId: number, miles: number) =>
  passbyQuery(db, memberId, miles).orderBy('e.met_at', 'desc').orderBy('e.other_id', 'desc').limit(MAX_PASSBIES),
);

function passbyQuery(db: Db, memberId: number, miles: number) {
  return db
    .selectFrom('encounters as e')
    .innerJoin('members as m', 'm.id', 'e.other_id')
    .innerJoin('member_settings as s', 's.member_id', 'm.id')
    .select(['m.hash_id', 'm.first_name', 'm.last_name', 'm.photo', 'm.job_title', 'm.company_name'])
    .where('e.member_id', '=', memberId)
    .where('e.distance_miles', '<=', miles)
    .where('s.profile', '=', 1)
    .where(({ and, ref }) =>
      and([
        notBlockedEither(memberId, ref('e.other_id')),
        notConnectedWith(memberId, ref('e.other_id')),
        notRequestedBy(memberId, ref('e.other_id')),
        notFlaggedBy(memberId, ref('e.other_id')),
      ]),
    );
}

function filteredPassbies(db: Db, memberId: number, miles: number, filters: FiltersRecord) {
  const ageNarrowed = filters.age_min > LOWEST_AGE || filters.age_max !== NO_UPPER_AGE;
  const gender = GENDER_CODES[filters.gender];
  let query = passbyQuery(db, memberId, miles);
  if (gender) query = query.where((eb) => eb(eb.fn('lower', ['m.gender']), '=', gender));
  if (ageNarrowed) {
    query = query.where('m.age', 'is not', null).where('m.age', '>=', filters.age_min);
    if (filters.age_max !== NO_UPPER_AGE) query = query.where('m.age', '<=', filters.age_max);
  }
  if (filters.industries.length > 0) query = query.where('m.industry', 'in', filters.industries);
  if (filters.jobs.length > 0) query = query.where('m.job_title', 'in', filters.jobs);
  return query.orderBy('e.met_at', 'desc').orderBy('e.other_id', 'desc').limit(MAX_PASSBIES).execute();
}

const GENDER_CODES: Record<string, string | undefined> = { '1': 'male', '2': 'female' };
