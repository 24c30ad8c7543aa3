// Fixtures shared by the discovery, connections, conference, messaging and
// alerts tests: members placed on the map and pairs made connections.
import type { TestContext } from 'node:test';

import { createMember, query, startTestServer, type CreatedMember, type MemberOverrides, type TestServer } from './helpers.ts';
import type { Settings } from '../src/settings.ts';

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
 * members. With QUORVEL_TEST_PG_URL set it runs on a fresh PostgreSQL
 * database of its own, like every test server.
 */
export function startSocialServer(t: TestContext, overrides: Partial<Settings> = {}): Promise<TestServer> {
  return startTestServer(t, { attemptsPerMinute: 100_000, ...overrides });
}

/** A second server on the first one's database, as a load balancer would put beside it. */
export function startSecondServer(t: TestContext, first: TestServer): Promise<TestServer> {
  return startTestServer(t, {
    attemptsPerMinute: 100_000,
    databaseFile: first.settings.databaseFile,
    databaseUrl: first.settings.databaseUrl,
  });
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

export function get(server: TestServer, path: string, pairs: [string, string | number][]) {
  return server.api('GET', `${path}?${query(pairs)}`);
}

export async function passbyHashes(server: TestServer, member: CreatedMember): Promise<string[]> {
  const answer = await get(server, 'v3/users/user_list', [['token', member.token]]);
  if (answer.status !== 200) throw new Error(`list failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.users.map((u: { hash_id: string }) => u.hash_id);
}

/** The fields of a person summary in the member lists, sorted. */
export const PERSON_SUMMARY_KEYS = ['company_name', 'first_name', 'hash_id', 'job_title', 'last_name', 'photo'];

/** Another member's details as the viewer's app asks for them from the given screen. */
export function userDetails(
  server: TestServer,
  viewer: CreatedMember,
  other: CreatedMember,
  screen = 'home',
  extra: [string, string][] = [],
) {
  return get(server, 'user/user_details', [['token', viewer.token], ['connection', other.hash], ['screen', screen], ...extra]);
}

export function sendRequest(server: TestServer, from: CreatedMember, to: CreatedMember, type = 'Request', extra: [string, string][] = []) {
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

export function sendMessage(server: TestServer, from: CreatedMember, to: CreatedMember, message: string) {
  return server.api('POST', 'nmessages/send', { token: from.token, opp: to.hash, message });
}

export function loadChat(server: TestServer, member: CreatedMember, other: CreatedMember) {
  return get(server, 'nmessages/chat', [
    ['token', member.token],
    ['opp', other.hash],
  ]);
}
