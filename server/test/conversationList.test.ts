// The conversation list reads each pair's newest message from the pair's
// connection row, kept by the database; it must list exactly what the
// messages themselves say, whichever server sent them and after drops,
// reconnections and removals, on either database.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type CreatedMember, type TestServer } from './helpers.ts';
import { get, memberAt, offset, sendMessage, sendRequest, startSecondServer, startSocialServer, UNION_SQUARE } from './social.ts';
import { type Db } from '../src/db/index.ts';
import * as newestMessages from '../src/db/migrations/2027_01_03_1310_newest_messages.ts';

type Listed = { hash_id: string; unread: number };

async function listed(server: TestServer, member: CreatedMember): Promise<string> {
  const response = await fetch(`${server.url}/api/conversations/get_list?token=${member.token}`);
  assert.equal(response.status, 200);
  return response.text();
}

/** The list as it was read before: each connection's newest message probed in the messages, in order of it. */
async function fromMessages(db: Db, member: CreatedMember): Promise<{ hash_id: string; unread: number }[]> {
  const connections = await db
    .selectFrom('connections as c')
    .innerJoin('members as m', 'm.id', 'c.other_id')
    .select(['c.other_id', 'm.hash_id'])
    .where('c.member_id', '=', member.id)
    .orderBy('c.other_id')
    .execute();
  const rows = [];
  for (const { other_id, hash_id } of connections) {
    const [low, high] = other_id < member.id ? [other_id, member.id] : [member.id, other_id];
    const messages = await db
      .selectFrom('messages')
      .select(['created_at', 'recipient_id', 'read_at'])
      .where('low_id', '=', low)
      .where('high_id', '=', high)
      .execute();
    if (messages.length === 0) continue;
    const lastAt = messages
      .map((m) => m.created_at)
      .sort()
      .at(-1)!;
    const unread = messages.filter((m) => m.recipient_id === member.id && m.read_at === null).length;
    rows.push({ hash_id, unread, lastAt });
  }
  rows.sort((a, b) => (a.lastAt < b.lastAt ? 1 : a.lastAt > b.lastAt ? -1 : 0));
  return rows.map(({ hash_id, unread }) => ({ hash_id, unread }));
}

async function ok(answer: Promise<{ status: number; body: unknown }>, what: string) {
  const { status, body } = await answer;
  assert.equal(status, 200, `${what}: ${status} ${JSON.stringify(body)}`);
}

async function connect(server: TestServer, a: CreatedMember, b: CreatedMember) {
  await ok(sendRequest(server, a, b), 'request');
  await ok(sendRequest(server, b, a, 'approve'), 'approve');
}

const drop = (server: TestServer, a: CreatedMember, b: CreatedMember) =>
  ok(
    get(server, 'connections/drop_connection', [
      ['token', a.token],
      ['connection', b.hash],
    ]),
    'drop',
  );

describe('the conversation list', () => {
  test('lists what the messages say through every send, drop, reconnection and removal, on two servers', async (t) => {
    const one = await startSocialServer(t);
    const two = await startSecondServer(t, one);
    // a's id is lower than the member's, b's and c's higher: a pair's row is met from both sides.
    const a = await memberAt(one, offset(UNION_SQUARE, 100));
    const me = await memberAt(one, UNION_SQUARE);
    const others = [a, await memberAt(one, offset(UNION_SQUARE, 150)), await memberAt(one, offset(UNION_SQUARE, 200))];
    for (const other of others) await connect(one, me, other);
    const [, b, c] = others;

    const steps: [string, () => Promise<unknown>][] = [
      ['nothing sent yet', async () => undefined],
      ['a sends through one', () => ok(sendMessage(one, a, me, 'hello'), 'send')],
      ['the member answers c through two', () => ok(sendMessage(two, me, c, 'hi c'), 'send')],
      [
        'b sends twice at once through both',
        () => Promise.all([ok(sendMessage(one, b, me, 'one'), 'send'), ok(sendMessage(two, b, me, 'two'), 'send')]),
      ],
      [
        'the member reads b',
        () =>
          ok(
            get(one, 'nmessages/chat', [
              ['token', me.token],
              ['opp', b.hash],
            ]),
            'chat',
          ),
      ],
      ['a drops the connection', () => drop(two, a, me)],
      ['a connects again: the old conversation is back', () => connect(one, a, me)],
      ['a sends again', () => ok(sendMessage(two, a, me, 'again'), 'send')],
      ["c's account is removed", () => one.app.db.deleteFrom('members').where('id', '=', c.id).execute()],
    ];
    for (const [name, step] of steps) {
      await step();
      const expected = await fromMessages(one.app.db, me);
      for (const server of [one, two]) {
        const reply = JSON.parse(await listed(server, me)) as { users: Listed[] };
        assert.deepEqual(
          reply.users.map(({ hash_id, unread }) => ({ hash_id, unread })),
          expected,
          name,
        );
      }
    }
    assert.equal((await fromMessages(one.app.db, me)).length, 2, 'the last list holds a and b');

    // Each pair's row from the other's side says the same: a list for a.
    const forA = JSON.parse(await listed(two, a)) as { users: Listed[] };
    assert.deepEqual(
      forA.users.map((u) => u.hash_id),
      [me.hash],
    );

    // An existing database gets the newest messages filled in by the migration.
    const before = await listed(one, me);
    await newestMessages.down(one.app.db);
    await newestMessages.up(one.app.db);
    assert.equal(await listed(one, me), before);
    await two.close();
  });
});
