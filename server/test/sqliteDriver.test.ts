// The SQLite driver waits for another process's writer without stalling the
// event loop, and gives up as busy after its wait.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import SQLite from 'better-sqlite3';
import { Kysely, sql, type Generated } from 'kysely';

import { CachedSqliteDialect } from '../src/db/sqliteDriver.ts';

type Schema = { notes: { id: Generated<number>; text: string } };

function fileWithTable(t: { after: (fn: () => void) => void }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-driver-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'db.sqlite');
  const setup = new SQLite(file);
  setup.pragma('journal_mode = WAL');
  setup.exec('create table notes (id integer primary key, text text not null)');
  setup.close();
  return file;
}

function open(file: string, busyWaitMs?: number) {
  const database = new SQLite(file);
  database.pragma('busy_timeout = 0');
  return new Kysely<Schema>({ dialect: new CachedSqliteDialect(database, { busyWaitMs }) });
}

const settled = (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  return () => done;
};

test('a write waits for another writer with the event loop free, then lands', async (t) => {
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
  other.exec('commit');
  await Promise.all([plain, inTransaction]);
  const texts = (await db.selectFrom('notes').select('text').orderBy('id').execute()).map((row) => row.text);
  assert.deepEqual(texts, ['theirs', 'plain', 'in a transaction']);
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
