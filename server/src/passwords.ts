// Password hashes: scrypt with a random salt, encoded with their parameters
// ("scrypt$N$r$p$salt$hash", base64) so the cost can rise without breaking
// older hashes.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { tooMany } from './errors.ts';
import type { ScryptSettings } from './settings.ts';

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

export const BUSY_TEXT = 'Sign-ins are busy right now. Please try again in a moment.';

/**
 * Runs password hashes a few at a time. Each hash holds a thread of the pool
 * and scrypt's memory (128 MiB at full strength) for its whole run, so an
 * unbounded burst would starve every other request; beyond the waiting room
 * a hash is refused at once, and the caller answers 429.
 */
export class HashingQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly concurrency: number;
  private readonly depth: number;

  constructor(concurrency: number, depth: number) {
    this.concurrency = concurrency;
    this.depth = depth;
  }

  /** Runs the task when a slot is free; throws the 429 when the waiting room is full too. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.depth) throw tooMany(BUSY_TEXT);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.running -= 1;
    }
  }
}
