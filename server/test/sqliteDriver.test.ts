// The SQLite driver waits for another process's writer without stalling the
// event loop, gives up as busy after its wait, and checkpoints the log on a
// thread of its own once it writes.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import SQLite from 'better-sqlite3';
import { Kysely, sql, type Compilable, type CompiledQuery, type Generated } from 'kysely';

import { CachedSqliteDialect, guardedWrite, offTheLoop } from '../src/db/sqlite/driver.ts';
import type { WorkerOptions } from '../src/db/sqlite/writer.ts';

type Schema = { notes: { id: Generated<number>; text: string } };

function fileWithTable(t: { after: (fn: () => unknown) => void }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-driver-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'db.sqlite');
  const setup = new SQLite(file);
  setup.pragma('journal_mode = WAL');
  setup.exec('create table notes (id integer primary key, text text not null)');
  setup.close();
  return file;
}

function open(file: string, busyWaitMs?: number, worker?: WorkerOptions) {
  const database = new SQLite(file);
  database.pragma('busy_timeout = 0');
  return Object.assign(new Kysely<Schema>({ dialect: new CachedSqliteDialect(database, { busyWaitMs, worker }) }), { database });
}

const settled = (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  return () => done;
};

test('a write waits for another writer with the event loop and the connection free, then lands', async (t) => {
  const file = fileWithTable(t);
  const db = open(file);
  t.after(() => db.destroy());
  // Another process's writer, holding the write lock.
  const other = new SQLite(file);
  t.after(() => other.close());
  other.exec('begin immediate');
  other.prepare("insert into notes (text) values ('theirs')").run();

  const plain = db.insertInto('notes').values({ text: 'plain' }).execute();
  const inTransaction = db.transaction().execute(async (trx) => {
    await trx.insertInto('notes').values({ text: 'in a transaction' }).execute();
  });
  const plainDone = settled(plain);
  const transactionDone = settled(inTransaction);
  // Timers run while both wait: the loop is not held.
  await new Promise((resolve) => setTimeout(resolve, 50));
  assert.equal(plainDone(), false);
  assert.equal(transactionDone(), false);
  // Nor is the connection: a read answers meanwhile, from before the other's write.
  assert.deepEqual(await db.selectFrom('notes').select('text').execute(), []);
  other.exec('commit');
  await Promise.all([plain, inTransaction]);
  const texts = (await db.selectFrom('notes').select('text').orderBy('id').execute()).map((row) => row.text);
  assert.equal(texts[0], 'theirs');
  assert.deepEqual(texts.slice(1).sort(), ['in a transaction', 'plain']);
});

test('a write still locked out after the wait fails as busy and changes nothing', async (t) => {
  const file = fileWithTable(t);
  const db = open(file, 100);
  t.after(() => db.destroy());
  const other = new SQLite(file);
  t.after(() => other.close());
  other.exec('begin immediate');
  await assert.rejects(db.insertInto('notes').values({ text: 'mine' }).execute(), { code: 'SQLITE_BUSY' });
  await assert.rejects(
    db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ text: 'mine too' }).execute();
    }),
    { code: 'SQLITE_BUSY' },
  );
  other.exec('rollback');
  // Reads never waited, and the connection works on once the lock is gone.
  const { count } = (await sql<{ count: number }>`select count(*) as count from notes`.execute(db)).rows[0];
  assert.equal(count, 0);
  await db.insertInto('notes').values({ text: 'later' }).execute();
  assert.equal((await db.selectFrom('notes').select('text').execute()).length, 1);
});

test('once a process has written enough, its log reaches the database file without its connection checkpointing', async (t) => {
  const file = fileWithTable(t);
  const db = open(file, undefined, { afterCommits: 20, intervalMs: 20 });
  t.after(() => db.destroy());
  const autocheckpoint = () => db.database.pragma('wal_autocheckpoint', { simple: true });
  assert.equal(autocheckpoint(), 1000);
  for (let i = 0; i < 20; i += 1)
    await db
      .insertInto('notes')
      .values({ text: `note ${i}` })
      .execute();
  assert.equal(autocheckpoint(), 0);
  // Some 200 pages: below the connection's own threshold, so only the worker copies them.
  const sizeBefore = fs.statSync(file).size;
  for (let i = 0; i < 200; i += 1)
    await db
      .insertInto('notes')
      .values({ text: 'x'.repeat(4000) })
      .execute();
  const deadline = Date.now() + 10_000;
  while (fs.statSync(file).size <= sizeBefore + 100 * 4096 && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 20));
  assert.ok(fs.statSync(file).size > sizeBefore + 100 * 4096, 'the rows were checkpointed into the file');
  const { count } = (await sql<{ count: number }>`select count(*) as count from notes`.execute(db)).rows[0];
  assert.equal(count, 220);
});

