// The demo world: a cast of members with photos, connections, conversations
// and requests, seeded once into the database, and a ring of them placed
// around each newcomer's first position so Home is never empty.
import type { Db } from '../db/index.ts';
import { newHashId } from '../db/members.ts';
import { SEED_CONFERENCES } from '../db/migrations/002_discovery.ts';
import { notConnectedWith } from '../db/predicates.ts';
import { normaliseLongitude, positionCell, type Point } from '../geo.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { createPhotoStore } from '../photos.ts';
import type { Settings } from '../settings.ts';
import {
  DEMO_ATTENDEES,
  DEMO_CONVERSATIONS,
  DEMO_LOGIN_EMAIL,
  DEMO_PEOPLE,
  DEMO_REQUESTS_TO_LOGIN,
  demoEmail,
  type DemoPerson,
} from './people.ts';
import { portraitJpeg } from './portraits.ts';

export const DEMO_LOGIN_TAKEN_TEXT = `${DEMO_LOGIN_EMAIL} belongs to a member who is not a demo member; start without QUORVEL_DEMO or remove that member.`;

/** How many demo members stand around a newcomer. */
export const RING_SIZE = 20;
/** The ring's nearest and farthest member, in miles. */
export const RING_MIN_MILES = 0.1;
export const RING_MAX_MILES = 0.9;

const EARTH_RADIUS_MILES = 3958.7613;
const MINUTE = 60_000;

export type SeedOutcome = { email: string; seeded: boolean; members: number };

type SeedSettings = Pick<Settings, 'photoStorage' | 'photoDir' | 'demoPassword' | 'scrypt'>;

/**
 * Seeds the demo world unless it is there already. A seeded world keeps its
 * members; only their password follows the setting when it changed.
 */
export async function seedDemoWorld(db: Db, settings: SeedSettings, now = new Date()): Promise<SeedOutcome> {
  const login = await demoLogin(db);
  if (login) {
    await keepPasswordInStep(db, settings, login.password_hash);
    return { email: DEMO_LOGIN_EMAIL, seeded: false, members: await demoCount(db) };
  }
  const taken = await db.selectFrom('members').select('id').where('email', '=', DEMO_LOGIN_EMAIL).executeTakeFirst();
  if (taken) throw new Error(DEMO_LOGIN_TAKEN_TEXT);

  const passwordHash = await hashPassword(settings.demoPassword, settings.scrypt);
  const photoStore = createPhotoStore(db, settings);
  const emails = DEMO_PEOPLE.map(demoEmail);
  const existing = new Set((await db.selectFrom('members').select('email').where('email', 'in', emails).execute()).map((row) => row.email));
  // The pictures are written first; they go again if the rows cannot be.
  const photos: (string | null)[] = [];
  for (const [index, person] of DEMO_PEOPLE.entries()) {
    photos.push(existing.has(emails[index]) ? null : await photoStore.put(await portraitJpeg(person)));
  }
  try {
    await db.transaction().execute(async (trx) => {
      const ids: (number | undefined)[] = [];
      for (const [index, person] of DEMO_PEOPLE.entries()) {
        const photo = photos[index];
        // Someone else registered with this e-mail: leave that member be.
        if (photo === null) {
          ids.push(undefined);
          continue;
        }
        ids.push(await insertDemoMember(trx, person, emails[index], passwordHash, photo, index === 0, now));
      }
      await connectAndTalk(trx, ids, now);
      await requestTheLogin(trx, ids, now);
      await attendConferences(trx, ids, now);
    });
  } catch (error) {
    for (const stem of photos) await photoStore.remove(stem);
    throw error;
  }
  return { email: DEMO_LOGIN_EMAIL, seeded: true, members: await demoCount(db) };
}

function demoLogin(db: Db) {
  return db
    .selectFrom('demo_members as d')
    .innerJoin('members as m', 'm.id', 'd.member_id')
    .select(['m.id', 'm.password_hash'])
    .where('d.is_login', '=', 1)
    .executeTakeFirst();
}

