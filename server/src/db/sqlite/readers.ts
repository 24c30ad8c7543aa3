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
// them), so the threads take reads only under load, and a process under
// lighter load reads on its event loop, which has the time. The load is
// the work over a tenth of a second that the event loop had or would have
// had: its own busy time plus the time the threads spent running its reads
// (each thread sums that in a shared counter). The threads take the reads
// once that is over 70 % of two windows running, and give them back once it
// is under 50 % of one; in between, reads stay where they are. Both sides
// see about the same figure for the same load, so taking the threads on
// does not by itself make the gate give them back. (The loop's share alone
// falls with the threads, so it needed a switch near full, 85 %, which a
// closed loop of callers holding the loop at 80 % never reached: the reads
// then stayed on the loop at half the rate.)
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
  /** What the load is read from (the event loop's unless given). */
  meter?: LoadMeter;
};

export const DEFAULT_READERS: ReaderOptions = { threads: Math.min(3, Math.max(0, availableParallelism() - 2)), afterReads: 2_000 };

/** The window over which the load is measured, and the shares of it above which the threads take reads and below which they give them back. */
const LOAD_WINDOW_MS = 100;
const AWAY_SHARE = 0.7;
const BACK_SHARE = 0.5;

/** The time now and how long the event loop has been busy in all, in milliseconds: what the gate reads (tests give their own). */
export type LoadMeter = { now(): number; loopBusy(): number };

const EVENT_LOOP: LoadMeter = { now: () => performance.now(), loopBusy: () => performance.eventLoopUtilization().active };

/**
 * Whether reads go to the threads, from one window's load to the next:
 * away once two windows running were over AWAY_SHARE (one alone is a burst:
 * a long conversation's reply built, say), back after one under BACK_SHARE,
 * where they were in between.
 */
class ReadGate {
  #away = false;
  #overBefore = false;
  #start: { now: number; busy: number } | undefined;

  /** Where reads go at `now`; the busy time is asked for only when a window has ended. */
  at(now: number, busy: () => number): boolean {
    if (this.#start !== undefined && now - this.#start.now < LOAD_WINDOW_MS) return this.#away;
    const reading = { now, busy: busy() };
    if (this.#start !== undefined) {
      const share = (reading.busy - this.#start.busy) / (now - this.#start.now);
      const over = share > AWAY_SHARE;
      if (over && this.#overBefore) this.#away = true;
      else if (share < BACK_SHARE) this.#away = false;
      this.#overBefore = over;
    }
    this.#start = reading;
    return this.#away;
  }
}

type Pending = { resolve: (rows: unknown[] | undefined) => void; reject: (error: Error) => void };

/** `readNs[0]`: the nanoseconds the thread has spent running reads. */
type Reader = { worker: Worker; pending: Map<number, Pending>; drained: (() => void)[]; readNs: BigInt64Array };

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

  readonly #gate = new ReadGate();

  /**
   * Whether the next read should go to a thread: the threads are running
   * and, unless told otherwise, the load says so (ReadGate).
   */
  get wanted(): boolean {
    if (this.#readers.length === 0) return false;
    if (this.#options.onLoopWhenIdle === false) return true;
    const meter = this.#options.meter ?? EVENT_LOOP;
    return this.#gate.at(meter.now(), () => meter.loopBusy() + this.#readMs());
  }

  /** The milliseconds the threads have spent running reads in all. */
  #readMs(): number {
    let ns = 0n;
    for (const reader of this.#readers) ns += Atomics.load(reader.readNs, 0);
    return Number(ns) / 1e6;
  }

  /** Counts a read on the server's connection; starts the readers once there were enough. */
  readHere(): void {
    this.#reads += 1;
    if (this.#reads === this.#options.afterReads) this.#start();
  }

  #start(): void {
    const file = this.#database.name;
    if (this.#failed || this.#database.memory || !file || this.#options.threads <= 0) return;
    for (let i = 0; i < this.#options.threads; i += 1) {
      const readNs = new BigInt64Array(new SharedArrayBuffer(8));
      const workerData: ReaderData = { file, readNs };
      const worker = new Worker(new URL('./readerThread.ts', import.meta.url), {
        workerData,
        resourceLimits: { maxOldGenerationSizeMb: this.#options.heapMb ?? 256, maxYoungGenerationSizeMb: 8 },
      });
      worker.unref();
      const reader: Reader = { worker, pending: new Map(), drained: [], readNs };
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
