// AsyncStorage on phones; its reads all wait. The web has its own variant.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './types';

export type { KeyValueStorage } from './types';

export const storage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  peekItem: (_key: string) => undefined,
} satisfies KeyValueStorage;

export const getItem = storage.getItem;
export const setItem = storage.setItem;
