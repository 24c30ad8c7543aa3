// The hot reads and writes must each be answered from an index: a full scan
// of a table that grows with the members (messages, encounters, positions,
// connections…) would make a chat refresh or the Home list slower with every
// member who joins. The plans are read from the database itself: EXPLAIN
// QUERY PLAN on SQLite; on PostgreSQL EXPLAIN with sequential scans
// switched off, so that a sequential scan left in the plan means no index
// can serve the query (on small test tables the planner would otherwise
// prefer one anyway), for the values given and as the generic plan that a
// named statement may be run with.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { CompiledQuery, sql, type KyselyPlugin } from 'kysely';

import { startTestServer } from './helpers.ts';
import { alertsMemberByTokenHash, homeMemberByTokenHash, memberByTokenHash, memberWithCountsByTokenHash, sha256 } from '../src/auth.ts';
import { pendingRequestsTo } from '../src/db/connections.ts';
import { passbyList, recentNeighbours, unfilteredPassbies } from '../src/db/encounters.ts';
import { StatementNames, type Db } from '../src/db/index.ts';
import { chatParties, connectionSummaries, conversationAfter, conversationList, markRead, wholeConversation } from '../src/db/messages.ts';
import { isPostgres } from '../src/db/migrations/portable.ts';
import { readFilters } from '../src/db/preferences.ts';
import { positionCell } from '../src/geo.ts';
import { countsQuery } from '../src/notifications.ts';

type Plan = { query: string; scans: string[] };

/** The full scans in each query's plan. */
async function scansIn(db: Db, queries: CompiledQuery[]): Promise<Plan[]> {
  if (!isPostgres(db)) {
    const plans: Plan[] = [];
    for (const q of queries) {
      const rows = await db
        .executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]))
        .catch((error: Error) => {
          throw new Error(`${error.message} in: ${q.sql}`);
        });
      const scans = rows.rows.map((r) => r.detail).filter((d) => /^SCAN /.test(d) && !/^SCAN CONSTANT ROW/.test(d));
      plans.push({ query: q.sql, scans });
    }
    return plans;
  }
  // The server runs its hot statements by name, and PostgreSQL may then use
  // one generic plan for all values: that plan is checked too.
  const literal = (value: unknown): string =>
    value === null || value === undefined
      ? 'null'
      : typeof value === 'number' || typeof value === 'boolean'
        ? String(value)
        : `'${String(value).replaceAll("'", "''")}'`;
  return db.transaction().execute(async (trx) => {
    await trx.executeQuery(CompiledQuery.raw('set local enable_seqscan = off'));
    await trx.executeQuery(CompiledQuery.raw('set local plan_cache_mode = force_generic_plan'));
    const plans: Plan[] = [];
    for (const [i, q] of queries.entries()) {
      const scans: string[] = [];
      const walk = (node: Record<string, unknown>, label: string) => {
        if (node['Node Type'] === 'Seq Scan') scans.push(`Seq Scan on ${String(node['Relation Name'])}${label}`);
        for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child, label);
      };
      const custom = await trx.executeQuery<{ 'QUERY PLAN': unknown }>(
        CompiledQuery.raw(`explain (format json) ${q.sql}`, [...q.parameters]),
      );
      walk((custom.rows[0]['QUERY PLAN'] as { Plan: Record<string, unknown> }[])[0].Plan, '');
      await trx.executeQuery(CompiledQuery.raw(`prepare plan_check_${i} as ${q.sql}`));
      const values = q.parameters.length > 0 ? `(${q.parameters.map(literal).join(', ')})` : '';
      const generic = await trx.executeQuery<{ 'QUERY PLAN': unknown }>(
        CompiledQuery.raw(`explain (format json) execute plan_check_${i}${values}`),
      );
      walk((generic.rows[0]['QUERY PLAN'] as { Plan: Record<string, unknown> }[])[0].Plan, ' (generic plan)');
      await trx.executeQuery(CompiledQuery.raw(`deallocate plan_check_${i}`));
      plans.push({ query: q.sql, scans });
    }
    return plans;
  });
}

