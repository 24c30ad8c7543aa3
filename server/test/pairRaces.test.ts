// Two members acting on their pair at the same moment, and a member reading
// a conversation while the other writes to it. Every interleaving must end
// as some serial order of the same requests would, with the replies that
// order would give. On PostgreSQL the requests truly run at once.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import { startServerProcess } from './cluster.ts';
import { freshPostgres, type ApiAnswer, type CreatedMember, type TestServer } from './helpers.ts';
import { get, memberAt, offset, passbyHashes, sendMessage, sendRequest, startSocialServer, UNION_SQUARE } from './social.ts';
import { NOT_A_CONNECTION_TEXT } from '../../contract/texts.ts';
import { createDb, isDatabaseUnavailable } from '../src/db/index.ts';
import { up as repairBlockedPairs } from '../src/db/migrations/015_blocked_pairs.ts';
import { changePair } from '../src/db/pairLock.ts';
import { HttpError } from '../src/errors.ts';

/** Pairs per case, all fired at once: each is one more interleaving. */
const PAIRS = 30;

type Pair = { a: CreatedMember; b: CreatedMember };
type Who = 'a' | 'b';
type Action = { name: string; run: (server: TestServer, me: CreatedMember, other: CreatedMember) => Promise<ApiAnswer> };

const pairGet = (path: string, key = 'connection'): Action['run'] => {
  return (server, me, other) =>
    get(server, path, [
      ['token', me.token],
      [key, other.hash],
    ]);
};

const ACTIONS = {
  request: { name: 'asks', run: (server, me, other) => sendRequest(server, me, other) },
  approve: { name: 'approves', run: (server, me, other) => sendRequest(server, me, other, 'approve') },
  deny: { name: 'denies', run: pairGet('connections/deny') },
  flag: { name: 'flags', run: pairGet('flags/create', 'opp') },
  block: { name: 'blocks', run: pairGet('v2/connections/block_home') },
  drop: { name: 'drops', run: pairGet('connections/drop_connection') },
  send: { name: 'writes to', run: (server, me, other) => sendMessage(server, me, other, 'hello') },
} satisfies Record<string, Action>;

type Step = [Who, keyof typeof ACTIONS];

/** The pair's state as facts about `a` and `b`, sorted: "conn a>b", "request a>b pending", "block b>a", "flag a>b", "messages 1". */
async function stateOf(server: TestServer, { a, b }: Pair): Promise<string[]> {
  const { db } = server.app;
  const ids = [a.id, b.id];
  const who = (id: number) => (id === a.id ? 'a' : 'b');
  const [connections, requests, blocks, flags, messages] = await Promise.all([
    db.selectFrom('connections').select(['member_id', 'other_id']).where('member_id', 'in', ids).where('other_id', 'in', ids).execute(),
    db
      .selectFrom('connection_requests')
      .select(['from_id', 'to_id', 'status'])
      .where('from_id', 'in', ids)
      .where('to_id', 'in', ids)
      .execute(),
    db.selectFrom('blocks').select(['blocker_id', 'blocked_id']).where('blocker_id', 'in', ids).where('blocked_id', 'in', ids).execute(),
    db.selectFrom('flags').select(['flagger_id', 'flagged_id']).where('flagger_id', 'in', ids).where('flagged_id', 'in', ids).execute(),
    db.selectFrom('messages').select('id').where('sender_id', 'in', ids).where('recipient_id', 'in', ids).execute(),
  ]);
  return [
    ...connections.map((r) => `conn ${who(r.member_id)}>${who(r.other_id)}`),
    ...requests.map((r) => `request ${who(r.from_id)}>${who(r.to_id)} ${r.status}`),
    ...blocks.map((r) => `block ${who(r.blocker_id)}>${who(r.blocked_id)}`),
    ...flags.map((r) => `flag ${who(r.flagger_id)}>${who(r.flagged_id)}`),
    ...(messages.length > 0 ? [`messages ${messages.length}`] : []),
  ].sort();
}

