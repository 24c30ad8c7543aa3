/*
 * Runs one set of expectations against both storage variants, then checks what sets the web
 * variant apart, and last that the log functions pass their arguments on to the sink. Before each
 * test a new map-backed localStorage is put on a fake `window`, so nothing stored on the web side
 * carries over. The tests reach it through `local`, both to look at what the web storage wrote and
 * to make it refuse.
 */
import { storage } from './index';
import { storage as webStorage } from './index.web';
import type { KeyValueStorage } from './types';
import { logDebug, logSink, logWarning } from '../log';

/** The page's localStorage, kept in a map; `refuse` makes every call throw, as a browser with storage turned off does. */
function fakeLocalStorage() {
  const items = new Map<string, string>();
  const local = {
    refuse: false,
    // `refuse` is read at each call, so a test can switch it on after setup. Map gives undefined
    // for an absent key; localStorage gives null.
    getItem: (key: string) => (local.refuse ? fail() : (items.get(key) ?? null)),
    // `void` drops the map that `set` returns, as localStorage.setItem answers nothing.
    setItem: (key: string, value: string) => (local.refuse ? fail() : void items.set(key, value)),
    removeItem: (key: string) => (local.refuse ? fail() : void items.delete(key)),
  };
  const fail = (): never => {
    throw new Error('SecurityError: storage is turned off');
  };
  return local;
}

let local: ReturnType<typeof fakeLocalStorage>;
beforeEach(() => {
  local = fakeLocalStorage();
  // The web storage looks up `window.localStorage` at each call, so a replacement made after
  // import still reaches it. `configurable` lets the next test define `window` again.
  Object.defineProperty(globalThis, 'window', { value: { localStorage: local }, configurable: true, writable: true });
});

describe.each([
  ['phones (AsyncStorage)', storage],
  ['the web (localStorage)', webStorage],
] as [string, KeyValueStorage][])('storage on %s', (_where, kept) => {
  test('keeps texts under their keys until removed; an absent key reads as null', async () => {
    await expect(kept.getItem('qvGoodActions')).resolves.toBeNull();
    await kept.setItem('qvGoodActions', '7');
    await kept.setItem('qvHasRated', 'false');
    await expect(kept.getItem('qvGoodActions')).resolves.toBe('7');
    await kept.removeItem('qvGoodActions');
    await expect(kept.getItem('qvGoodActions')).resolves.toBeNull();
    await expect(kept.getItem('qvHasRated')).resolves.toBe('false');
  });
});

describe('storage on the web', () => {
  test('uses the keys as they are, so what AsyncStorage kept there reads the same', async () => {
    local.setItem('Onboarding', 'true');
    await expect(webStorage.getItem('Onboarding')).resolves.toBe('true');
    await webStorage.setItem('qvInstallationId', 'abc');
    expect(local.getItem('qvInstallationId')).toBe('abc');
  });

  test('answers a read at once; phones never do', async () => {
    expect(webStorage.peekItem('Onboarding')).toBeNull();
    await webStorage.setItem('Onboarding', 'true');
    expect(webStorage.peekItem('Onboarding')).toBe('true');
    // The key is stored first, so the undefined below means "cannot tell at once" and not
    // "absent".
    await storage.setItem('Onboarding', 'true');
    expect(storage.peekItem('Onboarding')).toBeUndefined();
  });

  test('a browser that refuses rejects each call, and a read at once tells nothing', async () => {
    local.refuse = true;
    // The fake throws synchronously; the promise around the call turns that into a rejection.
    // peekItem catches it and gives undefined, which stays distinct from the null of an absent
    // key.
    await expect(webStorage.getItem('Onboarding')).rejects.toThrow('storage is turned off');
    await expect(webStorage.setItem('Onboarding', 'true')).rejects.toThrow('storage is turned off');
    await expect(webStorage.removeItem('Onboarding')).rejects.toThrow('storage is turned off');
    expect(webStorage.peekItem('Onboarding')).toBeUndefined();
  });
});

describe('log', () => {
  test('warnings and diagnostics go to the sink with every argument', () => {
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
