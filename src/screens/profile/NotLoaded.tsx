// Shown when the member's saved preferences could not be read: saving from
// here would overwrite them with blanks, so the screen offers a retry instead.
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { Button } from '@/widgets';

export type NotLoadedProps = {
  /** What could not be loaded, e.g. "settings". */
  what: string;
  reason: string;
  onRetry: () => void;
};

export function NotLoaded({ what, reason, onRetry }: NotLoadedProps) {
  return (
    <View style={styles.box}>
      <Text style={styles.error} accessibilityRole="alert">
        {`Your ${what} could not be loaded, so they can't be changed yet.`}
      </Text>
      {reason !== '' ? <Text style={styles.error}>{reason}</Text> : null}
      <Button onPress={onRetry} style={styles.retry}>
        Try again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, justifyContent: 'center', paddingHorizontal: 20 },
  error: { color: colors.error, fontSize: 16, textAlign: 'center', marginBottom: 10 },
  retry: { flex: 0, marginTop: 10 },
});
