import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { Button } from './Button';
import { Spinner } from './Spinner';

export type RenderButtonProps = {
  loading: boolean;
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

/** A button that becomes a large spinner while loading, so it can't be pressed twice. */
export function RenderButton({ loading, label, onPress, style, textStyle }: RenderButtonProps) {
  if (loading) return <Spinner size="large" />;
  return (
    <Button onPress={onPress} style={style} textStyle={textStyle}>
      {label}
    </Button>
  );
}
