/*
 * Turns an icon's name into an image by having the icon set draw its glyph at the given size and
 * colour, rejecting when there is no such name or no image comes back.
 */
import type { ImageSourcePropType } from 'react-native';

import { colors } from '@/theme/colors';

import MaterialIcons, { glyphMap } from './materialIcons';
import type { IconService } from './types';

export type { IconService } from './types';
export { default as MaterialIcons, preloadIconFont, type IconName } from './materialIcons';

export async function renderIcon(name: string, size: number, color: string = colors.icon): Promise<ImageSourcePropType> {
  if (!(name in glyphMap)) throw new Error(`No icon named ${name}`);
  const source = await MaterialIcons.getImageSource(name as keyof typeof glyphMap, size, color);
  // An empty result becomes a rejection, so callers never handle a missing source.
  if (!source) throw new Error(`The icon ${name} could not be drawn`);
  return source;
}

export const iconService = { renderIcon } satisfies IconService;
