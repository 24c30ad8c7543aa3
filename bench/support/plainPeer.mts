// The plain peer the chat refresh is measured against: `nmessages/update`
// written the usual way with Fastify 5 and better-sqlite3, on the same
// busy-city SQLite file. Prepared statements, no cache, no reader threads,
// no request log (Fastify's logger off, its default): the token's member,
// the other member by hash, the connection, the messages after `time`,
// marking the other's unread ones read, and the three badge counts, each a
// statement of its own. The reply is the same shape, field for field.
//
// Imported, it gives `startPlainPeer`; run as a script (which that does),
// it is the server, and prints its address once it listens.
import { createHash } from 'node:crypto';
import path from 'node:path';

import { startProcess, type Server } from '../city.mts';

/** Starts the peer as a process of its own on the SQLite file in `dataDir` (the city's). */
export function startPlainPeer(dataDir: string): Promise<Server> {
  return startProcess([import.meta.filename], { PLAIN_PEER_DATABASE: path.join(dataDir, 'quorvel.sqlite') });
}

async function serve(file: string): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { default: SQLite } = await import('better-sqlite3');
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');

  const memberByToken = db.prepare<[string], { id: number; hash_id: string }>(
    'select m.id, m.hash_id from tokens t join members m on m.id = t.member_id where t.token_hash = ? and t.revoked_at is null',
  );
  const memberByHash = db.prepare<[string], { id: number; hash_id: string }>('select id, hash_id from members where hash_id = ?');
  const connected = db.prepare<[number, number], { one: number }>('select 1 as one from connections where member_id = ? and other_id = ?');
  const messagesAfter = db.prepare<
    [number, number, string],
    { id: number; sender_id: number; created_at: string; text: string; read_at: string | null }
  >(
    'select id, sender_id, created_at, text, read_at from messages where low_id = ? and high_id = ? and created_at > ? order by created_at desc, id desc',
  );
  const markRead = db.prepare<[string, number, number, number]>(
    'update messages set read_at = ? where recipient_id = ? and sender_id = ? and read_at is null and id <= ?',
  );
  const alerts = db.prepare<[number], { n: number }>(
    "select count(*) as n from connection_requests where to_id = ? and status = 'pending'",
  );
  const unread = db.prepare<[number, number], { n: number }>(
    'select count(*) as n from messages join connections c on c.other_id = messages.sender_id and c.member_id = ? where messages.recipient_id = ? and messages.read_at is null',
  );
  const unseen = db.prepare<[number], { n: number }>('select count(*) as n from connections where member_id = ? and seen_at is null');

  const fail = (status: number, message: string) => Object.assign(new Error(message), { statusCode: status });

  // Idle connections go after 5 s, as the other servers here let theirs go.
  const app = Fastify({ keepAliveTimeout: 5_000 });
  app.get<{ Querystring: { token: string; opp: string; time: string } }>(
    '/api/nmessages/update',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['token', 'opp', 'time'],
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 200 },
            opp: { type: 'string', minLength: 1, maxLength: 100 },
            time: { type: 'string', minLength: 1, maxLength: 100 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              status: { type: 'string' },
              messages: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'number' },
                    origin: { type: 'string' },
                    created_at: { type: 'string' },
                    text: { type: 'string' },
                  },
                },
              },
              notifications: {
                type: 'object',
                properties: { alerts: { type: 'number' }, messages: { type: 'number' }, connections: { type: 'number' } },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { token, opp, time } = request.query;
      const me = memberByToken.get(createHash('sha256').update(token).digest('hex'));
      if (!me) throw fail(401, 'Please sign in again.');
      const other = memberByHash.get(opp);
      if (!other || other.id === me.id || !connected.get(me.id, other.id)) throw fail(403, 'That is not allowed.');
      const at = new Date(time);
      if (Number.isNaN(at.getTime())) throw fail(400, 'time must be a date and time.');
      const [low, high] = me.id < other.id ? [me.id, other.id] : [other.id, me.id];
      const messages = messagesAfter.all(low, high, at.toISOString());
      const newestUnread = messages.find((m) => m.sender_id === other.id && m.read_at === null);
      if (newestUnread) markRead.run(new Date().toISOString(), me.id, other.id, newestUnread.id);
      return {
        status: 'success',
        messages: messages.map((m) => ({
          id: m.id,
          origin: m.sender_id === me.id ? me.hash_id : other.hash_id,
          created_at: m.created_at,
          text: m.text,
        })),
        notifications: { alerts: alerts.get(me.id)!.n, messages: unread.get(me.id, me.id)!.n, connections: unseen.get(me.id)!.n },
      };
    },
  );
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`${address}/`);
}

if (process.env.PLAIN_PEER_DATABASE && process.argv[1] === import.meta.filename) await serve(process.env.PLAIN_PEER_DATABASE);
