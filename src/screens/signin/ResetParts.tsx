// The pieces both password-reset screens draw the same way.
import { Text, View } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

import { colors } from '@/theme/colors';
import { Button, Spinner } from '@/widgets';

import { resetStyles } from './resetStyles';

/** The sentence in the band at the top of a reset screen. */
export function ResetHeading({ children }: { children: string }) {
  return (
    <View style={resetStyles.band}>
      <Text style={resetStyles.heading}>{children}</Text>
    </View>
  );
}

export type ResetErrorProps = { error: boolean; message: string | null; style?: StyleProp<TextStyle> };

/** The last request's failure in red; nothing while there is none. */
export function ResetError({ error, message, style }: ResetErrorProps) {
  if (!error) return null;
  return (
    <Text style={[resetStyles.error, style]} accessibilityRole="alert">
      {message}
    </Text>
  );
}

export type ResetButtonProps = {
  label: string;
  onPress: () => void;
  /** While the request runs, a white spinner stands in the button's place. */
  loading: boolean;
  spinnerSize: 'small' | 'large';
};

/** The screen's one button along its bottom edge. */
export function ResetButton({ label, onPress, loading, spinnerSize }: ResetButtonProps) {
  if (loading) {
    return (
      <View style={resetStyles.bottomButton}>
        <Spinner size={spinnerSize} color={colors.onBrand} />
      </View>
    );
  }
  return (
    <Button style={resetStyles.bottomButton} onPress={onPress}>
      {label}
    </Button>
  );
}
