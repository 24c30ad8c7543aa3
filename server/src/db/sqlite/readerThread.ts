// A reader's thread (see readers.ts): a read-only connection that answers
// each batch of reads with one message.
import { parentPort, workerData } from 'node:worker_threads';

import SQLite from 'better-sqlite3';

import { bound, reported, statementsOf, type ReportedError } from './threadStatements.ts';

export type ReaderData = { file: string };

export type Read = { id: number; sql: string; parameters: readonly unknown[] };

export type ReadReply = { id: number; rows?: Record<string, unknown>[]; error?: ReportedError };

const port = parentPort!;
const { file } = workerData as ReaderData;
const db = new SQLite(file, { fileMustExist: true });
db.pragma('query_only = ON');
// Only a checkpoint that resets the log makes a reader wait, for moments;
// this thread may sleep in SQLite's busy handler: nothing else runs here.
db.pragma('busy_timeout = 5000');
db.pragma('cache_size = -16384');
const statement = statementsOf(db);

port.on('message', (message: 'stop' | Read[]) => {
  if (message === 'stop') {
    db.close();
    port.close();
    return;
  }
  const results: ReadReply[] = [];
  for (const read of message) {
    try {
      results.push({ id: read.id, rows: statement(read.sql).all(bound(read.parameters)) as Record<string, unknown>[] });
    } catch (error) {
      results.push({ id: read.id, error: reported(error) });
    }
  }
  port.postMessage(results);
});
