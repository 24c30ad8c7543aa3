import { Image, StyleSheet, View } from 'react-native';

const logo = require('@/assets/images/qvlogowhite.png');

export type LogoHeaderProps = { height: number };

/** The white logo, centred in a band of the given height. */
export function LogoHeader({ height }: LogoHeaderProps) {
  return (
    <View style={{ height }}>
      <Image
        source={logo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Quorvel"
        // Percent margins follow the parent's width, so the top margin is
        // worked out from the height instead.
        style={[styles.logo, { height: height * 0.8, marginTop: height * 0.12 }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  logo: {
    width: '40%',
    marginLeft: '30%',
  },
});
