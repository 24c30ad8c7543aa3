/*
 * Two stateless pressable buttons, one drawing a symbol and one a word, which scale their type
 * from the size they are given. The symbol button needs a separate accessibility label, while the
 * text button reads out its own text.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { GlyphText } from '@/platform/icons/glyphs';

type SymbolButtonProps = {
  symbol: string;
  size: number;
  onPress: () => void;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

/** A square button with its symbol centred. */
export function SymbolButton({ symbol, size, onPress, accessibilityLabel, style, textStyle }: SymbolButtonProps) {
  // The caller's style comes last, so it can add to or override the box and the font size. A size
  // of 40 gives a glyph of about 23.5.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={[styles.symbolButton, { width: size, height: size }, style]}
    >
      <GlyphText glyph={symbol} style={[{ fontSize: size / 1.7 }, textStyle]} />
    </Pressable>
  );
}

type TextButtonProps = {
  text: string;
  size: number;
  onPress: () => void;
  textStyle?: StyleProp<TextStyle>;
};

export function TextButton({ text, size, onPress, textStyle }: TextButtonProps) {
  // Here size sets only the font, 40 / 2.5 = 16; the box grows with the text and its padding.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={text} style={styles.textButton}>
      <Text style={[{ fontSize: size / 2.5 }, textStyle]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  symbolButton: { alignItems: 'center', justifyContent: 'center', userSelect: 'none' },
  textButton: { alignItems: 'center', justifyContent: 'center', paddingVertical: 10, userSelect: 'none' },
});
