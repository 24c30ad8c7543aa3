import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { StyleProp, TextInputProps, TextStyle } from 'react-native';

import { colors } from '@/theme/colors';

export type InputProps = {
  label?: string;
  placeholder?: string;
  secureTextEntry?: boolean;
  value?: string;
  onChangeText?: (text: string) => void;
  autoCorrect?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  underlineColorAndroid?: string;
  multiline?: boolean;
  /** Rows a multi-line field offers. */
  numberOfLines?: number;
  /** Laid over both the row and the field. */
  style?: StyleProp<TextStyle>;
  keyboardType?: TextInputProps['keyboardType'];
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: TextInputProps['onSubmitEditing'];
  onFocus?: TextInputProps['onFocus'];
  onBlur?: TextInputProps['onBlur'];
  maxLength?: number;
  editable?: boolean;
  /** Defaults to the label, else the placeholder. */
  accessibilityLabel?: string;
  testID?: string;
};

/** A labelled text field row: the label takes one share of the width, the field two. */
export function Input({ label, style, accessibilityLabel, testID, ...field }: InputProps) {
  return (
    <View style={[styles.row, style]}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        // A hint must never pass for typed text (browsers default to near-black).
        placeholderTextColor={colors.placeholder}
        {...field}
        style={[styles.field, style]}
        accessibilityLabel={accessibilityLabel ?? label ?? field.placeholder}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 40,
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
  },
  label: {
    fontSize: 18,
    paddingLeft: 20,
    flex: 1,
  },
  field: {
    color: colors.text,
    backgroundColor: colors.inputBackground,
    borderRadius: 5,
    padding: 5,
    fontSize: 18,
    lineHeight: 23,
    flex: 2,
    // A browser gives text fields a width of their own (about 20 characters)
    // that would outweigh the two shares on a narrow screen and push the
    // field out of line with the rows around it.
    minWidth: 0,
  },
});
