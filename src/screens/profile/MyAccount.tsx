// The My Account tab: the member's summary card, leading to the profile
// editor, and the menu of settings, filters, conferences and sign-out.
import type { ComponentProps } from 'react';
import { useEffect, useEffectEvent } from 'react';
import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { fetchSelf, logoutUser } from '@/operations';
import { MaterialIcons } from '@/platform/icons';
import { stopLocationMonitoring } from '@/services';
import { useDispatch, useProjection } from '@/store/binding';
import type { SelfSummary } from '@/store/models';
import type { State } from '@/store/store';
import { colors } from '@/theme/colors';
import type { ScreenProps } from '@/types/navigator';
import type { ScreenName } from '@/types/screenNames';
import { Button, CardSection, ConnectionCard, Spinner, photoSource } from '@/widgets';

/**
 * Taken from the icon component's own props, so an icon name it does not accept fails type
 * checking in `PAGES` and in `MenuRow`.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The error is blanked while a fetch runs, so pressing "Try again" swaps the failure box for the
 * loading one instead of leaving the old message up. A missing token becomes the empty string,
 * which gives `fetchSelf` and `logoutUser` a string in any case.
 */
const project = (state: State) => ({
  summary: state.self.self,
  fetchError: state.self.loading ? '' : state.self.error,
  token: state.auth.token ?? '',
  watchID: state.auth.watchID,
});

/**
 * Menu rows in display order. `screen` is both the push target and the React key, so two rows must
 * not share one. `text` labels the row and `title` heads the opened screen; they can differ, as
 * "Filters" opens "Edit Filters".
 */
const PAGES: readonly { icon: IconName; text: string; screen: ScreenName; title: string }[] = [
  { icon: 'settings', text: 'Settings', screen: 'Profile.Settings', title: 'Settings' },
  { icon: 'filter-list', text: 'Filters', screen: 'Profile.Filters', title: 'Edit Filters' },
  { icon: 'business-center', text: 'Conferences', screen: 'Profile.Conferences', title: 'Conferences' },
];

/**
 * Picks one of three forms for the top area, in this order: the card if a summary is in the store,
 * else the failure box if there is an error text, else the spinner. A summary already held
 * therefore stays on view when a later fetch fails, and the state before the first fetch starts
 * counts as loading.
 */
export default function MyAccountScreen({ navigator }: ScreenProps) {
  const { summary, fetchError, token, watchID } = useProjection(project);
  const dispatch = useDispatch();

  // An effect event reads the token of the latest render without being a dependency, which lets
  // the effect below keep its empty list and run on mount only.
  const onCreated = useEffectEvent(() => {
    dispatch(fetchSelf(token));
  });
  useEffect(() => {
    // Once, when the screen is created; a pop back to it does not refetch.
    onCreated();
  }, []);

  // The test is against null and undefined only, so a watch whose ID is 0 is stopped too; a plain
  // truthiness test would leave that one running.
  const signOut = () => {
    // The watch stops first, so nothing is uploaded for a member who is leaving.
    if (watchID != null) stopLocationMonitoring(dispatch, watchID);
    // Runs with or without a location watch, using the token from the current render.
    dispatch(logoutUser(token));
  };

  // The menu sits outside the three-way choice, so its rows, Logout included, can be used while
  // the summary is loading or has failed.
  return (
    <View style={styles.root}>
      {summary ? (
        <SummaryCard summary={summary} onPress={() => navigator.push({ screen: 'Profile.EditProfile', title: 'Edit Account' })} />
      ) : fetchError ? (
        // A failed fetch says so and offers another go; the menu stays usable.
        <View style={styles.loading} testID="my-account-failed">
          <Text style={styles.error} accessibilityRole="alert">
            {fetchError}
          </Text>
          <Button onPress={() => dispatch(fetchSelf(token))} style={styles.retry}>
            Try again
          </Button>
        </View>
      ) : (
        <View style={styles.loading} testID="my-account-loading">
          <Text style={styles.loadingText}>Loading</Text>
          <Spinner size="large" />
        </View>
      )}
      <ScrollView style={styles.menu}>
        {PAGES.map((page) => (
          <MenuRow
            key={page.screen}
            icon={page.icon}
            text={page.text}
            onPress={() => navigator.push({ screen: page.screen, title: page.title })}
          />
        ))}
        <MenuRow icon="power-settings-new" text="Logout" onPress={signOut} />
      </ScrollView>
    </View>
  );
}

/**
 * Draws the stored summary and leaves navigation to `onPress`. The whole card is a single button,
 * so its texts and photo have no press handling of their own.
 */
function SummaryCard({ summary, onPress }: { summary: SelfSummary; onPress: () => void }) {
  // Each missing part becomes an empty string, since the template would otherwise print "null" or
  // "undefined". The space between them stays: a first name "Ann" with no last name gives "Ann ".
  const name = `${summary.fname ?? ''} ${summary.lname ?? ''}`;
  return (
    // Named by what it shows; what a tap does follows as the hint.
    <TouchableOpacity onPress={onPress} accessibilityRole="button" accessibilityHint="Edit account">
      <ConnectionCard style={styles.card} testID="my-account-card">
        <CardSection>
          <Image source={photoSource(summary.photo)} style={styles.photo} testID="my-account-photo" />
        </CardSection>
        <CardSection style={styles.lines}>
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.blue}>{summary.job_title ?? ''}</Text>
          <Text style={styles.blue}>{summary.company_name ?? ''}</Text>
        </CardSection>
      </ConnectionCard>
    </TouchableOpacity>
  );
}

/**
 * One tappable row, used for the `PAGES` entries and for Logout. `text` is also the accessibility
 * label, so a screen reader announces the same words that are shown.
 */
function MenuRow({ icon, text, onPress }: { icon: IconName; text: string; onPress: () => void }) {
  return (
    <TouchableOpacity onPress={onPress} accessibilityRole="button" accessibilityLabel={text}>
      <ConnectionCard style={styles.row}>
        <MaterialIcons name={icon} size={50} color="black" />
        <Text style={styles.rowText}>{text}</Text>
      </ConnectionCard>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.listBackground },
  loading: { height: 116, alignItems: 'center', justifyContent: 'center' },
  loadingText: { fontSize: 16, marginBottom: 6 },
  error: { color: colors.error, textAlign: 'center', fontSize: 16, paddingHorizontal: 12 },
  // Its own height, not the share of the row a plain button takes (none here, in a column).
  retry: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', alignSelf: 'center', marginTop: 6 },
  // At least 116 high; a name or job that wraps makes the card taller rather
  // than running over its edges.
  card: { minHeight: 116, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, paddingVertical: 7 },
  photo: { width: 100, height: 100 },
  lines: { flex: 1, flexDirection: 'column', justifyContent: 'center', paddingLeft: 10 },
  name: { fontSize: 16 },
  blue: { color: colors.brand, fontSize: 14 },
  menu: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.background, padding: 8 },
  rowText: { fontSize: 18, marginLeft: 16 },
});
