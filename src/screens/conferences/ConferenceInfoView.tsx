// The conference the member attends, when it has no page of its own.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ConferenceRecord } from '@/store/models';
import { colors } from '@/theme/colors';
import { Button, CardSection, RenderButton } from '@/widgets';

import { conferenceDateRange } from './conferenceDates';

/**
 * The view holds no state of its own: the caller passes in what is under way or failed, and both
 * buttons only call back.
 */
export type ConferenceInfoViewProps = {
  conference: ConferenceRecord;
  loading: boolean;
  paused: boolean;
  /** Why the last leave failed; "" when there is nothing to say. */
  error: string;
  onLeave: () => void;
  onPause: () => void;
};

/**
 * Only null and undefined turn blank. A count of 0 still reads "0", which a plain truthiness test
 * would lose.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * While `loading` is true the last error is hidden and the second button is taken away, so
 * conference mode cannot be switched from here in the middle of a leave. RenderButton gets the
 * same flag and shows a spinner in place of "Leave". The date line is built by
 * `conferenceDateRange`; the other record fields go through `text`, so a missing one leaves its
 * line empty.
 */
export function ConferenceInfoView({ conference, loading, paused, error, onLeave, onPause }: ConferenceInfoViewProps) {
  // For example "San Francisco", "CA" and "94103" give "San Francisco, CA, 94103". A numeric zip
  // works as well, since each part is made a string first.
  const place = [conference.city, conference.state, conference.zip].map(text).join(', ');
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <Text style={styles.heading}>You are currently attending</Text>
      <CardSection style={styles.details}>
        <Text style={styles.name}>{text(conference.name)}</Text>
        <Text style={styles.line}>{text(conference.description)}</Text>
        <Text style={styles.line}>{conferenceDateRange(conference.startDate, conference.endDate)}</Text>
        <Text style={styles.line}>{text(conference.street)}</Text>
        <Text style={styles.line}>{place}</Text>
        <Text style={styles.line}>{`Current Attendance: ${text(conference.count)}`}</Text>
      </CardSection>
      {error !== '' && !loading ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <View style={styles.button}>
          <RenderButton loading={loading} label="Leave" onPress={onLeave} />
        </View>
        {loading ? null : (
          <View style={styles.button}>
            <Button onPress={onPause}>{paused ? 'Return' : 'Step Out'}</Button>
          </View>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * Both button wrappers have `flex: 1`, so they share the row equally, and "Leave" takes the full
 * width once the other is gone.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: 20, paddingTop: 30 },
  heading: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginBottom: 16 },
  details: { flexDirection: 'column', alignItems: 'flex-start' },
  name: { fontSize: 18, color: colors.brand, marginBottom: 4 },
  line: { fontSize: 16, marginBottom: 4 },
  error: { color: colors.error, textAlign: 'center', fontSize: 16, marginTop: 12 },
  buttons: { flexDirection: 'row', marginTop: 20 },
  button: { flex: 1, height: 60 },
});
