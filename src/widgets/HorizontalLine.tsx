import { View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export type HorizontalLineProps = {
  color: string;
  width: number;
  style?: StyleProp<ViewStyle>;
};

/** A divider: an empty view showing only its bottom border. */
export function HorizontalLine({ color, width, style }: HorizontalLineProps) {
  return <View style={[{ borderBottomColor: color, borderBottomWidth: width }, style]} />;
}
