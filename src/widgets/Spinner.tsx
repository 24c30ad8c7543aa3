import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export type SpinnerProps = {
  size?: 'small' | 'large';
  style?: StyleProp<ViewStyle>;
  /** For a spinner on a coloured background, where the platform's own colour barely shows. */
  color?: string;
};

/** A busy indicator centred in the space it is given. */
export function Spinner({ size = 'large', style, color }: SpinnerProps) {
  return (
    <View style={[styles.spinner, style]}>
      <ActivityIndicator size={size} color={color} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
