// Password hashes: scrypt with a random salt, encoded with their parameters
// ("scrypt$N$r$p$salt$hash", base64) so the cost can rise without breaking
// older hashes.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { ScryptSettings } from './settings.ts';

const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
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
