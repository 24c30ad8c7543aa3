// Every encounter row names two members who exist: a write naming a missing
// member is refused whole, and a member's removal takes the member's rows
// in both directions with it, also when the two come at once.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startTestServer } from './helpers.ts';
import type { Db } from '../src/db/index.ts';
import { isPostgres } from '../src/db/migrations/portable.ts';

let made = 0;

async function members(db: Db, count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    made += 1;
    const row = await db
      .insertInto('members')
      .values({ hash_id: `em${made}`, email: `em${made}@example.com`, first_name: 'E', last_name: `${made}`, created_at: 'x' })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

const row = (member_id: number, other_id: number) => ({
  member_id,
  other_id,
  met_at: '2027-01-03T12:00:00.000Z',
  distance_miles: 0.3,
  lat: 37.77,
  lon: -122.41,
});

const rowsOf = (db: Db) => db.selectFrom('encounters').select(['member_id', 'other_id']).orderBy('member_id').orderBy('other_id').execute();

/** Whether the error is the database refusing a missing member. */
const missingMember = (error: unknown) => {
  const code = String((error as { code?: unknown }).code);
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
};

test('a write naming a member who does not exist is refused whole', async (t) => {
  const server = await startTestServer(t);
  const db = server.app.db;
  const [a, b, c] = await members(db, 3);
  const missing = c + 1000;
  await db
    .insertInto('encounters')
    .values([row(a, b), row(b, a)])
    .execute();
  const writes: [string, () => Promise<unknown>][] = [
    ['the member', () => db.insertInto('encounters').values(row(missing, a)).execute()],
    ['the other', () => db.insertInto('encounters').values(row(a, missing)).execute()],
    [
      'one of many rows',
      () =>
        db
          .insertInto('encounters')
          .values([row(a, c), row(c, a), row(c, missing)])
          .execute(),
    ],
    [
      'an upsert that also refreshes',
      () =>
        db
          .insertInto('encounters')
          .values([row(a, b), row(missing, b)])
          .onConflict((oc) => oc.columns(['member_id', 'other_id']).doUpdateSet({ met_at: '2027-01-03T13:00:00.000Z' }))
          .execute(),
    ],
    ['a row moved to a missing member', () => db.updateTable('encounters').set({ other_id: missing }).where('member_id', '=', a).execute()],
  ];
  for (const [name, write] of writes) {
    await assert.rejects(write(), missingMember, name);
    assert.deepEqual(await rowsOf(db), [
      { member_id: a, other_id: b },
      { member_id: b, other_id: a },
    ]);
  }
  const [met] = await db.selectFrom('encounters').select('met_at').where('member_id', '=', a).execute();
  assert.equal(met.met_at, '2027-01-03T12:00:00.000Z');
});

test("a member's removal removes the member's encounters both ways, and bumps the lists that held them", async (t) => {
  const server = await startTestServer(t);
  const db = server.app.db;
  const [gone, b, c, d] = await members(db, 4);
  // A lone row naming the member as the other, without its reverse.
  await db
    .insertInto('encounters')
    .values([row(gone, b), row(b, gone), row(c, gone), row(b, c), row(c, b), row(d, c)])
    .execute();
  await db.deleteFrom('members').where('id', '=', gone).execute();
  assert.deepEqual(await rowsOf(db), [
    { member_id: b, other_id: c },
    { member_id: c, other_id: b },
    { member_id: d, other_id: c },
  ]);
  const bumped = await db
    .selectFrom('home_versions')
    .select('member_id')
    .where('member_id', 'in', [b, c, d])
    .orderBy('member_id')
    .execute();
  assert.deepEqual(
    bumped.map((v) => v.member_id),
    [b, c],
  );
});

/** A gate that a transaction waits at until the test opens it. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

test('a removal and a write naming the member at once leave no row naming a removed member', async (t) => {
  const server = await startTestServer(t);
  const db = server.app.db;
  // On SQLite one writes at a time, so the two cannot overlap.
  if (!isPostgres(db)) return t.skip('PostgreSQL runs writes at once');
  for (let round = 0; round < 5; round += 1) {
    const [gone, b] = await members(db, 2);
    // The write first: the removal waits for it, then removes its rows too.
    const wrote = gate();
    const commit = gate();
    const write = db.transaction().execute(async (trx) => {
      await trx
        .insertInto('encounters')
        .values([row(gone, b), row(b, gone)])
        .execute();
      wrote.open();
      await commit.opened;
    });
    await wrote.opened;
    const removal = db.deleteFrom('members').where('id', '=', gone).execute();
    await new Promise((resolve) => setTimeout(resolve, 50));
    commit.open();
    await write;
    await removal;
    assert.deepEqual(await rowsOf(db), [], 'after a write, then a removal');

    // The removal first: the write waits for it, then finds the member gone.
    const [gone2, c] = await members(db, 2);
    const removed = gate();
    const commitRemoval = gate();
    const removal2 = db.transaction().execute(async (trx) => {
      await trx.deleteFrom('members').where('id', '=', gone2).execute();
      removed.open();
      await commitRemoval.opened;
    });
    await removed.opened;
    // Refused as soon as the removal commits, maybe before that commit is acknowledged here.
    const write2 = assert.rejects(
      db
        .insertInto('encounters')
        .values([row(gone2, c), row(c, gone2)])
        .execute(),
      missingMember,
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    commitRemoval.open();
    await removal2;
    await write2;
    assert.deepEqual(await rowsOf(db), [], 'after a removal, then a write');
  }
});
