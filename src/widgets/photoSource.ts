// The photo address rule shared by every screen that shows a member.
import type { ImageSourcePropType } from 'react-native';

import { settings } from '@/config/settings';

const defaultPhoto: ImageSourcePropType = require('@/assets/images/user.png');

/** A member's photo: the default picture for "NA" (or no photo at all), else PHOTO_ROOT + stem + ".jpeg". */
export function photoSource(photo: string | null | undefined): ImageSourcePropType {
  if (photo === 'NA' || photo == null || photo === '') return defaultPhoto;
  return { uri: `${settings.photoRoot}${photo}.jpeg` };
}

/** A photo picked on the device and not yet uploaded. */
export function localPhotoSource(base64: string): ImageSourcePropType {
  return { uri: `data:image/jpeg;base64,${base64}` };
}
