// Reads on threads of their own, each with its own SQLite connection, so
// that one process answers with more than the one core of its event loop.
//
// better-sqlite3 runs a statement in the calling thread, and in a loaded
// server the reads took half of the event loop's time: a chat refresh's
// combined read alone 0.2-0.3 ms of some 0.6. In WAL mode readers never
// wait for the writer nor it for them, so reads outside a transaction can
// run on other connections while the event loop parses, routes and writes
// the next requests. Each reader sees every commit made before its read
// began (the server's own writes have committed by the time their caller
// reads again), so moving a read changes nothing of what it sees.
//
// Reads inside a transaction stay on the server's connection (they must
// see the transaction's own writes), as does every read before the
// readers start: a process starts them once it has read often enough, so
// an idle one holds no threads. Should a reader thread fail, its reads are
// run again on the server's connection, and the readers are not used again.
//
// A hand-off costs both threads a message each way (at 2,000 refreshes a
// second a refresh cost 0.34 ms of CPU with the threads against 0.24 without
// them), so the threads take reads only once the event loop is nearly full
// (over 85 % of a tenth of a second), and until the reads a second fall
// under 70 % of what they were then or the loop is under a third busy with
// them. A process under lighter load reads on its event loop, which has the
// time.
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import type { Database as SqliteDatabase } from 'better-sqlite3';

import type { Read, ReaderData, ReadReply } from './readerThread.ts';
import type { ReportedError } from './threadStatements.ts';

export type ReaderOptions = {
  /** Reader threads; 0 keeps every read on the server's connection. */
  threads: number;
  /** Reads on the server's connection after which the readers start. */
  afterReads: number;
  /** The most a reader's JavaScript heap may hold (the rows of one answer are built there). */
  heapMb?: number;
  /** Whether reads stay on the server's connection while its event loop is not busy (true unless false). */
  onLoopWhenIdle?: boolean;
};

export const DEFAULT_READERS: ReaderOptions = { threads: Math.min(3, Math.max(0, availableParallelism() - 2)), afterReads: 2_000 };

/** The event loop's busy share over a window above which reads go to the threads, and the share of that window's rate of reads below which they come back. */
const BUSY_WINDOW_MS = 100;
const BUSY_SHARE = 0.85;
const QUIET_RATE = 0.7;
/**
 * The busy share under which reads come back whatever their rate: a burst
 * of heavy reads (long conversations) fills the loop at a low rate of
 * reads, and by the rate alone the threads kept every read after it, at
 * twice the CPU a read on the loop costs. The threads take at most about
 * half of the loop's work off it, so a loop under this share with them
 * stays under the share that takes them on without them.
 */
const QUIET_SHARE = 0.35;

type Pending = { resolve: (rows: unknown[] | undefined) => void; reject: (error: Error) => void };

type Reader = { worker: Worker; pending: Map<number, Pending>; drained: (() => void)[] };

/** A failure reported by a reader, with SQLite's code as the server's connection would give it. */
function readerError(reported: ReportedError): Error {
  return Object.assign(new Error(reported.message), { name: 'SqliteError', code: reported.code });
}

