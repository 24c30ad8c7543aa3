// On phones an icon is the font's glyph as text, left out for screen readers:
// it always stands beside the words that name it (its control's label or text).
export function asDecorativeGlyphs<T extends object>(iconSet: T, glyphMap: Readonly<Record<string, number>>, fontFamily: string): T {
  const set = iconSet as { defaultProps?: object };
  set.defaultProps = { ...set.defaultProps, 'aria-hidden': true };
  return iconSet;
}