const CONNECTED = ['conn a>b', 'conn b>a'];

type Setup = 'met' | 'asked' | 'connected';

let placed = 0;

/** A pair in the given state, placed far from every other pair (20 km apart on a grid) so that each pair meets only itself. */
async function pairIn(server: TestServer, setup: Setup): Promise<Pair> {
  const k = placed++;
  const place = offset(UNION_SQUARE, (k % 50) * 20_000, Math.floor(k / 50) * 20_000);
  const a = await memberAt(server, place);
  const b = await memberAt(server, offset(place, 200));
  // Another server process may record the encounter a moment after its
  // upload's reply: as a phone would, ask until each one's list shows the other.
  for (let tries = 0; ; tries += 1) {
    const [ofA, ofB] = await Promise.all([passbyHashes(server, a), passbyHashes(server, b)]);
    if (ofA.includes(b.hash) && ofB.includes(a.hash)) break;
    assert.ok(tries < 200, 'the pair never met');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  if (setup !== 'met') assert.equal((await sendRequest(server, a, b)).status, 200);
  if (setup === 'connected') assert.equal((await sendRequest(server, b, a, 'approve')).status, 200);
  return { a, b };
}

/**
 * A case: the pair's state before, two steps sent at once, and what each
 * serial order gives (the steps' statuses in the order listed, and the state).
 */
type Case = { setup: Setup; steps: [Step, Step]; serial: { statuses: [number, number]; state: string[] }[] };

const CASES: Case[] = [
  {
    setup: 'asked',
    steps: [
      ['b', 'approve'],
      ['a', 'block'],
    ],
    serial: [
      { statuses: [200, 200], state: ['block a>b'] },
      { statuses: [409, 200], state: ['block a>b'] },
    ],
  },
  {
    setup: 'asked',
    steps: [
      ['b', 'approve'],
      ['b', 'block'],
    ],
    serial: [
      { statuses: [200, 200], state: ['block b>a'] },
      { statuses: [409, 200], state: ['block b>a'] },
    ],
  },
  {
    setup: 'met',
    steps: [
      ['a', 'request'],
      ['b', 'request'],
    ],
    serial: [{ statuses: [200, 200], state: CONNECTED }],
  },
  {
    setup: 'asked',
    steps: [
      ['b', 'approve'],
      ['b', 'deny'],
    ],
    serial: [
      { statuses: [200, 200], state: CONNECTED },
      { statuses: [409, 200], state: ['request a>b denied'] },
    ],
  },
  {
    setup: 'asked',
    steps: [
      ['b', 'approve'],
      ['b', 'flag'],
    ],
    serial: [
      { statuses: [200, 200], state: [...CONNECTED, 'flag b>a'] },
      { statuses: [409, 200], state: ['flag b>a', 'request a>b denied'] },
    ],
  },
  {
    setup: 'connected',
    steps: [
      ['a', 'drop'],
      ['b', 'send'],
    ],
    serial: [
      { statuses: [200, 200], state: ['messages 1'] },
      { statuses: [200, 403], state: [] },
    ],
  },
  {
    setup: 'connected',
    steps: [
      ['a', 'block'],
      ['b', 'send'],
    ],
    serial: [
      { statuses: [200, 200], state: ['block a>b', 'messages 1'] },
      { statuses: [200, 403], state: ['block a>b'] },
    ],
  },
  {
    setup: 'connected',
    steps: [
      ['a', 'block'],
      ['b', 'block'],
    ],
    serial: [{ statuses: [200, 200], state: ['block a>b', 'block b>a'] }],
  },
];

function runStep(server: TestServer, pair: Pair, [who, action]: Step): Promise<ApiAnswer> {
  const [me, other] = who === 'a' ? [pair.a, pair.b] : [pair.b, pair.a];
  return ACTIONS[action].run(server, me, other);
}

const title = ({ steps }: Case) =>
  steps.map(([who, action]) => `${who} ${ACTIONS[action].name} ${who === 'a' ? 'b' : 'a'}`).join(' while ');

const outcomeText = (statuses: number[], state: string[]) => `${statuses.join('/')} [${state.join(', ')}]`;

/** Runs a case against a server: the table checked serially, then PAIRS pairs at once. */
async function runCase(t: TestContext, server: TestServer, c: Case): Promise<void> {
  const allowed = new Set(c.serial.map((s) => outcomeText(s.statuses, s.state)));

  // The table itself: each serial order gives one of the listed outcomes.
  for (const order of [
    [0, 1],
    [1, 0],
  ]) {
    const pair = await pairIn(server, c.setup);
    const statuses: number[] = [];
    for (const i of order) statuses[i] = (await runStep(server, pair, c.steps[i])).status;
    const outcome = outcomeText(statuses, await stateOf(server, pair));
    assert.ok(allowed.has(outcome), `serial order ${order}: ${outcome}`);
  }

  const pairs: Pair[] = [];
  for (let i = 0; i < PAIRS; i += 1) pairs.push(await pairIn(server, c.setup));
  const answers = await Promise.all(pairs.map((pair) => Promise.all(c.steps.map((step) => runStep(server, pair, step)))));

  const seen = new Map<string, number>();
  for (const [i, pair] of pairs.entries()) {
    const outcome = outcomeText(
      answers[i].map((a) => a.status),
      await stateOf(server, pair),
    );
    seen.set(outcome, (seen.get(outcome) ?? 0) + 1);
  }
  const wrong = [...seen].filter(([outcome]) => !allowed.has(outcome));
  assert.deepEqual(wrong, [], `outcomes of ${PAIRS} pairs: ${JSON.stringify([...seen])}`);
  t.diagnostic(`outcomes: ${JSON.stringify([...seen])}`);
}

describe('changes to one pair sent at once end as some serial order would', () => {
  for (const c of CASES) test(title(c), async (t) => runCase(t, await startSocialServer(t), c));
});

/** An API call on a connection of its own, so that calls spread over the server processes. */
async function callOnFreshConnection(url: string, method: string, apiPath: string, body?: unknown): Promise<ApiAnswer> {
  const response = await fetch(`${url}/api/${apiPath}`, {
    method,
    headers: { connection: 'close', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text.startsWith('{') ? JSON.parse(text) : text, headers: response.headers };
}

test('the same, with four server processes on one database', async (t) => {
  const postgres = await freshPostgres();
  if (postgres) t.after(postgres.drop);
  const processes = await startServerProcess(t, {
    QUORVEL_WORKERS: '4',
    QUORVEL_ATTEMPTS_PER_MINUTE: '100000',
    ...(postgres ? { QUORVEL_DATABASE_URL: postgres.url } : {}),
  });
  const db = createDb({
    databaseFile: path.join(processes.dataDir, 'quorvel.sqlite'),
    databaseUrl: postgres?.url,
    pgPoolSize: 4,
    dbConnectTimeoutMs: 5_000,
    dbStatementTimeoutMs: 10_000,
  });
  t.after(() => db.destroy());
  // The helpers need only a server's API and its database.
  const server = {
    api: (method: string, apiPath: string, body?: unknown) => callOnFreshConnection(processes.url, method, apiPath, body),
    app: { db },
  };
  for (const c of CASES) await t.test(title(c), (sub) => runCase(sub, server as unknown as TestServer, c));
});

describe('a pair with a block', () => {
  test('a pair left both blocked and connected is repaired: the block stays, the connection and requests go', async (t) => {
    const server = await startSocialServer(t);
    const { db } = server.app;
    const broken = await pairIn(server, 'connected');
    const asking = await pairIn(server, 'asked');
    const untouched = await pairIn(server, 'connected');
    const now = new Date().toISOString();
    await db
      .insertInto('blocks')
      .values([
        { blocker_id: broken.b.id, blocked_id: broken.a.id, created_at: now },
        { blocker_id: asking.b.id, blocked_id: asking.a.id, created_at: now },
      ])
      .execute();
    await repairBlockedPairs(db);
    assert.deepEqual(await stateOf(server, broken), ['block b>a']);
    assert.deepEqual(await stateOf(server, asking), ['block b>a']);
    assert.deepEqual(await stateOf(server, untouched), CONNECTED);
  });

  test('a send is refused while either has blocked the other, whatever the connection rows say', async (t) => {
    const server = await startSocialServer(t);
    const { a, b } = await pairIn(server, 'connected');
    // A block beside a connection, as a race before this check could leave it.
    await server.app.db.insertInto('blocks').values({ blocker_id: a.id, blocked_id: b.id, created_at: new Date().toISOString() }).execute();
    for (const [from, to] of [
      [b, a],
      [a, b],
    ]) {
      const answer = await sendMessage(server, from, to, 'still there?');
      assert.equal(answer.status, 403);
      assert.equal(answer.body.message, NOT_A_CONNECTION_TEXT);
    }
    assert.deepEqual(await stateOf(server, { a, b }), ['block a>b', ...CONNECTED]);
  });
});

type WireMessage = { id: number; created_at: string };

describe('opening a conversation while the other writes', () => {
  const ROUNDS = 40;
  for (const endpoint of ['chat', 'update'] as const) {
    test(`after each ${endpoint}, exactly the messages newer than its newest are unread`, async (t) => {
      const server = await startSocialServer(t);
      const { a, b } = await pairIn(server, 'connected');
      const sent: number[] = [];
      let held: WireMessage | undefined;
      const open = () =>
        endpoint === 'chat'
          ? get(server, 'nmessages/chat', [
              ['token', b.token],
              ['opp', a.hash],
            ])
          : get(server, 'nmessages/update', [
              ['token', b.token],
              ['opp', a.hash],
              ['time', held?.created_at ?? '2000-01-01T00:00:00.000Z'],
            ]);
      const mismatches: string[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        // Opens leave just before and just after the send.
        const [before, sendAnswer, after] = await Promise.all([open(), sendMessage(server, a, b, `m${round}`), open()]);
        assert.equal(sendAnswer.status, 200);
        sent.push(sendAnswer.body.sent.id);
        for (const opened of [before, after]) {
          assert.equal(opened.status, 200);
          for (const message of opened.body.messages as WireMessage[]) if (!held || message.id > held.id) held = message;
        }
        const newest = held?.id ?? 0;
        const list = await get(server, 'conversations/get_list', [['token', b.token]]);
        const unread = list.body.users.find((u: { hash_id: string }) => u.hash_id === a.hash).unread;
        const expected = sent.filter((id) => id > newest).length;
        if (unread !== expected) mismatches.push(`round ${round}: ${unread} unread, ${expected} newer than shown`);
      }
      assert.deepEqual(mismatches, []);
    });
  }
});

describe('a pair change that meets a conflict', () => {
  const conflict = () => Object.assign(new Error('deadlock detected'), { code: '40P01' });

  test('is run again, a few times at most, and then reported as the database being unavailable', async (t) => {
    const { db } = (await startSocialServer(t)).app;
    let runs = 0;
    const result = await changePair(db, 1, 2, async () => {
      runs += 1;
      if (runs < 3) throw conflict();
      return 'done';
    });
    assert.deepEqual([result, runs], ['done', 3]);

    runs = 0;
    const failed = await changePair(db, 1, 2, async () => {
      runs += 1;
      throw conflict();
    }).catch((error: unknown) => error);
    assert.ok(runs > 1 && runs <= 10, `${runs} runs`);
    assert.ok(isDatabaseUnavailable(failed));
  });

  test('a refusal is not run again', async (t) => {
    const { db } = (await startSocialServer(t)).app;
    let runs = 0;
    const refused = await changePair(db, 1, 2, async () => {
      runs += 1;
      throw new HttpError(409, 'no');
    }).catch((error: unknown) => error);
    assert.ok(refused instanceof HttpError);
    assert.equal(runs, 1);
  });
});
