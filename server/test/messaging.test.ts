import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { CreatedMember, TestServer } from './helpers.ts';
import {
  connectedPair,
  counts,
  get,
  memberAt,
  offset,
  PERSON_SUMMARY_KEYS,
  sendRequest,
  startSocialServer,
  UNION_SQUARE,
  loadChat as chat,
  sendMessage as send,
} from './social.ts';
import { parseTime } from '../src/routes/messaging.ts';

type WireMessage = { id: number; origin: string; created_at: string; text: string };

const conversations = (server: TestServer, member: CreatedMember) => get(server, 'conversations/get_list', [['token', member.token]]);

describe('only connections talk', () => {
  test('a member who is not a connection can neither read nor send', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await connectedPair(server);
    const outsider = await memberAt(server, offset(UNION_SQUARE, 100));
    await send(server, a, b, 'private');

    const attempts = [
      ['send', await send(server, outsider, a, 'hello')],
      ['chat', await chat(server, outsider, a)],
      [
        'update',
        await get(server, 'nmessages/update', [
          ['token', outsider.token],
          ['opp', a.hash],
          ['time', '2020-01-01T00:00:00.000Z'],
        ]),
      ],
    ] as const;
    for (const [name, answer] of attempts) {
      assert.equal(answer.status, 403, name);
      assert.equal(answer.body.message, 'You can only message your connections.', name);
    }
    assert.deepEqual((await conversations(server, outsider)).body.users, []);
    const stored = await server.app.db.selectFrom('messages').select('text').execute();
    assert.deepEqual(stored, [{ text: 'private' }]);
  });

  test('after a drop the conversation is closed to both', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await connectedPair(server);
    await send(server, a, b, 'before');
    await get(server, 'connections/drop_connection', [
      ['token', b.token],
      ['connection', a.hash],
    ]);
    assert.equal((await send(server, a, b, 'after')).status, 403);
    assert.equal((await chat(server, b, a)).status, 403);
    // An unread message from a former connection no longer counts.
    assert.equal((await counts(server, b)).messages, 0);
  });

  const badTexts: [string, string, RegExp][] = [
    ['an empty text', '', /Write a message/],
    ['blanks only', '  \n\t ', /Write a message/],
    ['a text over 2000 characters', 'x'.repeat(2001), /at most 2000 characters/],
    ['2001 emoji', '😀'.repeat(2001), /at most 2000 characters/],
  ];
  test('empty and over-long texts are refused and nothing is stored', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await connectedPair(server);
    for (const [name, text, message] of badTexts) {
      const answer = await send(server, a, b, text);
      assert.equal(answer.status, 400, name);
      assert.match(answer.body.message, message, name);
    }
    assert.equal((await send(server, a, b, '😀'.repeat(2000))).status, 200, '2000 characters of four bytes each fit');
    assert.equal((await send(server, a, b, ` ${'x'.repeat(2000)}\n`)).status, 200, 'white space at the ends is not counted');
    assert.equal((await server.app.db.selectFrom('messages').selectAll().execute()).length, 2);
  });
});

