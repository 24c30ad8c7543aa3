import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';

type Props = { count: number; current: number; isLight: boolean };

/** One dot per page between an invisible and a visible tick, so the row stays centred. */
export function Dots({ count, current, isLight }: Props) {
  const dim = isLight ? colors.pager.dimOnLight : colors.pager.dimOnDark;
  const bright = isLight ? colors.pager.brightOnLight : colors.pager.onDark;
  return (
    // A picture of where the member is, named in words.
    <View style={styles.row} role="img" accessibilityLabel={`Page ${current + 1} of ${count}`}>
      <Text style={[styles.tick, styles.hidden]} importantForAccessibility="no">
        ✓
      </Text>
      {Array.from({ length: count }, (_, index) => (
        <View
          key={index}
          testID={index === current ? 'pager-dot-current' : 'pager-dot'}
          style={[styles.dot, { backgroundColor: index === current ? bright : dim }]}
        />
      ))}
      <Text style={[styles.tick, { color: dim }]} importantForAccessibility="no">
        ✓
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flex: 1 },
  dot: { width: 6, height: 6, borderRadius: 3, marginHorizontal: 3 },
  tick: { fontSize: 12, fontWeight: '900' },
  hidden: { opacity: 0 },
});
