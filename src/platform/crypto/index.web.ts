// In a browser straight on the Web Crypto API, which is all expo-crypto uses
// there; its module for the web also carries AES, some 10 KB the app never
// runs. As there, digests need a secure page (https or localhost).
import type { CryptoService } from './types';

export type { CryptoService } from './types';

export function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

export async function sha256Base64(text: string): Promise<string> {
  if (!globalThis.crypto.subtle) throw new Error('Digests need a secure page (https or localhost).');
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return btoa(String.fromCharCode(...digest));
}

export const cryptoService = { randomBytes, sha256Base64 } satisfies CryptoService;
