// A tappable check-box icon, as the settings and filters screens draw them.
import { Pressable } from 'react-native';

import { MaterialIcons } from '@/platform/icons';
import { colors } from '@/theme/colors';
import { spaceToggles } from '@/widgets/keys';

export type CheckBoxProps = {
  label: string;
  checked: boolean;
  onToggle: () => void;
  size: number;
  color?: string;
};

export function CheckBox({ label, checked, onToggle, size, color = colors.brand }: CheckBoxProps) {
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      // The aria form, which browsers are given as well as phones.
      aria-checked={checked}
      hitSlop={6}
      {...spaceToggles(onToggle)}
    >
      <MaterialIcons name={checked ? 'check-box' : 'check-box-outline-blank'} size={size} color={color} />
    </Pressable>
  );
}