/** Runs `work` against the database and gives back every query it ran (subqueries are built but never run alone). */
async function queriesOf(db: Db, work: (db: Db) => Promise<unknown>): Promise<CompiledQuery[]> {
  const built = new Map<unknown, CompiledQuery>();
  const seen: CompiledQuery[] = [];
  const recorder: KyselyPlugin = {
    transformQuery(args) {
      built.set(args.queryId, db.getExecutor().compileQuery(args.node, args.queryId));
      return args.node;
    },
    transformResult: async (args) => {
      const ran = built.get(args.queryId);
      if (ran) seen.push(ran);
      return args.result;
    },
  };
  await work(db.withPlugin(recorder));
  return seen;
}

test('every hot query is answered from indexes, on this database', async (t) => {
  const server = await startTestServer(t);
  const db = server.app.db;
  const now = new Date().toISOString();
  // A few members with the rows the hot paths read: tokens, positions,
  // connections, messages, encounters and requests.
  const ids: number[] = [];
  for (let i = 0; i < 6; i += 1) {
    const row = await db
      .insertInto('members')
      .values({ hash_id: `plan${i}`, email: `plan${i}@example.com`, first_name: 'Plan', last_name: `${i}`, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
    await db.insertInto('member_settings').values({ member_id: row.id }).execute();
    await db
      .insertInto('tokens')
      .values({ token_hash: sha256(`plan-token-${i}`), member_id: row.id, created_at: now })
      .execute();
    await db
      .insertInto('positions')
      .values({
        member_id: row.id,
        lat: 37.77 + i / 1000,
        lon: -122.41,
        updated_at: now,
        cell: positionCell({ lat: 37.77 + i / 1000, lon: -122.41 }),
      })
      .execute();
  }
  const [me, other, third] = ids;
  await db
    .insertInto('connections')
    .values([
      { member_id: me, other_id: other, created_at: now, seen_at: null },
      { member_id: other, other_id: me, created_at: now, seen_at: null },
    ])
    .execute();
  await db
    .insertInto('messages')
    .values([
      {
        low_id: Math.min(me, other),
        high_id: Math.max(me, other),
        sender_id: other,
        recipient_id: me,
        text: 'Hi',
        created_at: now,
        read_at: null,
      },
    ])
    .execute();
  await db
    .insertInto('encounters')
    .values({ member_id: me, other_id: third, met_at: now, distance_miles: 0.5, lat: 37.77, lon: -122.41 })
    .execute();
  await db
    .insertInto('connection_requests')
    .values({ from_id: third, to_id: me, status: 'pending', conference: 0, conference_id: null, created_at: now })
    .execute();

  const filters = await readFilters(db, me);
  const queries: CompiledQuery[] = [
    memberByTokenHash.compiled(db, sha256('plan-token-0')),
    memberWithCountsByTokenHash.compiled(db, sha256('plan-token-0')),
    homeMemberByTokenHash.compiled(db, sha256('plan-token-0')),
    alertsMemberByTokenHash.compiled(db, sha256('plan-token-0')),
    connectionSummaries.compiled(db, me),
    unfilteredPassbies.compiled(db, me, 2),
    chatParties.compiled(db, sha256('plan-token-0'), 'plan1'),
    countsQuery.compiled(db, me),
    wholeConversation.compiled(db, Math.min(me, other), Math.max(me, other)),
    conversationAfter.compiled(db, Math.min(me, other), Math.max(me, other), now),
    markRead.compiled(db, now, me, other, 2_147_483_647),
    pendingRequestsTo.compiled(db, me),
    ...(await queriesOf(db, (d) => conversationList(d, me))),
    ...(await queriesOf(db, (d) => passbyList(d, me, filters))),
    ...(await queriesOf(db, (d) => recentNeighbours(d, me, { lat: 37.77, lon: -122.41 }, now))),
  ];
  assert.ok(queries.length >= 10, `only ${queries.length} queries were recorded`);
  const plans = await scansIn(db, queries);
  const scanning = plans.filter((p) => p.scans.length > 0);
  assert.deepEqual(
    scanning.map((p) => `${p.scans.join(', ')} in: ${p.query}`),
    [],
    'these hot queries scan a whole table',
  );
});

/** Each step of a query's plan on one line: SQLite's detail, or PostgreSQL's node with its index and condition. */
async function planSteps(db: Db, q: CompiledQuery): Promise<string[]> {
  if (!isPostgres(db)) {
    const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]));
    return rows.rows.map((r) => r.detail);
  }
  return db.transaction().execute(async (trx) => {
    await trx.executeQuery(CompiledQuery.raw('set local enable_seqscan = off'));
    const rows = await trx.executeQuery<{ 'QUERY PLAN': { Plan: Record<string, unknown> }[] }>(
      CompiledQuery.raw(`explain (format json) ${q.sql}`, [...q.parameters]),
    );
    const steps: string[] = [];
    const walk = (node: Record<string, unknown>) => {
      steps.push([node['Node Type'], node['Index Name'], node['Index Cond']].filter(Boolean).join(' '));
      for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
    };
    walk(rows.rows[0]['QUERY PLAN'][0].Plan);
    return steps;
  });
}

