// The way into a conference: its code, the reason a join failed, and "Join".
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors } from '@/theme/colors';
import { Input, RenderButton } from '@/widgets';

/**
 * `code` is owned by the caller: the field shows what comes back through this prop, so
 * `onChangeCode` has to store the text for typing to show.
 */
export type ConferenceJoinViewProps = {
  code: string;
  error: string;
  loading: boolean;
  onChangeCode: (code: string) => void;
  onJoin: () => void;
};

/**
 * Typing "abc123" calls `onChangeCode` with "ABC123". While a join runs, the keyboard's submit key
 * is disconnected and the button gives way to a spinner, so neither can start a second one.
 */
export function ConferenceJoinView({ code, error, loading, onChangeCode, onJoin }: ConferenceJoinViewProps) {
  // The heading starts a fifth of the way down: a window 800 high gives a margin of 160. The hook
  // renders again when the window changes size, so the margin follows.
  const { height } = useWindowDimensions();
  return (
    <View style={styles.root}>
      <Text style={[styles.heading, { marginTop: height / 5 }]}>Enter conference code below:</Text>
      <Input
        value={code}
        // Capitalised here too: browsers and hardware keyboards ignore the hint.
        onChangeText={(text) => onChangeCode(text.toUpperCase())}
        autoCapitalize="characters"
        autoCorrect={false}
        placeholder="ABC123"
        accessibilityLabel="Conference code"
        style={styles.field}
        returnKeyType="go"
        onSubmitEditing={loading ? undefined : onJoin}
      />
      {error !== '' ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <View style={styles.button}>
        <RenderButton loading={loading} label="Join" onPress={onJoin} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, paddingHorizontal: 20 },
  heading: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginBottom: 20 },
  field: { textAlign: 'center' },
  error: { color: colors.error, textAlign: 'center', fontSize: 16, marginTop: 12 },
  button: { height: 60, marginTop: 16 },
});
