// Password hashes: scrypt with a random salt, encoded with their parameters
// ("scrypt$N$r$p$salt$hash", base64) so the cost can rise without breaking
// older hashes.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { tooMany } from './errors.ts';
import type { ScryptSettings } from './settings.ts';
import { BUSY_TEXT } from '../../contract/texts.ts';

const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string, params: ScryptSettings): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, encoded: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = encoded.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const N = Number(n);
  const options = { N, r: Number(r), p: Number(p), maxmem: 256 * N * Number(r) + 1024 * 1024 };
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), options);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

const dummies = new Map<number, Promise<string>>();

/**
 * Spends the same time as checking a real password, so an unknown e-mail
 * cannot be told from a wrong password by how long the answer takes.
 */
export async function verifyAgainstDummy(password: string, params: ScryptSettings): Promise<false> {
  let dummy = dummies.get(params.N);
  if (!dummy) {
    dummy = hashPassword(randomBytes(12).toString('hex'), params);
    dummies.set(params.N, dummy);
  }
  await verifyPassword(password, await dummy);
  return false;
}

/** Where a route's password hash waits for its turn. */
export type Hashing = {
  /** Runs the task when a slot is free; throws the 429 when the waiting room is full too. */
  run<T>(task: () => Promise<T>): Promise<T>;
};

/**
 * The hashing slots of one machine and their waiting room, counted per
 * holder (a server process), so the slots of a process that ends can be
 * given back. Each hash holds a thread of the pool and scrypt's memory
 * (128 MiB at full strength) for its whole run, so an unbounded burst would
 * starve every other request; beyond the waiting room a hash is refused at
 * once, and the caller answers 429.
 */
export class HashingBudget {
  private running = 0;
  private readonly held = new Map<number, number>();
  private readonly waiting: { holder: number; start: () => void }[] = [];
  private readonly concurrency: number;
  private readonly depth: number;

  constructor(concurrency: number, depth: number) {
    this.concurrency = concurrency;
    this.depth = depth;
  }

  /** Asks for a slot: `start` is called once it is the holder's (perhaps at once); false when even the waiting room is full. */
  ask(holder: number, start: () => void): boolean {
    if (this.running < this.concurrency) {
      this.take(holder);
      start();
      return true;
    }
    if (this.waiting.length >= this.depth) return false;
    this.waiting.push({ holder, start });
    return true;
  }

  /** Gives back one slot of the holder's; the next in line gets it. */
  release(holder: number): void {
    const held = this.held.get(holder) ?? 0;
    if (held === 0) return;
    if (held === 1) this.held.delete(holder);
    else this.held.set(holder, held - 1);
    this.running -= 1;
    this.startWaiting();
  }

  /** A holder that is gone: its slots are freed and its place in line given up. */
  forget(holder: number): void {
    this.running -= this.held.get(holder) ?? 0;
    this.held.delete(holder);
    for (let i = this.waiting.length - 1; i >= 0; i -= 1) if (this.waiting[i].holder === holder) this.waiting.splice(i, 1);
    this.startWaiting();
  }

  private take(holder: number): void {
    this.running += 1;
    this.held.set(holder, (this.held.get(holder) ?? 0) + 1);
  }

  private startWaiting(): void {
    while (this.running < this.concurrency && this.waiting.length > 0) {
      const next = this.waiting.shift()!;
      this.take(next.holder);
      next.start();
    }
  }
}

/** Hashing within this process's own budget: a server that runs alone. */
export class HashingQueue implements Hashing {
  private readonly budget: HashingBudget;

  constructor(concurrency: number, depth: number) {
    this.budget = new HashingBudget(concurrency, depth);
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    await new Promise<void>((resolve, reject) => {
      if (!this.budget.ask(0, resolve)) reject(tooMany(BUSY_TEXT));
    });
    try {
      return await task();
    } finally {
      this.budget.release(0);
    }
  }
}

/** The messages by which server processes share one machine's budget (node:cluster's channel). */
export type HashingMessage = { hashing: 'ask'; id: number } | { hashing: 'release' } | { hashing: 'granted' | 'busy'; id: number };

/** The end of a process's channel to the primary: `process` in a cluster worker. */
export type Channel = {
  send?(message: HashingMessage): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'disconnect', listener: () => void): unknown;
};

/**
 * Hashing in one of several server processes on a machine: each slot is
 * asked of the primary, which holds the machine's one budget (see
 * `answerHashing`), so four processes hash no more at once than one would.
 */
export class SharedHashing implements Hashing {
  private next = 0;
  private connected = true;
  private readonly pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private readonly send: (message: HashingMessage) => unknown;

  constructor(channel: Channel) {
    const send = channel.send;
    if (!send) throw new Error('shared hashing needs a channel to the primary');
    this.send = (message) => send.call(channel, message);
    channel.on('message', (message) => {
      const m = message as Partial<{ hashing: string; id: number }> | null;
      if (typeof m?.id !== 'number' || (m.hashing !== 'granted' && m.hashing !== 'busy')) return;
      const waiter = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (m.hashing === 'busy') waiter?.reject(tooMany(BUSY_TEXT));
      else if (waiter) waiter.resolve();
      // A slot nobody here waits for any more goes straight back.
      else this.send({ hashing: 'release' });
    });
    // Without the primary no slot can come: what waits is refused, like a full room.
    channel.on('disconnect', () => {
      this.connected = false;
      for (const waiter of this.pending.values()) waiter.reject(tooMany(BUSY_TEXT));
      this.pending.clear();
    });
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (!this.connected) throw tooMany(BUSY_TEXT);
    this.next += 1;
    const id = this.next;
    await new Promise<void>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.send({ hashing: 'ask', id });
    });
    try {
      return await task();
    } finally {
      try {
        if (this.connected) this.send({ hashing: 'release' });
      } catch {
        // The primary is gone, and its budget with it.
      }
    }
  }
}

/** The primary's side: answers one process's hashing message from the machine's budget. */
export function answerHashing(budget: HashingBudget, holder: number, message: unknown, send: (message: HashingMessage) => void): void {
  const m = message as Partial<{ hashing: string; id: number }> | null;
  if (m?.hashing === 'release') budget.release(holder);
  else if (m?.hashing === 'ask' && typeof m.id === 'number') {
    const id = m.id;
    if (!budget.ask(holder, () => send({ hashing: 'granted', id }))) send({ hashing: 'busy', id });
  }
}
