// The fine location permission on Android, asked with our own explanation.
// Apart from the sign-in screen so that the web build, which never asks this
// way, leaves it out: React Native Web has no PermissionsAndroid, and naming
// it there brought in the whole of React Native Web.
import { PermissionsAndroid } from 'react-native';

import { logDebug } from '@/platform/log';

export async function askAndroidLocation(rationale: { title: string; message: string; buttonPositive: string }): Promise<void> {
  const fine = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
  if (await PermissionsAndroid.check(fine)) return;
  logDebug('location permission', await PermissionsAndroid.request(fine, rationale));
}
