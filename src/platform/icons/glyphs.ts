// On phones an icon is the font's glyph as text, left out for screen readers:
// it always stands beside the words that name it (its control's label or text).
import { createElement } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

/** A symbol drawn on a control that is named in words ("→" on "Next"), kept from screen readers. */
export function GlyphText({ glyph, style }: { glyph: string; style?: StyleProp<TextStyle> }) {
  return createElement(Text, { 'aria-hidden': true, style }, glyph);
}

/** The icon set, its glyphs kept from screen readers. */
export function asDecorativeGlyphs<T extends object>(iconSet: T): T {
  const set = iconSet as { defaultProps?: object };
  set.defaultProps = { ...set.defaultProps, 'aria-hidden': true };
  return iconSet;
}
