import type { ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { colors } from '@/theme/colors';

export type ButtonProps = {
  onPress?: () => void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  disabled?: boolean;
  /** Defaults to the label when the label is plain text. */
  accessibilityLabel?: string;
  testID?: string;
};

/** A text button that fills the width of its row. */
export function Button({ onPress, children, style, textStyle, disabled = false, accessibilityLabel, testID }: ButtonProps) {
  const label = accessibilityLabel ?? (typeof children === 'string' ? children : undefined);
  return (
    <TouchableOpacity
      // The handler is withheld too, so no platform's touchable can leak a press.
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      style={[styles.button, style]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <Text style={[styles.text, textStyle]}>{children}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    alignSelf: 'stretch',
    backgroundColor: 'transparent',
    marginLeft: 5,
    marginRight: 5,
    marginBottom: 10,
    // A quick second tap must not select the label as text (web).
    userSelect: 'none',
  },
  text: {
    alignSelf: 'center',
    color: colors.text,
    fontSize: 16,
    fontWeight: '600',
    paddingTop: 10,
    paddingBottom: 10,
    userSelect: 'none',
  },
});
