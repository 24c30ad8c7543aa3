// Browsers have no keychain; the id lives in the site's storage.
import { storage } from '@/platform/storage';

import { DEVICE_ID_KEY, installationIdFrom } from './installationId';
import type { DeviceInfo } from './types';

export type { DeviceInfo } from './types';

export const getDeviceId = installationIdFrom({
  read: () => storage.getItem(DEVICE_ID_KEY),
  write: (id) => storage.setItem(DEVICE_ID_KEY, id),
});

export function getManufacturer(): string {
  return 'Web';
}

export const deviceInfo = { getDeviceId, getManufacturer } satisfies DeviceInfo;