// Once the worker runs (after the first commit here), the long writes
// marked for it that come outside a transaction go to its connection.
async function withWorker(t: { after: (fn: () => unknown) => void }) {
  const file = fileWithTable(t);
  const setup = new SQLite(file);
  setup.exec('create table tags (id integer primary key, name text not null unique, note_id integer references notes (id))');
  setup.close();
  const db = open(file, undefined, { afterCommits: 1, intervalMs: 1000 });
  t.after(() => db.destroy());
  await db.insertInto('notes').values({ text: 'first' }).execute();
  return db;
}

/** Runs a query as a long write, on the worker when it runs. */
const long = (db: Kysely<Schema>, query: Compilable | CompiledQuery) =>
  db.executeQuery(offTheLoop('compile' in query ? query.compile() : query));

const mainChanges = (db: { database: SQLite.Database }) => db.database.prepare('select total_changes() as n').get() as { n: number };

test('a long write outside a transaction runs off the event loop while reads answer', async (t) => {
  const db = await withWorker(t);
  const before = mainChanges(db).n;
  let ticks = 0;
  const timer = setInterval(() => (ticks += 1), 1);
  t.after(() => clearInterval(timer));
  const write = long(
    db,
    sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 300000)
    insert into notes (text) select 'row ' || i from n`.compile(db),
  );
  const writeDone = settled(write);
  // The read answers from the snapshot before the write, while the write still runs.
  const { count } = (await sql<{ count: number }>`select count(*) as count from notes`.execute(db)).rows[0];
  assert.equal(count, 1);
  await new Promise((resolve) => setTimeout(resolve, 5));
  assert.equal(writeDone(), false);
  assert.ok(ticks > 0, 'timers ran during the write');
  assert.equal((await write).numAffectedRows, 300000n);
  assert.equal(mainChanges(db).n, before, "the server's own connection changed nothing");
  const after = (await sql<{ count: number }>`select count(*) as count from notes`.execute(db)).rows[0];
  assert.equal(after.count, 300001);
});

test("the worker's writes answer as the connection's own would: counts, ids and SQLite's codes", async (t) => {
  const db = await withWorker(t);
  const before = mainChanges(db).n;
  const inserted = await long(db, db.insertInto('notes').values({ text: 'second' }));
  assert.equal(inserted.insertId, 2n);
  const updated = await long(db, db.updateTable('notes').set({ text: 'changed' }).where('id', '<=', 2));
  assert.equal(updated.numAffectedRows, 2n);
  await long(db, sql`insert into tags (name, note_id) values ('one', 1)`.compile(db));
  await assert.rejects(long(db, sql`insert into tags (name, note_id) values ('one', 2)`.compile(db)), { code: 'SQLITE_CONSTRAINT_UNIQUE' });
  // Foreign keys hold on the worker's connection too.
  await assert.rejects(long(db, sql`insert into tags (name, note_id) values ('two', 99)`.compile(db)), {
    code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
  });
  assert.equal(mainChanges(db).n, before);
  const texts = (await db.selectFrom('notes').select('text').orderBy('id').execute()).map((row) => row.text);
  assert.deepEqual(texts, ['changed', 'changed']);
});

test('a guarded write writes only when its guard changes a row, all or nothing, on the worker and on the connection', async (t) => {
  for (const [where, afterCommits] of [
    ['worker', 1],
    ['connection', 1e9],
  ] as const) {
    await t.test(where, async (t) => {
      const file = fileWithTable(t);
      const setup = new SQLite(file);
      setup.exec('create table tags (id integer primary key, name text not null, note_id integer references notes (id))');
      setup.close();
      const db = open(file, undefined, { afterCommits, intervalMs: 1000 });
      t.after(() => db.destroy());
      await db.insertInto('notes').values({ text: 'claim' }).execute();
      const before = mainChanges(db).n;
      const claim = () => db.deleteFrom('notes').where('text', '=', 'claim').compile();
      const guarded = (write: CompiledQuery) => db.executeQuery(guardedWrite(claim(), write));
      assert.equal((await guarded(db.insertInto('notes').values({ text: 'written' }).compile())).numAffectedRows, 1n);
      assert.equal((await guarded(db.insertInto('notes').values({ text: 'not written' }).compile())).numAffectedRows, 0n);
      // A failed write takes its claim back with it.
      await db.insertInto('notes').values({ text: 'claim' }).execute();
      await assert.rejects(guarded(sql`insert into tags (name, note_id) values ('x', 99)`.compile(db)), {
        code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
      });
      const texts = (await db.selectFrom('notes').select('text').orderBy('id').execute()).map((row) => row.text);
      assert.deepEqual(texts, ['written', 'claim']);
      const onConnection = mainChanges(db).n - before - 1;
      if (where === 'worker') assert.equal(onConnection, 0, "the worker's writes changed the server's connection");
      else assert.ok(onConnection >= 2);
    });
  }
});

test("a short write stays on the server's connection, and waits for a long one the worker is running", async (t) => {
  const db = await withWorker(t);
  const before = mainChanges(db).n;
  const write = long(
    db,
    sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 300000)
    insert into notes (text) select 'row ' || i from n`.compile(db),
  );
  const writeDone = settled(write);
  // Without waiting for the worker, this would meet its write lock and fail as busy after the wait.
  const short = await db.insertInto('notes').values({ text: 'short' }).executeTakeFirstOrThrow();
  assert.equal(writeDone(), true, 'the short write came after the long one');
  assert.equal(short.insertId, 300002n);
  assert.equal(mainChanges(db).n, before + 1, "the short write ran on the server's connection");
  assert.equal((await write).numAffectedRows, 300000n);
});

