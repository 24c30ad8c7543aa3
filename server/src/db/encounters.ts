// Positions and encounters: where each member last was, and who passed whom.
import { CompiledQuery } from 'kysely';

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
import type { Db } from './index.ts';
import { isPostgres } from './migrations/portable.ts';
import { notBlockedEither, notConnectedWith, notFlaggedBy, notRequestedBy } from './predicates.ts';
import type { FiltersRecord } from './preferences.ts';
import { prepared } from './prepared.ts';
import { offTheLoop } from './sqliteDriver.ts';
import type { EncountersTable } from './tables/discovery.ts';

/**
 * The most members one upload records encounters with, nearest first. In a
 * crowd of thousands the nearest hundred (within a few hundred metres in a
 * busy city centre) are the ones worth listing, and the cap keeps one
 * upload's writes to a few milliseconds: each recorded encounter is two row
 * upserts with their index entries.
 */
export const MAX_ENCOUNTERS_PER_UPLOAD = 100;

/**
 * Encounter rows per write: the whole capped upload's rows, as one statement
 * of its own after the position's transaction, so an upload commits twice
 * and never holds the database for long (a few milliseconds). Not inside
 * that transaction: there SQLite keeps a statement journal of every page
 * that a statement of many rows changes (some 300 for 100 new pairs, more
 * than it keeps in memory), which costs more than the second commit, and
 * outside one the SQLite driver runs the write on its worker thread, off
 * the event loop. On PostgreSQL one commit instead of two measured the same.
 */
const INSERT_CHUNK = 2 * MAX_ENCOUNTERS_PER_UPLOAD;

type EncounterRow = EncountersTable;

const ENCOUNTER_COLUMNS = ['member_id', 'other_id', 'met_at', 'distance_miles', 'lat', 'lon'] as const;
const REFRESH_PAIR = 'on conflict (member_id, other_id) do update set met_at = excluded.met_at, distance_miles = excluded.distance_miles';
const UPSERT_BY_ARRAYS = `insert into encounters (${ENCOUNTER_COLUMNS.join(', ')})
  select * from unnest($1::int[], $2::int[], $3::text[], $4::float8[], $5::float8[], $6::float8[]) ${REFRESH_PAIR}`;
const upsertTexts = new Map<number, string>();

/**
 * The upsert of these encounter rows as one statement. Written out rather
 * than built with Kysely (building and compiling 1,200 values cost about a
 * third of a millisecond an upload): on PostgreSQL one text with the rows
 * as six arrays, on SQLite a text per row count, kept.
 */
function encounterUpsert(db: Db, rows: EncounterRow[]): CompiledQuery {
  if (isPostgres(db)) {
    return CompiledQuery.raw(
      UPSERT_BY_ARRAYS,
      ENCOUNTER_COLUMNS.map((column) => rows.map((row) => row[column])),
    );
  }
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
 * nothing new about where the other member is. The position and the search
 * are one transaction and the encounters one statement after it, so a crash
 * in between loses only this upload's encounters, which the next upload
 * records again.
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
  const neighbours = await db.transaction().execute(async (trx) => {
    const previous = await findPosition(trx, memberId);
    const plausible = plausibleMove(
      previous && { point: { lat: Number(previous.lat), lon: Number(previous.lon) }, at: new Date(previous.updated_at) },
      point,
      now,
    );
    const cell = positionCell(point);
    await trx
      .insertInto('positions')
      .values({ member_id: memberId, lat: point.lat, lon: point.lon, updated_at: nowText, cell })
      .onConflict((oc) => oc.column('member_id').doUpdateSet({ lat: point.lat, lon: point.lon, updated_at: nowText, cell }))
      .execute();
    return plausible ? search(trx, memberId, point, since) : [];
  });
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

/** Writes the encounters an upload found. */
export async function writeEncounters(db: Db, rows: EncounterRows): Promise<void> {
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    // In key order, so two uploads writing the same pairs lock them in the same order.
    const chunk = rows.slice(i, i + INSERT_CHUNK).sort((a, b) => a.member_id - b.member_id || a.other_id - b.other_id);
    await db.executeQuery(offTheLoop(encounterUpsert(db, chunk)));
  }
}

/**
 * How many encounter writes may run after their uploads were answered
 * before an upload waits for its own: about a third of a second of writes,
 * so a burst of uploads faster than the disk is slowed down, not queued
 * without end.
 */
export const MAX_WRITES_AFTER_REPLY = 32;

/** Encounter writes under way whose uploads were answered already, per database. */
const writesAfterReply = new WeakMap<Db, Set<Promise<void>>>();

/**
 * Starts writing the encounters of an upload that is answered before they
 * are written: the app does not read an upload's reply, and reloads its
 * list beside the upload rather than after it. Resolves at once, or, with
 * `MAX_WRITES_AFTER_REPLY` writes already under way, when this one ends. A
 * failed write is handed to `failed` (this upload's encounters are lost, as
 * in a crash; the next upload records them again).
 */
export async function writeEncountersAfterReply(db: Db, rows: EncounterRows, failed: (error: unknown) => void): Promise<void> {
  if (rows.length === 0) return;
  let running = writesAfterReply.get(db);
  if (!running) writesAfterReply.set(db, (running = new Set()));
  const pending = running;
  const done: Promise<void> = writeEncounters(db, rows)
    .catch(failed)
    .finally(() => pending.delete(done));
  pending.add(done);
  if (pending.size > MAX_WRITES_AFTER_REPLY) await done;
}

/**
 * Resolves once the encounter writes under way in this process have ended
 * (not those started meanwhile), so that a request reading encounters sees
 * those of every upload this process answered before it came (another
 * server's come within milliseconds). Never inside a transaction: the
 * writes wait for it to end.
 */
export async function encountersWritten(db: Db): Promise<void> {
  const running = writesAfterReply.get(db);
  if (running && running.size > 0) await Promise.all([...running]);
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
