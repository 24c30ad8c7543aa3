import { Image, Pressable, StyleSheet, View } from 'react-native';

import MaterialIcons, { type IconName } from '@/platform/icons/materialIcons';
import { colors } from '@/theme/colors';
import type { NavBarButton } from '@/types/navigator';

type Props = {
  buttons: NavBarButton[];
  onPress: (id: string) => void;
  tintColor?: string;
};

/** What a screen reader says for the buttons the screens use; any other button is named by its id. */
const SPOKEN_NAMES: Readonly<Record<string, string>> = {
  add: 'Send connection request',
  flag: 'Report this member',
  drop: 'Remove connection',
  chat: 'Open chat',
  approve: 'Approve request',
  deny: 'Deny request',
  save: 'Save',
};

export function spokenName(id: string): string {
  return SPOKEN_NAMES[id] ?? id;
}

/** The right-hand navigation-bar buttons, named in words. */
export function HeaderButtons({ buttons, onPress, tintColor }: Props) {
  return (
    <View style={styles.row}>
      {buttons.map((button) => (
        <Pressable
          key={button.id}
          onPress={() => onPress(button.id)}
          accessibilityRole="button"
          accessibilityLabel={spokenName(button.id)}
          style={styles.button}
        >
          {typeof button.icon === 'string' ? (
            <MaterialIcons name={button.icon as IconName} size={24} color={tintColor ?? colors.icon} />
          ) : (
            <Image source={button.icon} style={styles.icon} resizeMode="contain" />
          )}
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  // A touch area of 44 × 44 around the 24-point icon.
  button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 24, height: 24 },
});
