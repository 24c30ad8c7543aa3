// Fixtures shared by the discovery, connections, conference, messaging and
// alerts tests: members placed on the map and pairs made connections.
import { randomBytes } from 'node:crypto';
import type { TestContext } from 'node:test';
import pg from 'pg';
import { createMember, query, startTestServer, type CreatedMember, type MemberOverrides, type TestServer } from './helpers.ts';

export type Point = { lat: number; lon: number };

export const UNION_SQUARE: Point = { lat: 37.788, lon: -122.4075 };

/** A point the given number of metres north and east of another. */
export function offset(from: Point, northMetres: number, eastMetres = 0): Point {
  const metresPerDegree = 111_320;
  return {
    lat: from.lat + northMetres / metresPerDegree,
    lon: from.lon + eastMetres / (metresPerDegree * Math.cos((from.lat * Math.PI) / 180)),
  };
}

/**
 * A server whose sign-up limit does not get in the way of making many
 * members. With QUORVEL_TEST_PG_URL set (a PostgreSQL URL whose user may
 * create databases) each server gets a fresh PostgreSQL database instead of
 * a SQLite file, so the same tests check the PostgreSQL queries.
 */
export async function startSocialServer(t: TestContext): Promise<TestServer> {
  const adminUrl = process.env.QUORVEL_TEST_PG_URL;
  if (!adminUrl) return startTestServer(t, { attemptsPerMinute: 100_000 });
  const name = `qv_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const server = await startTestServer(t, { attemptsPerMinute: 100_000, databaseUrl: url.toString() });
  t.after(async () => {
    await server.close();
    const cleaner = new pg.Client({ connectionString: adminUrl });
    await cleaner.connect();
    await cleaner.query(`drop database if exists ${name}`);
    await cleaner.end();
  });
  return server;
}

export async function uploadAt(server: TestServer, member: CreatedMember, point: Point) {
  const answer = await server.api('POST', 'locations/v2', { token: member.token, location: point });
  if (answer.status !== 200) throw new Error(`upload failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer;
}

/** A member whose latest position is the given point. */
export async function memberAt(server: TestServer, point: Point, overrides: MemberOverrides = {}) {
  const member = await createMember(server, overrides);
  await uploadAt(server, member, point);
  return member;
}

export function get(server: TestServer, path: string, pairs: Array<[string, string | number]>) {
  return server.api('GET', `${path}?${query(pairs)}`);
}

export async function passbyHashes(server: TestServer, member: CreatedMember): Promise<string[]> {
  const answer = await get(server, 'v3/users/user_list', [['token', member.token]]);
  if (answer.status !== 200) throw new Error(`list failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.users.map((u: { hash_id: string }) => u.hash_id);
}

export function sendRequest(server: TestServer, from: CreatedMember, to: CreatedMember, type = 'Request', extra: Array<[string, string]> = []) {
  return get(server, 'connections/send_request', [['token', from.token], ['connection', to.hash], ['type', type], ...extra]);
}

/** Two members near each other who have become connections. */
export async function connectedPair(server: TestServer, overrides: [MemberOverrides?, MemberOverrides?] = []) {
  const a = await memberAt(server, UNION_SQUARE, overrides[0]);
  const b = await memberAt(server, offset(UNION_SQUARE, 200), overrides[1]);
  const asked = await sendRequest(server, a, b);
  const approved = await sendRequest(server, b, a, 'approve');
  if (asked.status !== 200 || approved.status !== 200) {
    throw new Error(`connecting failed: ${JSON.stringify(asked.body)} ${JSON.stringify(approved.body)}`);
  }
  return { a, b };
}

export async function counts(server: TestServer, member: CreatedMember) {
  const answer = await get(server, 'alerts/get_alerts', [['token', member.token]]);
  return answer.body.notifications as { alerts: number; messages: number; connections: number };
}
