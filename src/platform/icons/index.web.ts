// Browsers can't rasterise the icon font natively, so the glyph is drawn from
// the bundled font onto a canvas and handed out as a PNG data address. Every
// consumer then gets a real image source, the same as on phones.
import type { ImageSourcePropType } from 'react-native';

import { colors } from '@/theme/colors';

import { glyphMap, loadIconFont } from './materialIcons.web';
import type { IconService } from './types';

const FONT_FAMILY = 'material';

export async function renderIcon(name: string, size: number, color: string = colors.icon): Promise<ImageSourcePropType> {
  const glyph = (glyphMap as Record<string, number>)[name];
  if (glyph === undefined) throw new Error(`No icon named ${name}`);
  if (typeof document === 'undefined') throw new Error('No document to draw icons in');

  const scale = Math.max(2, Math.ceil(window.devicePixelRatio || 1));
  const pixels = Math.round(size * scale);
  const font = `${pixels}px ${FONT_FAMILY}`;
  await loadIconFont();
  if (document.fonts) await document.fonts.load(font);

  const canvas = document.createElement('canvas');
  canvas.width = pixels;
  canvas.height = pixels;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas drawing is unavailable');
  context.font = font;
  context.fillStyle = color;
  context.textAlign = 'center';
  const text = String.fromCodePoint(glyph);
  const metrics = context.measureText(text);
  if (metrics.fontBoundingBoxAscent !== undefined) {
    // Centre the font's em box, as native text layout would.
    const ascent = metrics.fontBoundingBoxAscent;
    const descent = metrics.fontBoundingBoxDescent;
    context.textBaseline = 'alphabetic';
    context.fillText(text, pixels / 2, (pixels - (ascent + descent)) / 2 + ascent);
  } else {
    context.textBaseline = 'middle';
    context.fillText(text, pixels / 2, pixels / 2);
  }
  return { uri: canvas.toDataURL('image/png'), width: size, height: size, scale };
}

export { default as MaterialIcons, preloadIconFont, type IconName } from './materialIcons.web';

export const iconService = { renderIcon } satisfies IconService;
