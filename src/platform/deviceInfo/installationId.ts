import { randomBytes } from '@/platform/crypto';

import type { IdVault } from './types';

export const DEVICE_ID_KEY = 'qvInstallationId';

const VALID_ID = /^[0-9a-f]{32}$/;

export function newInstallationId(): string {
  return Array.from(randomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Reads the kept id, or makes and keeps a new one. One promise serves every
 * caller, so two screens asking at once can't make two ids. If the vault
 * fails, the id still serves this run; the next start makes another.
 */
export function installationIdFrom(vault: IdVault): () => Promise<string> {
  let pending: Promise<string> | undefined;
  return () => {
    pending ??= (async () => {
      let kept: string | null = null;
      try {
        kept = await vault.read();
      } catch {
        kept = null;
      }
      if (kept && VALID_ID.test(kept)) return kept;
      const id = newInstallationId();
      try {
        await vault.write(id);
      } catch {
        // Kept in memory only; nothing better is possible here.
      }
      return id;
    })();
    return pending;
  };
}
