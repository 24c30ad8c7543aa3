// The conference's own page, under the controls to leave and to switch
// conference mode off and on.
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@/platform/icons';
import { WebView } from '@/platform/webView';
import { colors } from '@/theme/colors';
import { spaceToggles } from '@/widgets/keys';

import { conferencePageFor } from './conferencePage';

/**
 * There is no `loading` flag here, unlike in the details view: "Leave Conference" stays pressable
 * while a leave runs, and whoever passes `onLeave` has to ignore the repeats.
 */
export type ConferencePageViewProps = {
  htmlUrl: string;
  name: string;
  paused: boolean;
  /** Why the last leave failed; "" when there is nothing to say. */
  error: string;
  onLeave: () => void;
  onPause: () => void;
};

/**
 * The controls and messages are drawn whether or not there is a page, so a member can still leave
 * a conference whose address is unusable. Switching the mode off adds a line of text but keeps the
 * page mounted.
 */
export function ConferencePageView({ htmlUrl, name, paused, error, onLeave, onPause }: ConferencePageViewProps) {
  // The address decides the source and the sandbox together, so both must come from the same
  // result. An address that is not a web page gives no result, and the text below is shown instead
  // of a frame.
  const page = conferencePageFor(htmlUrl);
  return (
    <View style={styles.root}>
      <View style={styles.controls}>
        <Control icon="meeting-room" label="Leave Conference" onPress={onLeave} />
        <Control icon={paused ? 'toggle-off' : 'toggle-on'} label="Mode Off/On" onPress={onPause} checked={!paused} />
      </View>
      {error !== '' ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      {paused ? <Text style={styles.paused}>Conference mode is currently off.</Text> : null}
      {page ? (
        <WebView
          source={page.source}
          sandbox={page.sandbox}
          title={name || 'Conference page'}
          style={styles.page}
          testID="conference-page"
        />
      ) : (
        <Text style={styles.noPage}>This conference's page can't be shown.</Text>
      )}
    </View>
  );
}

/**
 * The icon's type is taken from the component, so a name it does not know fails the type check.
 */
type ControlProps = {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  /** Set for the mode switch, which reads as on or off. */
  checked?: boolean;
};

/**
 * `checked` is compared with undefined and not tested for truth, because false is a real state:
 * with the mode off the control must still be announced as a switch, just one that is off. The
 * press handler also serves the Space key there.
 */
function Control({ icon, label, onPress, checked }: ControlProps) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.control}
      accessibilityRole={checked === undefined ? 'button' : 'switch'}
      accessibilityLabel={label}
      aria-checked={checked}
      // A button takes Space from the browser itself; a switch needs telling.
      {...(checked === undefined ? {} : spaceToggles(onPress))}
    >
      <MaterialIcons name={icon} size={30} color={colors.brand} />
      <Text style={styles.controlLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * `page` takes the height that the controls and messages leave, so the frame shrinks when a
 * message appears.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  controls: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 8 },
  control: { alignItems: 'center' },
  controlLabel: { fontSize: 12, color: colors.textSecondary },
  error: { color: colors.error, textAlign: 'center', fontSize: 14, marginBottom: 6 },
  paused: { color: colors.error, fontWeight: 'bold', textAlign: 'center', marginBottom: 6 },
  page: { flex: 1 },
  noPage: { textAlign: 'center', color: colors.textMuted, marginTop: 20 },
});
