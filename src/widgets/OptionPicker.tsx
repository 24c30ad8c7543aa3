// Choosing one value from a list. iOS: a collapsible box with a wheel. Android
// and web: the label above a drop-down (a native <select> on web).
import { Picker } from '@react-native-picker/picker';
import { Platform, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { colors } from '@/theme/colors';

import { ToggleBox } from './ToggleBox';

export type PickerOption = { label: string; value: string };

export type OptionPickerProps = {
  label: string;
  /** The current choice; none (null) selects nothing in particular. */
  selectedValue: string | number | null | undefined;
  onValueChange: (value: string) => void;
  /** Shown at the right of the iOS header; callers pass the current choice. */
  value?: string | number;
  options: readonly PickerOption[];
  iosBoxStyle?: StyleProp<ViewStyle>;
  iosPickerWrapperStyle?: StyleProp<ViewStyle>;
  iosPickerStyle?: StyleProp<TextStyle>;
  androidBoxStyle?: StyleProp<ViewStyle>;
  androidPickerStyle?: StyleProp<TextStyle>;
  /** Accepted for convenience and deliberately not applied: each rendering takes only its own styles. */
  style?: unknown;
  testID?: string;
};

function items(options: readonly PickerOption[]) {
  return options.map((option) => <Picker.Item key={option.value} label={option.label} value={option.value} />);
}

// A drop-down can only show one of its entries. A chosen value outside the
// list (an industry brought from LinkedIn) is shown as an extra first entry
// rather than as an entry that is not the choice; a mere difference of case
// ("select" for "Select") is not.
function dropDownOptions(options: readonly PickerOption[], selectedValue: string): readonly PickerOption[] {
  if (selectedValue === '') return options;
  const wanted = selectedValue.toLowerCase();
  if (options.some((option) => option.value.toLowerCase() === wanted)) return options;
  return [{ label: selectedValue, value: selectedValue }, ...options];
}

function matchingValue(options: readonly PickerOption[], selectedValue: string): string {
  if (options.some((option) => option.value === selectedValue)) return selectedValue;
  const wanted = selectedValue.toLowerCase();
  return options.find((option) => option.value.toLowerCase() === wanted)?.value ?? selectedValue;
}

export function OptionPicker({
  label,
  onValueChange,
  value = '',
  selectedValue: chosen,
  options,
  iosBoxStyle,
  iosPickerWrapperStyle,
  iosPickerStyle,
  androidBoxStyle,
  androidPickerStyle,
  testID,
}: OptionPickerProps) {
  const selectedValue = chosen == null ? '' : String(chosen);
  const onPick = (picked: string | number) => onValueChange(String(picked));

  if (Platform.OS === 'ios') {
    return (
      <ToggleBox label={label} value={value} style={[styles.iosBox, iosBoxStyle]}>
        <View style={iosPickerWrapperStyle}>
          <Picker
            selectedValue={selectedValue}
            onValueChange={onPick}
            style={[styles.iosPicker, iosPickerStyle]}
            accessibilityLabel={label}
            testID={testID}
          >
            {items(options)}
          </Picker>
        </View>
      </ToggleBox>
    );
  }

  const shown = dropDownOptions(options, selectedValue);
  return (
    <View style={[styles.androidBox, androidBoxStyle]}>
      <Text style={styles.androidLabel}>{label}</Text>
      <View style={styles.androidLine}>
        <Picker
          selectedValue={matchingValue(shown, selectedValue)}
          onValueChange={onPick}
          style={[styles.androidPicker, androidPickerStyle]}
          accessibilityLabel={label}
          testID={testID}
        >
          {items(shown)}
        </Picker>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  iosBox: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  iosPicker: {
    backgroundColor: colors.picker.toolbar,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  androidBox: { flexDirection: 'column', paddingHorizontal: 10, paddingTop: 8 },
  androidLabel: { fontSize: 16, color: colors.textSecondary },
  androidLine: { borderBottomWidth: 1, borderBottomColor: colors.divider },
  androidPicker: { width: '100%', textAlign: 'center', fontSize: 18, borderWidth: 0, backgroundColor: 'transparent', paddingVertical: 6 },
});