async function demoCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('demo_members')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function keepPasswordInStep(db: Db, settings: SeedSettings, passwordHash: string | null): Promise<void> {
  if (passwordHash && (await verifyPassword(settings.demoPassword, passwordHash))) return;
  const fresh = await hashPassword(settings.demoPassword, settings.scrypt);
  await db
    .updateTable('members')
    .set({ password_hash: fresh })
    .where('id', 'in', db.selectFrom('demo_members').select('member_id'))
    .execute();
}

async function insertDemoMember(
  db: Db,
  person: DemoPerson,
  email: string,
  passwordHash: string,
  photo: string,
  isLogin: boolean,
  now: Date,
): Promise<number> {
  const { colour: _colour, ...fields } = person;
  const row = await db
    .insertInto('members')
    .values({
      ...fields,
      hash_id: newHashId(),
      email,
      password_hash: passwordHash,
      photo,
      prev_job_description: '',
      linkedin_id: null,
      facebook_id: null,
      created_at: new Date(now.getTime() - 30 * 24 * 60 * MINUTE).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('member_settings').values({ member_id: row.id }).execute();
  await db.insertInto('member_filters').values({ member_id: row.id }).execute();
  await db
    .insertInto('demo_members')
    .values({ member_id: row.id, is_login: isLogin ? 1 : 0 })
    .execute();
  return row.id;
}

/**
 * Connections with their conversations, each a few hours old. Everything is
 * read except a last line sent to the login, and the login's connection
 * without a conversation is still unseen, so its badges show something on
 * first sign-in.
 */
async function connectAndTalk(db: Db, ids: (number | undefined)[], now: Date): Promise<void> {
  const loginId = ids[0];
  for (const [k, { pair, lines }] of DEMO_CONVERSATIONS.entries()) {
    const first = ids[pair[0]];
    const second = ids[pair[1]];
    if (first === undefined || second === undefined) continue;
    const start = now.getTime() - (DEMO_CONVERSATIONS.length - k + 1) * 60 * MINUTE;
    const made = new Date(start).toISOString();
    const seen = pair.includes(0) && lines.length === 0 ? null : now.toISOString();
    await db
      .insertInto('connections')
      .values([
        { member_id: first, other_id: second, created_at: made, seen_at: seen },
        { member_id: second, other_id: first, created_at: made, seen_at: seen },
      ])
      .execute();
    const [low_id, high_id] = first < second ? [first, second] : [second, first];
    for (const [i, text] of lines.entries()) {
      const [sender, recipient] = i % 2 === 0 ? [first, second] : [second, first];
      const created_at = new Date(start + (i + 1) * 6 * MINUTE).toISOString();
      const unread = i === lines.length - 1 && recipient === loginId;
      await db
        .insertInto('messages')
        .values({ low_id, high_id, sender_id: sender, recipient_id: recipient, text, created_at, read_at: unread ? null : created_at })
        .execute();
    }
  }
}

async function requestTheLogin(db: Db, ids: (number | undefined)[], now: Date): Promise<void> {
  const loginId = ids[0];
  if (loginId === undefined) return;
  for (const [k, index] of DEMO_REQUESTS_TO_LOGIN.entries()) {
    const from = ids[index];
    if (from === undefined) continue;
    await db
      .insertInto('connection_requests')
      .values({
        from_id: from,
        to_id: loginId,
        status: 'pending',
        conference: 0,
        conference_id: null,
        created_at: new Date(now.getTime() - (k + 1) * 20 * MINUTE).toISOString(),
      })
      .execute();
  }
}

/** Puts demo members into the seeded conferences, adding a conference that is missing. */
async function attendConferences(db: Db, ids: (number | undefined)[], now: Date): Promise<void> {
  for (const [code, members] of Object.entries(DEMO_ATTENDEES)) {
    let conference = await db.selectFrom('conferences').select('id').where('code', '=', code).executeTakeFirst();
    if (!conference) {
      const seed = SEED_CONFERENCES.find((c) => c.code === code);
      if (!seed) continue;
      conference = await db.insertInto('conferences').values(seed).returning('id').executeTakeFirstOrThrow();
    }
    for (const [k, index] of members.entries()) {
      const memberId = ids[index];
      if (memberId === undefined) continue;
      await db
        .insertInto('conference_attendees')
        .values({
          member_id: memberId,
          conference_id: conference.id,
          joined_at: new Date(now.getTime() - (k + 1) * 3 * MINUTE).toISOString(),
        })
        .onConflict((oc) => oc.column('member_id').doNothing())
        .execute();
    }
  }
}

/** The point `miles` away from `from` in the direction `bearing` (degrees from north), along the great circle. */
export function pointAt(from: Point, miles: number, bearing: number): Point {
  const rad = Math.PI / 180;
  const delta = miles / EARTH_RADIUS_MILES;
  const theta = bearing * rad;
  const lat1 = from.lat * rad;
  const lon1 = from.lon * rad;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(delta) + Math.cos(lat1) * Math.sin(delta) * Math.cos(theta));
  const lon2 = lon1 + Math.atan2(Math.sin(theta) * Math.sin(delta) * Math.cos(lat1), Math.cos(delta) - Math.sin(lat1) * Math.sin(lat2));
  return { lat: lat2 / rad, lon: normaliseLongitude(lon2 / rad) };
}

/** Where the ring's members stand: spread round the point, nearer and farther in turn. */
export function ringPoints(centre: Point, count: number): Point[] {
  return Array.from({ length: count }, (_, i) => {
    // Golden-ratio steps scatter the distances evenly for any count.
    const miles = RING_MIN_MILES + (RING_MAX_MILES - RING_MIN_MILES) * ((i * 0.6180339887) % 1);
    return pointAt(centre, miles, (360 * i) / count);
  });
}

/**
 * On a member's first position upload, moves a ring of demo members to
 * fresh positions within a mile of it, so the upload that follows records
 * encounters with them. Demo members other than the login pull no ring.
 * Returns how many were placed.
 */
export async function placeDemoRing(db: Db, memberId: number, point: Point, now = new Date()): Promise<number> {
  const [hasPosition, self] = await Promise.all([
    db.selectFrom('positions').select('member_id').where('member_id', '=', memberId).executeTakeFirst(),
    db.selectFrom('demo_members').select('is_login').where('member_id', '=', memberId).executeTakeFirst(),
  ]);
  if (hasPosition || (self && self.is_login !== 1)) return 0;

  const candidates = await db
    .selectFrom('demo_members as d')
    .select('d.member_id')
    .where('d.is_login', '=', 0)
    .where('d.member_id', '!=', memberId)
    .where(({ ref }) => notConnectedWith(memberId, ref('d.member_id')))
    .orderBy('d.member_id')
    .execute();
  if (candidates.length === 0) return 0;
  const waiting = new Set(
    (
      await db.selectFrom('connection_requests').select('from_id').where('to_id', '=', memberId).where('status', '=', 'pending').execute()
    ).map((row) => row.from_id),
  );
  // Members who asked this member come first, so their requests can be
  // answered from a profile that shows where the two met; the rest start at
  // a place that turns with each newcomer, so newcomers meet different faces.
  const start = memberId % candidates.length;
  const rotated = [...candidates.slice(start), ...candidates.slice(0, start)].map((row) => row.member_id);
  const chosen = [...rotated.filter((id) => waiting.has(id)), ...rotated.filter((id) => !waiting.has(id))].slice(0, RING_SIZE);

  const updated_at = now.toISOString();
  const points = ringPoints(point, chosen.length);
  await db.transaction().execute(async (trx) => {
    for (const [i, member_id] of chosen.entries()) {
      const { lat, lon } = points[i];
      const cell = positionCell(points[i]);
      await trx
        .insertInto('positions')
        .values({ member_id, lat, lon, updated_at, cell })
        .onConflict((oc) => oc.column('member_id').doUpdateSet({ lat, lon, updated_at, cell }))
        .execute();
    }
  });
  return chosen.length;
}
