// The store-page opener on phones: the store app's own address first, the
// store's web page when the store app is missing (emulators, some Android builds).
import { Linking, Platform } from 'react-native';

import type { OpenStorePage, StorePageTarget } from './types';

function addresses({ appStoreId, playStoreId }: StorePageTarget): string[] {
  const appStore = encodeURIComponent(appStoreId);
  const playStore = encodeURIComponent(playStoreId);
  if (Platform.OS === 'ios') {
    return [`itms-apps://apps.apple.com/app/id${appStore}`, `https://apps.apple.com/app/id${appStore}`];
  }
  return [`market://details?id=${playStore}`, `https://play.google.com/store/apps/details?id=${playStore}`];
}

export const openStorePage = (async (target) => {
  let lastError: unknown = new Error('no store address');
  for (const address of addresses(target)) {
    try {
      await Linking.openURL(address);
      return;
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}) satisfies OpenStorePage;