describe('conversations', () => {
  test('chat gives both parties and every message newest first, attributed by origin', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await connectedPair(server, [
      { fname: 'Ada', lname: 'Lovelace' },
      { fname: 'Grace', lname: 'Hopper' },
    ]);
    await send(server, a, b, 'one');
    await send(server, b, a, 'two');
    await send(server, a, b, '  three  ');

    const answer = await chat(server, a, b);
    assert.equal(answer.body.status, 'success');
    assert.deepEqual(answer.body.user, { _id: a.hash, name: 'Ada Lovelace' });
    assert.deepEqual(answer.body.opp, { _id: b.hash, name: 'Grace Hopper' });
    const messages: WireMessage[] = answer.body.messages;
    assert.deepEqual(
      messages.map((m) => [m.text, m.origin]),
      [
        ['three', a.hash],
        ['two', b.hash],
        ['one', a.hash],
      ],
    );
    assert.ok(messages.every((m) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(m.created_at)));
  });

  test('unread counts and the messages badge fall to 0 once the conversation is read', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await connectedPair(server);
    await send(server, a, b, 'hi');
    await send(server, a, b, 'are you there?');

    assert.equal((await counts(server, b)).messages, 2);
    const before = await conversations(server, b);
    assert.deepEqual(
      before.body.users.map((u: { hash_id: string; unread: number }) => [u.hash_id, u.unread]),
      [[a.hash, 2]],
    );
    // The sender's own messages are not unread for the sender.
    assert.equal((await conversations(server, a)).body.users[0].unread, 0);

    const opened = await chat(server, b, a);
    assert.equal(opened.body.notifications.messages, 0);
    assert.equal((await conversations(server, b)).body.users[0].unread, 0);
    assert.equal((await counts(server, b)).messages, 0);
  });

  test('the list holds only conversations with messages, the most recent first', async (t) => {
    const server = await startSocialServer(t);
    const { a: me, b: first } = await connectedPair(server);
    const second = await memberAt(server, offset(UNION_SQUARE, 250));
    const silent = await memberAt(server, offset(UNION_SQUARE, 260));
    for (const other of [second, silent]) {
      await sendRequest(server, other, me);
      await sendRequest(server, me, other, 'approve');
    }
    await send(server, me, first, 'older');
    await send(server, second, me, 'newer');
    const list = await conversations(server, me);
    assert.equal(list.body.status, 'success');
    assert.deepEqual(
      list.body.users.map((u: { hash_id: string }) => u.hash_id),
      [second.hash, first.hash],
    );
    assert.deepEqual(Object.keys(list.body.users[0]).sort(), [...PERSON_SUMMARY_KEYS, 'unread']);
  });

  test('update gives only the messages newer than the time the server sent', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await connectedPair(server);
    await send(server, a, b, 'first');
    const held: WireMessage[] = (await chat(server, b, a)).body.messages;
    await send(server, a, b, 'second');
    await send(server, b, a, 'third');

    const update = await get(server, 'nmessages/update', [
      ['token', b.token],
      ['opp', a.hash],
      ['time', held[0].created_at],
    ]);
    assert.equal(update.body.status, 'success');
    assert.deepEqual(
      update.body.messages.map((m: WireMessage) => m.text),
      ['third', 'second'],
    );
    assert.equal(update.body.notifications.messages, 0);
    const latest = update.body.messages[0].created_at;
    const none = await get(server, 'nmessages/update', [
      ['token', b.token],
      ['opp', a.hash],
      ['time', latest],
    ]);
    assert.deepEqual(none.body.messages, []);
    const justBefore = await get(server, 'nmessages/update', [
      ['token', b.token],
      ['opp', a.hash],
      ['time', new Date(Date.parse(latest) - 1).toISOString()],
    ]);
    assert.deepEqual(
      justBefore.body.messages.map((m: WireMessage) => m.text),
      ['third'],
    );
  });

  test('a time that is not a date is refused', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await connectedPair(server);
    const answer = await get(server, 'nmessages/update', [
      ['token', a.token],
      ['opp', b.hash],
      ['time', 'yesterday'],
    ]);
    assert.equal(answer.status, 400);
    assert.equal(answer.body.message, 'time must be a date and time.');
  });

  test("a time in a date's own text form is read, like the ISO text", async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await connectedPair(server);
    await send(server, a, b, 'old');
    // A minute back: the text form has whole seconds only.
    const after = new Date(Date.now() - 60_000);
    const update = await get(server, 'nmessages/update', [
      ['token', b.token],
      ['opp', a.hash],
      ['time', String(after)],
    ]);
    assert.equal(update.status, 200, update.body.message);
    assert.deepEqual(
      update.body.messages.map((m: WireMessage) => m.text),
      ['old'],
    );
  });

  const times: [string, string][] = [
    ['Wed Dec 23 2026 08:00:00 GMT+0100 (Central European Standard Time)', '2026-12-23T07:00:00.000Z'],
    ['2026-12-23T07:00:00.123Z', '2026-12-23T07:00:00.123Z'],
    ['2026-12-23T08:00:00.123+01:00', '2026-12-23T07:00:00.123Z'],
    ['1798009200123', '2026-12-23T07:00:00.123Z'],
  ];
  for (const [input, iso] of times) {
    test(`the time ${input} reads as ${iso}`, () => assert.equal(parseTime(input), iso));
  }
});

describe('concurrent sends', () => {
  test('200 sends at once from both members are stored exactly once and read back in order', async (t) => {
    // Above the send budget of a minute, which is tried on its own below.
    const server = await startSocialServer(t, { messagesPerMinute: 1_000 });
    const { a, b } = await connectedPair(server);
    const texts = Array.from({ length: 200 }, (_, i) => `${i % 2 === 0 ? 'a' : 'b'}-${i}`);
    const answers = await Promise.all(texts.map((text, i) => (i % 2 === 0 ? send(server, a, b, text) : send(server, b, a, text))));
    assert.ok(answers.every((r) => r.status === 200 && r.body.status === 'success'));

    for (const reader of [a, b]) {
      const other = reader === a ? b : a;
      const messages: WireMessage[] = (await chat(server, reader, other)).body.messages;
      assert.equal(messages.length, 200);
      assert.deepEqual(messages.map((m) => m.text).sort(), [...texts].sort());
      assert.equal(new Set(messages.map((m) => m.id)).size, 200);
      // Newest first: times strictly fall down the list, and ids agree with the times.
      for (let i = 1; i < messages.length; i += 1) {
        assert.ok(messages[i - 1].created_at > messages[i].created_at, `times at ${i}`);
        assert.ok(messages[i - 1].id > messages[i].id, `ids at ${i}`);
      }
      // What each send answered is exactly what is stored.
      const stored = new Map(messages.map((m) => [m.id, m]));
      for (const answer of answers) assert.deepEqual(stored.get(answer.body.sent.id), answer.body.sent);
    }
  });
});
