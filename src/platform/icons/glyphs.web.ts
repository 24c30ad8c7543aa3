// In a browser an icon's glyph is drawn as generated content (`::before`)
// rather than as a text node, the way icon fonts are usually drawn on the web:
// a control then has no private-use character among its words, so tools that
// compare a control's name with its visible text find nothing to doubt, and
// the glyph is never read, selected or copied.
import { createElement } from 'react';
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

type GlyphProps = Omit<TextProps, 'children'> & { size?: number; color?: string; style?: StyleProp<TextStyle> };

const DEFAULT_SIZE = 12;

let ruleAdded = false;

/** The one rule that draws every glyph, added beside the other styles on first use. */
function addGlyphRule(): void {
  if (ruleAdded || typeof document === 'undefined') return;
  ruleAdded = true;
  const sheet = document.head.appendChild(document.createElement('style')).sheet;
  sheet?.insertRule('[data-glyph]::before { content: attr(data-glyph); }');
}

/** A symbol drawn on a control that is named in words ("→" on "Next"), kept from screen readers. */
export function GlyphText({ glyph, style }: { glyph: string; style?: StyleProp<TextStyle> }) {
  addGlyphRule();
  return createElement(Text, { 'aria-hidden': true, selectable: false, dataSet: { glyph }, style } as TextProps);
}

/**
 * The icon component of a font's glyphs, named as the phones' icon sets are
 * (`name`, `size`, `color`), kept from screen readers; it asks for the font
 * the first time it is drawn. An unknown name draws "?".
 */
export function glyphIcon<Name extends string>(
  glyphMap: Readonly<Record<Name, number>>,
  fontFamily: string,
  loadFont: () => Promise<void>,
) {
  let fontAsked = false;
  return function GlyphIcon({ name, size = DEFAULT_SIZE, color, style, ...rest }: GlyphProps & { name: Name }) {
    addGlyphRule();
    if (!fontAsked) {
      fontAsked = true;
      // Already loaded on every screen that draws icons; a second ask costs nothing.
      loadFont().catch(() => undefined);
    }
    const code = (glyphMap as Readonly<Record<string, number>>)[name];
    return createElement(Text, {
      ...rest,
      'aria-hidden': true,
      selectable: false,
      dataSet: { glyph: code === undefined ? '?' : String.fromCodePoint(code) },
      style: [styles.glyph, { fontFamily, fontSize: size, color }, style],
    } as TextProps);
  };
}

const styles = StyleSheet.create({
  glyph: { fontWeight: 'normal', fontStyle: 'normal' },
});
