import { Image, Pressable, StyleSheet, View } from 'react-native';

import MaterialIcons, { type IconName } from '@/platform/icons/materialIcons';

import type { NavBarButton } from '../navigator';

type Props = {
  buttons: NavBarButton[];
  onPress: (id: string) => void;
  tintColor?: string;
};

/** The right-hand navigation-bar buttons; each is labelled with its id. */
export function HeaderButtons({ buttons, onPress, tintColor }: Props) {
  return (
    <View style={styles.row}>
      {buttons.map((button) => (
        <Pressable
          key={button.id}
          onPress={() => onPress(button.id)}
          accessibilityRole="button"
          accessibilityLabel={button.id}
          hitSlop={8}
          style={styles.button}
        >
          {typeof button.icon === 'string' ? (
            <MaterialIcons name={button.icon as IconName} size={24} color={tintColor ?? '#000'} />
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
  button: { paddingHorizontal: 6 },
  icon: { width: 24, height: 24 },
});
