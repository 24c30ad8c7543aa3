import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export type SpinnerProps = {
  size?: 'small' | 'large';
  style?: StyleProp<ViewStyle>;
};

/** A busy indicator centred in the space it is given. */
export function Spinner({ size = 'large', style }: SpinnerProps) {
  return (
    <View style={[styles.spinner, style]}>
      <ActivityIndicator size={size} accessibilityLabel="Loading" />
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
