// Phones keep the installation id in the keychain / keystore.
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { DEVICE_ID_KEY, installationIdFrom } from './installationId';
import type { DeviceInfo } from './types';

export type { DeviceInfo } from './types';

type AndroidConstants = { Manufacturer?: string; Brand?: string };

/**
 * Built once when the module loads, so all importers share one pending promise and one id.
 */
export const getDeviceId = installationIdFrom({
  read: () => SecureStore.getItemAsync(DEVICE_ID_KEY),
  write: (id) => SecureStore.setItemAsync(DEVICE_ID_KEY, id),
});

export function getManufacturer(): string {
  if (Platform.OS === 'ios') return 'Apple';
  if (Platform.OS === 'android') {
    const constants = Platform.constants as AndroidConstants;
    // An empty Manufacturer falls through as a missing one does: '' with Brand 'acme' gives
    // 'acme'.
    return constants.Manufacturer || constants.Brand || 'Android';
  }
  // Any other platform is named by its own OS string.
  return Platform.OS;
}

export const deviceInfo = { getDeviceId, getManufacturer } satisfies DeviceInfo;
