// In a browser an icon's glyph is drawn as generated content (`::before`)
// rather than as a text node, the way icon fonts are usually drawn on the web:
// a control then has no private-use character among its words, so tools that
// compare a control's name with its visible text find nothing to doubt, and
// the glyph is never read, selected or copied.
import { createElement } from 'react';
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

type GlyphProps = Omit<TextProps, 'children'> & { name: string; size?: number; color?: string; style?: StyleProp<TextStyle> };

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

export function asDecorativeGlyphs<T extends object>(iconSet: T, glyphMap: Readonly<Record<string, number>>): T {
  const { loadFont, getFontFamily } = iconSet as { loadFont?: () => Promise<void>; getFontFamily?: () => string };
  const fontFamily = getFontFamily?.();
  let fontAsked = false;
  function GlyphIcon({ name, size = DEFAULT_SIZE, color, style, ...rest }: GlyphProps) {
    addGlyphRule();
    if (!fontAsked) {
      fontAsked = true;
      // Already loaded on every screen that draws icons; a second ask costs nothing.
      loadFont?.call(iconSet).catch(() => undefined);
    }
    const code = glyphMap[name];
    return createElement(Text, {
      ...rest,
      'aria-hidden': true,
      selectable: false,
      dataSet: { glyph: code === undefined ? '?' : String.fromCodePoint(code) },
      style: [styles.glyph, { fontFamily, fontSize: size, color }, style],
    } as TextProps);
  }
  // The set's own helpers (drawing an image, loading the font), which a class
  // keeps as properties that are not enumerable, come along.
  for (const key of Object.getOwnPropertyNames(iconSet)) {
    if (['length', 'name', 'prototype', 'defaultProps'].includes(key)) continue;
    const property = Object.getOwnPropertyDescriptor(iconSet, key);
    if (property) Object.defineProperty(GlyphIcon, key, property);
  }
  return GlyphIcon as unknown as T;
}

const styles = StyleSheet.create({
  glyph: { fontWeight: 'normal', fontStyle: 'normal' },
});