test('the neighbour search seeks the recent rows of each search cell in the covering index', async (t) => {
  const server = await startTestServer(t);
  const db = server.app.db;
  const since = new Date(Date.now() - 60_000).toISOString();
  const [search] = await queriesOf(db, (d) => recentNeighbours(d, 1, { lat: 37.77, lon: -122.41 }, since));
  // Not merely no full scan: a seek on the cell and the age, so that old
  // positions in the cells are never read.
  const seek = isPostgres(db)
    ? /^Index (Only )?Scan positions_cell .*cell = ANY.*updated_at >=/
    : /^SEARCH positions USING COVERING INDEX positions_cell \(cell=\? AND updated_at>\?\)/;
  const steps = await planSteps(db, search);
  assert.ok(
    steps.some((s) => seek.test(s)),
    steps.join('\n'),
  );
});

test('the plan check itself reports a full scan', async (t) => {
  const server = await startTestServer(t);
  const db = server.app.db;
  // No index covers a message's text: this must be reported.
  const query = db.selectFrom('messages').select('id').where('text', '=', 'x').compile();
  const [plan] = await scansIn(db, [query]);
  // On PostgreSQL both the plan for these values and the generic plan.
  assert.equal(plan.scans.length, isPostgres(db) ? 2 : 1, JSON.stringify(plan));
});

test('statements are named from their second run on, and only so many', () => {
  const names = new StatementNames(2);
  const steps: [string, string | undefined][] = [
    ['select 1 where a = $1', undefined],
    ['select 1 where a = $1', 'quorvel_1'],
    ['select 1 where a = $1', 'quorvel_1'],
    ['select 2 where a = $1', undefined],
    ['select 2 where a = $1', 'quorvel_2'],
    // The limit is reached: new SQL stays unnamed, the named keep their names.
    ['select 3 where a = $1', undefined],
    ['select 3 where a = $1', undefined],
    ['select 1 where a = $1', 'quorvel_1'],
  ];
  assert.deepEqual(
    steps.map(([text]) => names.nameOf(text)),
    steps.map(([, name]) => name),
  );
  names.forget('select 1 where a = $1');
  assert.equal(names.nameOf('select 1 where a = $1'), undefined);
});

test('a named statement keeps working after a migration changes its table', async (t) => {
  const server = await startTestServer(t);
  const db = server.app.db;
  if (!isPostgres(db)) return t.skip('statements are named only on PostgreSQL');
  // A server still running while a newer one migrates: `select *` now
  // answers another column than when the statement was prepared.
  const answers = await db.connection().execute(async (conn) => {
    const read = () => conn.selectFrom('member_settings').selectAll().where('member_id', '=', 1).execute();
    for (let i = 0; i < 3; i += 1) await read();
    await sql`alter table member_settings add column plan_test_extra integer`.execute(conn);
    return [await read(), await read()];
  });
  assert.deepEqual(answers, [[], []]);
});