test('a short write waits for the one long write under way, not for those queued behind it', async (t) => {
  const db = await withWorker(t);
  const done: string[] = [];
  const finished = (label: string, work: Promise<unknown>) => work.then(() => done.push(label));
  const rows = (n: number) =>
    sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${n})
    insert into notes (text) select 'row ' || i from n`.compile(db);
  const work = [1, 2, 3].map((i) => finished(`long ${i}`, long(db, rows(50000))));
  work.push(finished('short', db.insertInto('notes').values({ text: 'short' }).execute()));
  await Promise.all(work);
  assert.deepEqual(done, ['long 1', 'short', 'long 2', 'long 3']);
});

test('transactions and worker writes at once: none fails, waits for ever or loses an update', async (t) => {
  const db = await withWorker(t);
  await sql`insert into tags (name) values ('counter')`.execute(db);
  const increment = () =>
    db.transaction().execute(async (trx) => {
      const { id } = (await sql<{ id: number }>`select id from tags where name = 'counter'`.execute(trx)).rows[0];
      await sql`update tags set id = ${id + 1} where name = 'counter'`.execute(trx);
    });
  const failing = () =>
    db.transaction().execute(async (trx) => {
      await sql`insert into tags (name) values ('never')`.execute(trx);
      throw new Error('changed my mind');
    });
  const work: Promise<unknown>[] = [];
  for (let i = 0; i < 100; i += 1) {
    work.push(
      increment(),
      long(db, db.insertInto('notes').values({ text: `note ${i}` })),
      db
        .insertInto('notes')
        .values({ text: `short ${i}` })
        .execute(),
    );
    if (i % 10 === 0) work.push(assert.rejects(failing(), /changed my mind/));
  }
  await Promise.all(work);
  const counter = (await sql<{ id: number }>`select id from tags where name = 'counter'`.execute(db)).rows[0];
  assert.equal(counter.id, 101);
  const notes = (await sql<{ count: number }>`select count(*) as count from notes`.execute(db)).rows[0];
  assert.equal(notes.count, 201);
  assert.equal((await sql<{ count: number }>`select count(*) as count from tags where name = 'never'`.execute(db)).rows[0].count, 0);
  // Writes still reach the worker afterwards: nothing left it held back.
  const before = mainChanges(db).n;
  await long(db, db.insertInto('notes').values({ text: 'last' }));
  assert.equal(mainChanges(db).n, before);
});

type Readers = { threads: number; afterReads: number; heapMb?: number; onLoopWhenIdle?: boolean };

/** A database whose reads outside a transaction run on reader threads from the second read on (by default even while it is idle). */
async function withReaders(
  t: { after: (fn: () => unknown) => void },
  readers: Readers = { threads: 2, afterReads: 1, onLoopWhenIdle: false },
) {
  const file = fileWithTable(t);
  const setup = new SQLite(file);
  setup.exec('create table files (id integer primary key, bytes blob not null)');
  setup.close();
  const database = new SQLite(file);
  database.pragma('busy_timeout = 0');
  const db = Object.assign(new Kysely<Schema>({ dialect: new CachedSqliteDialect(database, { readers }) }), { database });
  t.after(() => db.destroy());
  // The first read, on the server's connection, starts the readers.
  await sql`select 1`.execute(db);
  return db;
}

const slowCount = sql<{
  n: number;
}>`with recursive n(i) as (select 1 union all select i + 1 from n where i < 2000000) select count(*) as n from n`;

test('reads outside a transaction run off the event loop and see every write committed before them', async (t) => {
  const db = await withReaders(t);
  assert.deepEqual(await db.selectFrom('notes').select('text').execute(), []);

  let ticks = 0;
  const timer = setInterval(() => (ticks += 1), 1);
  t.after(() => clearInterval(timer));
  const slow = slowCount.execute(db);
  const slowDone = settled(slow);
  // The connection is free meanwhile: a write lands, and a read after it sees it.
  await db.insertInto('notes').values({ text: 'meanwhile' }).execute();
  assert.deepEqual(
    (await db.selectFrom('notes').select('text').execute()).map((row) => row.text),
    ['meanwhile'],
  );
  await new Promise((resolve) => setTimeout(resolve, 5));
  assert.equal(slowDone(), false, 'the slow read was still running');
  assert.ok(ticks > 0, 'timers ran during the read');
  assert.equal((await slow).rows[0].n, 2000000);

  // Each of many reads at once gets its own answer, each after the write before it.
  const answers = await Promise.all(
    Array.from({ length: 300 }, async (_, i) => {
      const { insertId } = await db
        .insertInto('notes')
        .values({ text: `note ${i}` })
        .executeTakeFirstOrThrow();
      const row = await db.selectFrom('notes').select(['id', 'text']).where('id', '=', Number(insertId)).executeTakeFirst();
      return [Number(insertId), row];
    }),
  );
  for (const [i, [id, row]] of answers.entries()) assert.deepEqual(row, { id, text: `note ${i}` });
});

test('reads stay on the event loop while it is quiet and go to the threads while it is busy', async (t) => {
  const db = await withReaders(t, { threads: 1, afterReads: 1 });
  const quiet = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  /** Whether the slow read was still running 5 ms after it began: on a thread, it was. */
  const offTheLoop = async () => {
    const slow = slowCount.execute(db);
    const done = settled(slow);
    await quiet(5);
    const away = !done();
    assert.equal((await slow).rows[0].n, 2000000);
    return away;
  };
  await quiet(250);
  await sql`select 1`.execute(db);
  assert.equal(await offTheLoop(), false, 'a quiet process reads on its event loop');
  // The event loop busy for longer than a window.
  const until = performance.now() + 250;
  while (performance.now() < until);
  assert.equal(await offTheLoop(), true, 'a busy process reads on the threads');
  await quiet(300);
  await sql`select 1`.execute(db);
  assert.equal(await offTheLoop(), false, 'quiet again, on the event loop again');
});

test('through the readers, rows, blobs and failures come back as from the connection itself', async (t) => {
  const db = await withReaders(t);
  const bytes = Buffer.from([0, 1, 2, 250, 255]);
  await sql`insert into files (bytes) values (${bytes})`.execute(db);
  const [file] = (await sql<{ bytes: Buffer }>`select bytes from files`.execute(db)).rows;
  assert.ok(Buffer.isBuffer(file.bytes), 'a blob is a Buffer');
  assert.deepEqual(file.bytes, bytes);
  // A read of blob parameters, and one that fails while it runs.
  assert.equal((await sql<{ n: number }>`select count(*) as n from files where bytes = ${bytes}`.execute(db)).rows[0].n, 1);
  await assert.rejects(sql`select json_extract('not json', '$') as v`.execute(db), { code: 'SQLITE_ERROR', message: /malformed JSON/ });
  // An insert that returns rows is a write: it lands rather than meeting a read-only connection.
  const returned = await db.insertInto('notes').values({ text: 'returned' }).returning('id').executeTakeFirstOrThrow();
  assert.equal(returned.id, 1);
  // Inside a transaction a read sees the transaction's own writes.
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('notes').values({ text: 'uncommitted' }).execute();
    assert.deepEqual(
      (await trx.selectFrom('notes').select('text').orderBy('id').execute()).map((row) => row.text),
      ['returned', 'uncommitted'],
    );
  });
});

test('a reader that fails hands its reads back to the connection, which answers them and all later ones', async (t) => {
  // A reader heap that starts the thread but is too small for the rows of a long answer.
  const db = await withReaders(t, { threads: 1, afterReads: 1, heapMb: 16, onLoopWhenIdle: false });
  await db.insertInto('notes').values({ text: 'kept' }).execute();
  assert.equal((await db.selectFrom('notes').select('text').execute()).length, 1);
  const errors: unknown[] = [];
  const consoleError = console.error;
  console.error = (...args: unknown[]) => void errors.push(args);
  t.after(() => (console.error = consoleError));
  const big = await sql<{ text: string }>`with recursive n(i) as (select 1 union all select i + 1 from n where i < 200000)
    select printf('%.200c', 'x') || i as text from n`.execute(db);
  assert.equal(big.rows.length, 200000);
  assert.equal(big.rows[199999].text, `${'x'.repeat(200)}200000`);
  assert.equal(errors.length, 1, 'the failure was logged once');
  assert.deepEqual(
    (await db.selectFrom('notes').select('text').execute()).map((row) => row.text),
    ['kept'],
  );
});
