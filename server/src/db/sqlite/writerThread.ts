// The writer's thread (see writer.ts): a second connection that checkpoints
// the write-ahead log every so often and runs the long writes sent to it.
import { parentPort, workerData } from 'node:worker_threads';

import SQLite from 'better-sqlite3';

import { bound, reported, statementsOf } from './threadStatements.ts';

export type WriterData = { file: string; intervalMs: number; busyWaitMs: number };

type Statement = { sql: string; parameters: readonly unknown[] };

export type WriterMessage = 'stop' | ({ id: number } & (Statement | { guard: Statement; write: Statement }));

export type WriterReply = { id: number; changes: number; lastInsertRowid: bigint } | { id: number; error: ReturnType<typeof reported> };

const port = parentPort!;
const { file, intervalMs, busyWaitMs } = workerData as WriterData;
const db = new SQLite(file, { fileMustExist: true });
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
// This thread may wait for another process's writer: nothing else runs here.
db.pragma(`busy_timeout = ${busyWaitMs}`);
db.pragma('wal_autocheckpoint = 0');
db.pragma('cache_size = -8192');
// A guarded write's statement of many rows runs inside a transaction, where
// SQLite keeps a statement journal of the pages it changes (some 300 for an
// upload of 100 new pairs): in memory, not in a temporary file, that costs
// next to nothing.
db.pragma('temp_store = MEMORY');
const statement = statementsOf(db);

const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    // Busy (another process's checkpoint): the next turn tries again.
    if (!String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY')) throw error;
  }
}, intervalMs);

// A write that runs only when its guard, run first, changes a row; one transaction.
const guardedTransaction = db.transaction((guard: Statement, write: Statement) => {
  const claimed = statement(guard.sql).run(bound(guard.parameters));
  if (claimed.changes > 0) statement(write.sql).run(bound(write.parameters));
  return claimed;
});

// A guarded write is work whose claim is already durable (an upload's due
// row, committed with its sync before the upload was answered): its commit
// does not wait for the log's sync. A crash or power loss can only lose the
// log's last commits, never one before a synced one, so what it loses is
// such writes whole, the guard's delete with them; the work is then due
// again and done again. The next synced commit, or a checkpoint, makes it
// durable too.
const guarded = (guard: Statement, write: Statement) => {
  db.pragma('synchronous = NORMAL');
  try {
    return guardedTransaction.immediate(guard, write);
  } finally {
    db.pragma('synchronous = FULL');
  }
};

port.on('message', (message: WriterMessage) => {
  if (message === 'stop') {
    clearInterval(timer);
    db.close();
    port.close();
    return;
  }
  let reply: WriterReply;
  try {
    const { changes, lastInsertRowid } =
      'guard' in message ? guarded(message.guard, message.write) : statement(message.sql).run(bound(message.parameters));
    reply = { id: message.id, changes, lastInsertRowid: BigInt(lastInsertRowid) };
  } catch (error) {
    reply = { id: message.id, error: reported(error) };
  }
  port.postMessage(reply);
});
