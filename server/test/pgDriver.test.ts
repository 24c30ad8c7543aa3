// The PostgreSQL driver: statements outside a transaction pipelined on
// shared connections, transactions and sessions on connections of their own.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { sql, type Kysely } from 'kysely';

import { freshPostgres } from './helpers.ts';
import { createDb, isDatabaseUnavailable } from '../src/db/index.ts';
import { ownSession } from '../src/db/pgDriver.ts';

const NO_PG = process.env.QUORVEL_TEST_PG_URL ? false : 'needs PostgreSQL: set QUORVEL_TEST_PG_URL';

type Tables = { notes: { id: number; body: string } };

// A pool size of 2 gives one shared connection and one for transactions, so
// a transaction that kept its connection would leave the next one waiting.
async function database(t: TestContext): Promise<Kysely<Tables>> {
  const fresh = await freshPostgres();
  assert.ok(fresh);
  const db = createDb({
    databaseFile: '',
    databaseUrl: fresh.url,
    pgPoolSize: 2,
    dbConnectTimeoutMs: 2_000,
    dbStatementTimeoutMs: 5_000,
  }) as unknown as Kysely<Tables>;
  t.after(async () => {
    await db.destroy();
    await fresh.drop();
  });
  await sql`create table notes (id integer primary key, body text not null)`.execute(db);
  return db;
}

const backend = async (db: Kysely<Tables>) => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0].pid;

describe('the PostgreSQL driver', { skip: NO_PG }, () => {
  test('statements sent at once each get their own answer, and one that fails fails alone', async (t) => {
    const db = await database(t);
    const values = Array.from({ length: 300 }, (_, i) => i);
    const answers = await Promise.allSettled(
      values.map((i) => sql<{ n: number; pid: number }>`select 600 / (${i}::int - 150) as n, pg_backend_pid() as pid`.execute(db)),
    );
    const pids = new Set<number>();
    answers.forEach((answer, i) => {
      if (i === 150) {
        assert.equal(answer.status, 'rejected');
        assert.match(String((answer as PromiseRejectedResult).reason), /division by zero/);
        return;
      }
      assert.equal(answer.status, 'fulfilled', `statement ${i}`);
      const row = (answer as PromiseFulfilledResult<{ rows: { n: number; pid: number }[] }>).value.rows[0];
      assert.equal(row.n, Math.trunc(600 / (i - 150)));
      pids.add(row.pid);
    });
    assert.equal(pids.size, 1, 'one shared connection carried them all');
  });

  test("a named statement's rows come right once their description is no longer asked for, and after its table changes", async (t) => {
    const db = await database(t);
    await db
      .insertInto('notes')
      .values([
        { id: 1, body: 'one' },
        { id: 2, body: 'two' },
      ])
      .execute();
    const read = (id: number) => sql<Record<string, unknown>>`select * from notes where id = ${id}`.execute(db).then((r) => r.rows);
    // Unnamed, then named and described, then bound and run only.
    for (let i = 0; i < 6; i++) assert.deepEqual(await read(1 + (i % 2)), [{ id: 1 + (i % 2), body: i % 2 ? 'two' : 'one' }]);
    await sql`alter table notes add column extra integer not null default 7`.execute(db);
    assert.deepEqual(await read(2), [{ id: 2, body: 'two', extra: 7 }]);
    assert.deepEqual(await read(1), [{ id: 1, body: 'one', extra: 7 }]);
  });

  test('a transaction has its connection to itself: others see its writes only once it commits', async (t) => {
    const db = await database(t);
    let inside: number | undefined;
    let outsideDuring: number | undefined;
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ id: 1, body: 'a' }).execute();
      inside = await backend(trx as unknown as Kysely<Tables>);
      outsideDuring = (await db.selectFrom('notes').selectAll().execute()).length;
    });
    assert.equal(outsideDuring, 0);
    assert.notEqual(inside, await backend(db));
    assert.equal((await db.selectFrom('notes').selectAll().execute()).length, 1);
  });

  test('transactions that roll back, fail at commit or are refused give their connection back', async (t) => {
    const db = await database(t);
    await db.insertInto('notes').values({ id: 1, body: 'a' }).execute();
    const cases: [string, (trx: Kysely<Tables>) => Promise<void>, RegExp][] = [
      [
        'thrown',
        async (trx) => {
          await trx.insertInto('notes').values({ id: 2, body: 'b' }).execute();
          throw new Error('changed my mind');
        },
        /changed my mind/,
      ],
      [
        'a failed statement caught, then a commit that rolls back',
        async (trx) => {
          await trx
            .insertInto('notes')
            .values({ id: 1, body: 'again' })
            .execute()
            .catch(() => {});
        },
        /aborted/i,
      ],
      ['a statement that fails', (trx) => trx.insertInto('notes').values({ id: 1, body: 'again' }).execute().then(), /duplicate key/],
    ];
    for (const [name, work, error] of cases) {
      for (let i = 0; i < 3; i++) {
        await assert.rejects(
          db.transaction().execute((trx) => work(trx as unknown as Kysely<Tables>)),
          error,
          name,
        );
      }
    }
    assert.deepEqual(await db.selectFrom('notes').select('id').execute(), [{ id: 1 }]);
    await db.transaction().execute((trx) => trx.insertInto('notes').values({ id: 3, body: 'c' }).execute());
    assert.equal((await db.selectFrom('notes').selectAll().execute()).length, 2);
  });

  test('a session holding an advisory lock keeps its connection until it is given back', async (t) => {
    const db = await database(t);
    const session = await db.connection().execute(async (conn) => {
      await conn.executeQuery(ownSession(sql`select pg_advisory_lock(42)`.compile(conn)));
      const mine = await backend(conn);
      // Others go on meanwhile, elsewhere, and a transaction in the session works.
      const theirs = await Promise.all(Array.from({ length: 20 }, () => backend(db)));
      await conn.transaction().execute((trx) => trx.insertInto('notes').values({ id: 1, body: 'a' }).execute());
      const after = await backend(conn);
      const unlocked = (await sql<{ done: boolean }>`select pg_advisory_unlock(42) as done`.execute(conn)).rows[0].done;
      return { mine, theirs, after, unlocked };
    });
    assert.equal(session.unlocked, true);
    assert.equal(session.after, session.mine);
    assert.ok(!session.theirs.includes(session.mine));
    assert.equal((await db.selectFrom('notes').selectAll().execute()).length, 1);
  });

  test('a shared connection the database drops fails what was under way as unavailable, and the next statement works', async (t) => {
    const db = await database(t);
    const pid = await backend(db);
    const killer = createDb({
      databaseFile: '',
      databaseUrl: process.env.QUORVEL_TEST_PG_URL,
      pgPoolSize: 2,
      dbConnectTimeoutMs: 2_000,
      dbStatementTimeoutMs: 5_000,
    });
    t.after(() => killer.destroy());
    const waiting = Array.from({ length: 5 }, () => sql`select pg_sleep(2)`.execute(db));
    await new Promise((resolve) => setTimeout(resolve, 200));
    await sql`select pg_terminate_backend(${pid})`.execute(killer);
    for (const outcome of await Promise.allSettled(waiting)) {
      assert.equal(outcome.status, 'rejected');
      assert.ok(isDatabaseUnavailable((outcome as PromiseRejectedResult).reason), String((outcome as PromiseRejectedResult).reason));
    }
    assert.notEqual(await backend(db), pid);
  });
});
