/*
 * Checks two small platform helpers: the key-value storage, by writing, reading and removing
 * through it, and the log functions, by spying on the sink they write to.
 */
import { storage } from './index';
import { logDebug, logSink, logWarning } from '../log';

describe('storage', () => {
  test('keeps texts under their keys until removed; an absent key reads as null', async () => {
    await expect(storage.getItem('qvGoodActions')).resolves.toBeNull();
    await storage.setItem('qvGoodActions', '7');
    // Stored as text: it comes back as the string 'false', which is truthy. It also shows that
    // removing the other key leaves this one alone.
    await storage.setItem('qvHasRated', 'false');
    await expect(storage.getItem('qvGoodActions')).resolves.toBe('7');
    await storage.removeItem('qvGoodActions');
    await expect(storage.getItem('qvGoodActions')).resolves.toBeNull();
    await expect(storage.getItem('qvHasRated')).resolves.toBe('false');
  });
});

describe('log', () => {
  test('warnings and diagnostics go to the sink with every argument', () => {
    // The empty implementation keeps the test's own messages out of the console.
    const warn = jest.spyOn(logSink, 'warn').mockImplementation(() => undefined);
    const debug = jest.spyOn(logSink, 'debug').mockImplementation(() => undefined);
    logWarning('error uploading location', { status: 0 });
    logDebug('empty');
    expect(warn).toHaveBeenCalledWith('error uploading location', { status: 0 });
    expect(debug).toHaveBeenCalledWith('empty');
    warn.mockRestore();
    debug.mockRestore();
  });
});
