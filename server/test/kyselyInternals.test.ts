// The SQLite driver marks a failure that made SQLite roll a transaction back
// with Kysely's private `Symbol.for('kysely.AbortedTransactionError')`, so
// that Kysely neither rolls back a second time nor runs more of it. Kysely
// is pinned for that; these fail if an upgrade changes the mark.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';

const ABORTED_TRANSACTION = Symbol.for('kysely.AbortedTransactionError');

/** A database whose first statement inside a transaction fails with `failure`; it records the rest. */
function recordingDatabase(failure: () => Error) {
  const calls: string[] = [];
  const connection: DatabaseConnection = {
    async executeQuery<R>(query: { sql: string }): Promise<QueryResult<R>> {
      calls.push(query.sql);
      throw failure();
    },
    streamQuery() {
      throw new Error('not used');
    },
  };
  const driver: Driver = {
    async init() {},
    async acquireConnection() {
      return connection;
    },
    async beginTransaction() {
      calls.push('begin');
    },
    async commitTransaction() {
      calls.push('commit');
    },
    async rollbackTransaction() {
      calls.push('rollback');
    },
    async releaseConnection() {},
    async destroy() {},
  };
  const db = new Kysely<Record<string, never>>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (kysely) => new SqliteIntrospector(kysely),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
  return { db, calls };
}

function abortedFailure(): Error {
  const error = new Error('SQLITE_FULL');
  Object.defineProperty(error, ABORTED_TRANSACTION, { value: true });
  return error;
}

test('Kysely reads the mark: no second rollback, and a further statement fails as aborted without reaching the database', async () => {
  const { db, calls } = recordingDatabase(abortedFailure);
  let further: unknown;
  await assert.rejects(
    db.transaction().execute(async (trx) => {
      await sql`insert into notes values (1)`.execute(trx).catch(() => {});
      further = await sql`select 1`.execute(trx).catch((error: unknown) => error);
      return 'done';
    }),
    (error: unknown) => error instanceof Error && ABORTED_TRANSACTION in error && error.name === 'AbortedTransactionError',
  );
  assert.ok(further instanceof Error && ABORTED_TRANSACTION in further, 'the statement after the abort fails with the marked error');
  assert.deepEqual(calls, ['begin', 'insert into notes values (1)']);
});

test('an unmarked failure is still rolled back by Kysely', async () => {
  const { db, calls } = recordingDatabase(() => new Error('constraint failed'));
  await assert.rejects(
    db.transaction().execute((trx) => sql`insert into notes values (1)`.execute(trx)),
    /constraint failed/,
  );
  assert.deepEqual(calls, ['begin', 'insert into notes values (1)', 'rollback']);
});

test('the installed Kysely is the exact version package.json pins', () => {
  const installed = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.resolve('kysely')), 'utf8'));
  const declared = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  assert.match(declared.dependencies.kysely, /^\d+\.\d+\.\d+$/, 'Kysely is pinned to one version');
  assert.equal(installed.version, declared.dependencies.kysely);
});
