/*
 * Shows the given name centred on white in the available space, exposed to screen readers as a
 * header.
 */
import { StyleSheet, Text, View } from 'react-native';

export function Placeholder({ name }: { name: string }) {
  return (
    <View style={styles.root}>
      <Text accessibilityRole="header">{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
