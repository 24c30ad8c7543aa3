import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ImageSourcePropType } from 'react-native';

import type { IconService } from './types';

export type { IconService } from './types';

export async function renderIcon(name: string, size: number, color = '#000'): Promise<ImageSourcePropType> {
  if (!(name in MaterialIcons.glyphMap)) throw new Error(`No icon named ${name}`);
  const source = await MaterialIcons.getImageSource(name as keyof typeof MaterialIcons.glyphMap, size, color);
  if (!source) throw new Error(`The icon ${name} could not be drawn`);
  return source;
}

export const iconService = { renderIcon } satisfies IconService;
