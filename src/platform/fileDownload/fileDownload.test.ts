/*
 * Checks the phone download with the file system mocked: the address goes to the cache folder, the
 * content comes back as base64, and the temporary file is deleted whether or not the read works.
 */
import { File } from 'expo-file-system';

import { downloadAsBase64 } from './index';

jest.mock('expo-file-system', () => ({
  File: { downloadFileAsync: jest.fn() },
  Directory: jest.fn(),
  Paths: { cache: 'cache' },
}));

const download = File.downloadFileAsync as unknown as jest.Mock;

/**
 * The read is passed in so that a test can make it fail; delete is a bare mock whose calls are
 * counted.
 */
function aDownloadedFile(read: () => Promise<string>) {
  return { base64: jest.fn(read), delete: jest.fn() };
}

describe('downloadAsBase64 on phones', () => {
  it('downloads into the cache, reads base64 and deletes the file', async () => {
    const file = aDownloadedFile(async () => 'QUJD');
    download.mockResolvedValue(file);
    await expect(downloadAsBase64('https://graph.example/pic.jpg')).resolves.toBe('QUJD');
    // Directory is mocked too, so the target is only checked for being there.
    expect(download).toHaveBeenCalledWith('https://graph.example/pic.jpg', expect.anything(), { idempotent: true });
    expect(file.delete).toHaveBeenCalledTimes(1);
  });

  it('deletes the file even when it cannot be read, and reports the failure', async () => {
    const file = aDownloadedFile(async () => {
      throw new Error('unreadable');
    });
    download.mockResolvedValue(file);
    await expect(downloadAsBase64('https://graph.example/pic.jpg')).rejects.toThrow('unreadable');
    expect(file.delete).toHaveBeenCalledTimes(1);
  });

  // The download fails before there is a file, so there is nothing to delete.
  it('reports a failed download', async () => {
    download.mockRejectedValue(new Error('response has status 404'));
    await expect(downloadAsBase64('https://graph.example/missing.jpg')).rejects.toThrow('404');
  });
});
