// Phones: download into the cache folder, read as base64, and always delete
// the temporary file, even when reading it fails.
import { Directory, File, Paths } from 'expo-file-system';

import type { FileDownload } from './types';

export const fileDownload = {
  async downloadAsBase64(url: string): Promise<string> {
    const file = await File.downloadFileAsync(url, new Directory(Paths.cache), { idempotent: true });
    try {
      return await file.base64();
    } finally {
      try {
        file.delete();
      } catch {
        // The cache folder is the system's to empty; a file left there does no harm.
      }
    }
  },
} satisfies FileDownload;

export const { downloadAsBase64 } = fileDownload;
