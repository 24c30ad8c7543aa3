// The frame every wizard screen shares: a heading sentence, a scrolling form
// that keeps clear of the keyboard, the validation message in red, and one
// blue bar at the bottom as the screen's button.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { colors } from '@/theme/colors';
import { Input, OptionPicker, type InputProps, type PickerOption } from '@/widgets';

export type WizardLayoutProps = {
  heading: string;
  headingSize?: 21 | 24;
  message?: string | null;
  buttonLabel?: string;
  onButtonPress?: () => void;
  children?: ReactNode;
};

/** The form's inset on the right, which a centred block of the form makes up for. */
export const FORM_RIGHT_INSET = 15;

export function WizardLayout({ heading, headingSize = 21, message, buttonLabel, onButtonPress, children }: WizardLayoutProps) {
  return (
    <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={styles.headingArea}>
        <Text style={[styles.heading, { fontSize: headingSize }]} accessibilityRole="header">
          {heading}
        </Text>
      </View>
      <ScrollView style={styles.form} contentContainerStyle={styles.formContent} keyboardShouldPersistTaps="handled">
        {message ? <ErrorText>{message}</ErrorText> : null}
        {children}
      </ScrollView>
      {buttonLabel ? <BottomBar label={buttonLabel} onPress={onButtonPress} /> : null}
    </KeyboardAvoidingView>
  );
}

export function ErrorText({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
      {children}
    </Text>
  );
}

export function BottomBar({ label, onPress }: { label: string; onPress?: () => void }) {
  return (
    <TouchableOpacity style={styles.bar} onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      <Text style={styles.barText}>{label}</Text>
    </TouchableOpacity>
  );
}

/**
 * Spaces a labelled field from the one above. The gap sits on a wrapper: a
 * margin given to the field's own style lands on its text box as well and
 * pushes the box below its label.
 */
function FormRow({ children }: { children: ReactNode }) {
  return <View style={wizardStyles.row}>{children}</View>;
}

/** A labelled text field in its own row of the form. */
export function FieldRow(props: InputProps) {
  return (
    <FormRow>
      <Input {...props} />
    </FormRow>
  );
}

/** Typing a name: each word capitalised, no corrections to an unusual spelling. */
export const nameEntry = { autoCapitalize: 'words', autoCorrect: false } as const;

export type PickerRowProps = {
  label: string;
  options: readonly PickerOption[];
  /** The current choice, also shown in the iOS header. */
  value: string;
  onValueChange: (value: string) => void;
};

/** A choice from a list in its own row of the form, spaced like a text field. */
export function PickerRow({ label, options, value, onValueChange }: PickerRowProps) {
  return (
    <OptionPicker
      label={label}
      options={options}
      selectedValue={value}
      value={value}
      onValueChange={onValueChange}
      iosBoxStyle={wizardStyles.row}
      androidBoxStyle={wizardStyles.row}
    />
  );
}

const wizardStyles = StyleSheet.create({
  row: { marginTop: 10 },
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  headingArea: { height: 100, justifyContent: 'center', paddingHorizontal: 20 },
  heading: { fontWeight: 'bold', textAlign: 'center', color: colors.text },
  form: { flex: 1 },
  formContent: { paddingBottom: 20, paddingRight: FORM_RIGHT_INSET },
  error: { color: colors.error, fontSize: 16, textAlign: 'center', marginHorizontal: 20, marginBottom: 10 },
  // A double tap on the bar must not select text on the screen it leads to (web).
  bar: { height: 75, width: '100%', backgroundColor: colors.brand, justifyContent: 'center', alignItems: 'center', userSelect: 'none' },
  barText: { color: colors.onBrand, fontSize: 20, fontWeight: '600', userSelect: 'none' },
});