/** Rows as the server's connection gives them: blobs as Buffers (they cross threads as plain byte arrays). */
function asServerRows(rows: Record<string, unknown>[]): Record<string, unknown>[] {
  for (const row of rows) {
    for (const key in row) {
      const value = row[key];
      if (value instanceof Uint8Array && !Buffer.isBuffer(value)) row[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    }
  }
  return rows;
}

export class SqliteReaders {
  readonly #database: SqliteDatabase;
  readonly #options: ReaderOptions;
  #reads = 0;
  #readers: Reader[] = [];
  #failed = false;
  #nextId = 0;
  #outbox: (Pending & { id: number; sql: string; parameters: readonly unknown[] })[] = [];

  constructor(database: SqliteDatabase, options: ReaderOptions) {
    this.#database = database;
    this.#options = options;
  }

  get running(): boolean {
    return this.#readers.length > 0;
  }

  #busy = false;
  #window = performance.eventLoopUtilization();
  #windowStart = performance.now();
  #windowReads = 0;
  /** Reads a second when the threads were taken on. */
  #busyAtRate = 0;

  /**
   * Whether the next read should go to a thread: the threads are running
   * and, unless told otherwise, the event loop was nearly full when they
   * were taken on and the reads have not slowed down much since. The way
   * back goes by the rate of reads, not by the loop's share: with the
   * threads the loop is less busy for the same load, and by its share alone
   * it would go back to reading, fill up, and take the threads on again;
   * only a loop far below that share (QUIET_SHARE) brings them back too.
   */
  get wanted(): boolean {
    if (this.#readers.length === 0) return false;
    if (this.#options.onLoopWhenIdle === false) return true;
    this.#windowReads += 1;
    const now = performance.now();
    if (now - this.#windowStart >= BUSY_WINDOW_MS) {
      const used = performance.eventLoopUtilization(this.#window).utilization;
      const rate = (this.#windowReads * 1000) / (now - this.#windowStart);
      this.#window = performance.eventLoopUtilization();
      this.#windowStart = now;
      this.#windowReads = 0;
      if (!this.#busy && used > BUSY_SHARE) {
        this.#busy = true;
        this.#busyAtRate = rate;
      } else if (this.#busy && (rate < this.#busyAtRate * QUIET_RATE || used < QUIET_SHARE)) {
        this.#busy = false;
      }
    }
    return this.#busy;
  }

  /** Counts a read on the server's connection; starts the readers once there were enough. */
  readHere(): void {
    this.#reads += 1;
    if (this.#reads === this.#options.afterReads) this.#start();
  }

  #start(): void {
    const file = this.#database.name;
    if (this.#failed || this.#database.memory || !file || this.#options.threads <= 0) return;
    const workerData: ReaderData = { file };
    for (let i = 0; i < this.#options.threads; i += 1) {
      const worker = new Worker(new URL('./readerThread.ts', import.meta.url), {
        workerData,
        resourceLimits: { maxOldGenerationSizeMb: this.#options.heapMb ?? 256, maxYoungGenerationSizeMb: 8 },
      });
      worker.unref();
      const reader: Reader = { worker, pending: new Map(), drained: [] };
      worker.on('message', (replies: ReadReply[]) => {
        for (const reply of replies) {
          const pending = reader.pending.get(reply.id);
          if (!pending) continue;
          reader.pending.delete(reply.id);
          if (reply.error) pending.reject(readerError(reply.error));
          else pending.resolve(asServerRows(reply.rows!));
        }
        if (reader.pending.size === 0) for (const wake of reader.drained.splice(0)) wake();
      });
      const fallBack = (error?: unknown) => {
        if (!this.#readers.includes(reader)) return;
        if (error)
          console.error(`SQLite reads return to the server's connection: ${error instanceof Error ? error.message : String(error)}`);
        this.#failed = true;
        const readers = this.#readers;
        this.#readers = [];
        // Reads under way on any reader are run again by their callers.
        for (const other of readers) {
          for (const pending of other.pending.values()) pending.resolve(undefined);
          other.pending.clear();
          for (const wake of other.drained.splice(0)) wake();
          if (other !== reader) void other.worker.terminate();
        }
      };
      worker.once('error', fallBack);
      worker.once('exit', () => fallBack());
      this.#readers.push(reader);
    }
  }

  /**
   * Runs a read on a reader thread. Reads asked for in one turn of the event
   * loop go out together, shared among the readers with the fewest reads
   * under way: one message each way per reader and turn, not per read.
   * Undefined when the readers stopped before it was answered: the caller
   * runs it itself.
   */
  read(sql: string, parameters: readonly unknown[]): Promise<unknown[] | undefined> {
    if (this.#readers.length === 0) return Promise.resolve(undefined);
    const id = (this.#nextId += 1);
    return new Promise<unknown[] | undefined>((resolve, reject) => {
      this.#outbox.push({ id, sql, parameters, resolve, reject });
      if (this.#outbox.length === 1) setImmediate(this.#send);
    });
  }

  readonly #send = (): void => {
    const reads = this.#outbox;
    this.#outbox = [];
    if (this.#readers.length === 0) {
      for (const read of reads) read.resolve(undefined);
      return;
    }
    const readers = [...this.#readers].sort((a, b) => a.pending.size - b.pending.size);
    const share = Math.ceil(reads.length / readers.length);
    for (let i = 0, r = 0; i < reads.length; i += share, r += 1) {
      const { worker, pending } = readers[r];
      const batch = reads.slice(i, i + share);
      for (const read of batch) pending.set(read.id, read);
      worker.postMessage(batch.map(({ id, sql, parameters }): Read => ({ id, sql, parameters })));
    }
  };

  /** Stops the readers once their reads are answered, before the server's connection closes. */
  async stop(): Promise<void> {
    const readers = this.#readers;
    this.#readers = [];
    await Promise.all(
      readers.map(async ({ worker, pending, drained }) => {
        if (pending.size > 0) await new Promise<void>((resolve) => drained.push(resolve));
        const exited = new Promise((resolve) => worker.once('exit', resolve));
        worker.postMessage('stop');
        const timeout = setTimeout(() => void worker.terminate(), 2_000);
        await exited;
        clearTimeout(timeout);
      }),
    );
  }
}
