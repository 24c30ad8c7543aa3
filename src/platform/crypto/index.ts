// On phones through expo-crypto, which reaches the platform's own.
import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync, getRandomBytes } from 'expo-crypto';

import type { CryptoService } from './types';

export type { CryptoService } from './types';

export function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  // The global is typed as possibly absent, and expo-crypto fills in when it is. The standard call
  // fills `bytes` in place and returns that same array.
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (webCrypto?.getRandomValues) return webCrypto.getRandomValues(bytes);
  return getRandomBytes(count);
}

/**
 * The encoding has to be named: expo-crypto gives hex by default, which would not match the
 * browser module.
 */
export function sha256Base64(text: string): Promise<string> {
  return digestStringAsync(CryptoDigestAlgorithm.SHA256, text, { encoding: CryptoEncoding.BASE64 });
}

export const cryptoService = { randomBytes, sha256Base64 } satisfies CryptoService;
