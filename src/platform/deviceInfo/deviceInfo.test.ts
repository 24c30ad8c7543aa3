/*
 * Tests the installation id logic on an in-memory vault, then the phone and browser adapters on
 * the storage modules they write to. The vault cases look at the stored value and the number of
 * writes, which shows whether an id was reused or made again. Each call of installationIdFrom
 * starts without a remembered promise, so calling it twice on one vault plays the part of an app
 * restart.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { DEVICE_ID_KEY, installationIdFrom, newInstallationId } from './installationId';
import type { IdVault } from './types';

// Jest lifts this mock above the imports, so the factory loads Node's crypto itself instead of
// using an imported name.
jest.mock('expo-crypto', () => ({
  getRandomBytes: jest.fn((count: number) => new Uint8Array(require('node:crypto').randomBytes(count))),
}));
// The map lives inside the factory, so reads and writes share it; a missing key reads as null,
// which makes the adapter create an id.
jest.mock('expo-secure-store', () => {
  const kept = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => kept.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void kept.set(key, value)),
  };
});

/**
 * The methods work on the returned object itself, so a test sees each write in its value and
 * writes fields.
 */
function memoryVault(initial: string | null = null): IdVault & { value: string | null; writes: number } {
  const vault = {
    value: initial,
    writes: 0,
    read: async () => vault.value,
    write: async (id: string) => {
      vault.writes += 1;
      vault.value = id;
    },
  };
  return vault;
}

describe('the installation id', () => {
  test('is 128 random bits written as 32 hex digits, different every time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newInstallationId()));
    expect(ids.size).toBe(50);
    ids.forEach((id) => expect(id).toMatch(/^[0-9a-f]{32}$/));
  });

  test('is made once and kept: every later call gives the kept id', async () => {
    const vault = memoryVault();
    const first = await installationIdFrom(vault)();
    expect(vault.value).toBe(first);
    // A later run of the app reads it back.
    expect(await installationIdFrom(vault)()).toBe(first);
    expect(vault.writes).toBe(1);
  });

  test('two callers at once share one new id', async () => {
    const vault = memoryVault();
    const getId = installationIdFrom(vault);
    // The second call comes before the first read has settled and has to receive the same pending
    // promise.
    const [a, b] = await Promise.all([getId(), getId()]);
    expect(a).toBe(b);
    expect(vault.writes).toBe(1);
  });

  // The first text fails the 32-digit pattern and the empty one is falsy; both end in a new id
  // written over the old value.
  test.each([
    ['a vendor id of the wrong form', 'ABCD-1234'],
    ['an empty text', ''],
  ])('replaces %s by a fresh random id', async (_case, stored) => {
    const vault = memoryVault(stored);
    const id = await installationIdFrom(vault)();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(vault.value).toBe(id);
  });

  test('a failing vault still gives an id for this run', async () => {
    const getId = installationIdFrom({
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.reject(new Error('locked')),
    });
    const id = await getId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Nothing was stored, so the equal id comes from the getter's remembered promise.
    expect(await getId()).toBe(id);
  });
});

describe('the adapters', () => {
  test('phones keep the id in the secure store', async () => {
    const { getDeviceId } = require('./index') as typeof import('./index');
    const id = await getDeviceId();
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith(DEVICE_ID_KEY, id);
    expect(await SecureStore.getItemAsync(DEVICE_ID_KEY)).toBe(id);
  });

  test('web keeps the id in the site storage and names the maker "Web"', async () => {
    const web = require('./index.web') as typeof import('./index.web');
    const id = await web.getDeviceId();
    expect(await AsyncStorage.getItem(DEVICE_ID_KEY)).toBe(id);
    expect(web.getManufacturer()).toBe('Web');
  });

  // Holds because the test environment reports "ios" as Platform.OS.
  test('an iPhone is made by Apple', () => {
    const { getManufacturer } = require('./index') as typeof import('./index');
    expect(getManufacturer()).toBe('Apple');
  });
});
