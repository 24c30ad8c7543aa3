// One connection's profile, with "chat" and "drop" in the navigation bar.
import { useEffect, useEffectEvent, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { dropFriend, fetchFriend, selectMessageOpp } from '@/operations';
import { useDispatch, useProjection } from '@/store/binding';
import type { Education, Experience, PersonDetail } from '@/store/models';
import type { State } from '@/store/store';
import { colors } from '@/theme/colors';
import type { NavBarButton, ScreenProps } from '@/types/navigator';
import { Button, Card, Spinner } from '@/widgets';
import { useScrollArea } from '@/widgets/keys';
import { photoSource } from '@/widgets/photoSource';

import { fullName, useScreenEvents } from './useScreenEvents';

/**
 * The icons come from the store and may be absent; the button setup below then falls back to named
 * icons.
 */
const project = (state: State) => ({
  token: state.auth.token ?? '',
  selected: state.connections.selected,
  connections: state.connections.connections,
  friend: state.friend,
  deviceHeight: state.device.height,
  chatIcon: state.assets.chat,
  deleteIcon: state.assets.delete,
});

/**
 * Creation fetches the selected member's details and sets the two buttons. What is drawn then
 * depends on the `friend` slice: an error with no connection gives the retry view, no connection
 * and no error gives the spinner, and a connection gives the profile.
 */
export default function ConnectionProfileScreen({ navigator }: ScreenProps) {
  const { token, selected, connections, friend, deviceHeight, chatIcon, deleteIcon } = useProjection(project);
  const dispatch = useDispatch();
  const window = useWindowDimensions();
  const scrollArea = useScrollArea('Profile');

  useScreenEvents(navigator, (event) => {
    if (event.type !== 'NavBarButtonPress') return;
    if (event.id === 'drop') {
      // The buttons go away before the drop is dispatched, so a second tap can't send a second
      // drop.
      navigator.setButtons([]);
      dispatch(dropFriend(selected, token, navigator));
    } else if (event.id === 'chat') {
      // The partner is selected before the push, because the push carries only a title and not the
      // member's hash.
      dispatch(selectMessageOpp(selected));
      // Before the details arrive the title comes from the connection list, so
      // the chat opens at once and still names the partner.
      const summary = connections.find((person) => person.hash_id === selected);
      // `||` rather than `??` lets an empty name fall through as well. With no details yet and a
      // list entry for Ann Smith the title is "Ann Smith"; with neither it is "Chat".
      const title = fullName(friend.connection) || fullName(summary) || 'Chat';
      navigator.push({ screen: 'Messages.Chat', title });
    }
  });

  // An effect event sees the current selection, token and icons without making them dependencies,
  // so the effect below runs once and doesn't fetch again when one of them changes.
  const onCreated = useEffectEvent(() => {
    dispatch(fetchFriend(selected, token));
    const buttons: NavBarButton[] = [
      { id: 'chat', icon: chatIcon ?? 'chat-bubble-outline' },
      { id: 'drop', icon: deleteIcon ?? 'delete-forever' },
    ];
    navigator.setButtons(buttons);
  });
  useEffect(() => {
    // Once, when the screen is created.
    onCreated();
  }, []);

  const { connection } = friend;
  // The error counts only while there is no connection, so a profile that is already held stays on
  // screen even if an error is set.
  if (!connection && friend.error !== '') {
    // A failed fetch says why and offers another try, rather than spinning on.
    return (
      <View style={[styles.root, styles.failed]}>
        <Text style={styles.failedText}>{friend.error}</Text>
        <Button onPress={() => dispatch(fetchFriend(selected, token))}>Try again</Button>
      </View>
    );
  }
  // Neither details nor an error: the answer is still awaited.
  if (!connection) {
    return (
      <View style={styles.root}>
        <Spinner size="large" />
      </View>
    );
  }

  // The stored device height is used once it is above zero, otherwise the window's. A height of
  // 800 leaves 535 for the details; a height of 300 would leave 35, which the `Math.max` below
  // raises to 120 so the area can still be scrolled.
  const height = (deviceHeight > 0 ? deviceHeight : window.height) - 265;
  return (
    <View style={styles.root}>
      <Card style={styles.header}>
        <Image source={photoSource(connection.photo)} style={styles.photo} testID="profile-photo" />
        <Text style={styles.name}>{fullName(connection)}</Text>
      </Card>
      <ScrollView style={{ height: Math.max(height, 120) }} {...scrollArea} testID="profile-details">
        <Card style={styles.details}>
          <ProfileSections connection={connection} curExp={friend.curExp} prevExp={friend.prevExp} education={friend.education} />
        </Card>
      </ScrollView>
    </View>
  );
}

/**
 * The experiences and the education may each be null. The sections read them through `text`, which
 * turns a missing value into an empty string.
 */
type SectionsProps = {
  connection: PersonDetail;
  curExp: Experience | null;
  prevExp: Experience | null;
  education: Education | null;
};

/**
 * `== null` matches both null and undefined. A zero is kept and becomes "0", so a numeric value is
 * not mistaken for a missing one.
 */
const text = (value: string | number | null | undefined): string => (value == null ? '' : String(value));

/** "Title, Employer", or the title alone when there is no employer. */
export function jobLine(experience: Experience | null): string {
  // A null experience gives two empty strings and so an empty line. "Engineer" with no employer
  // stays "Engineer".
  const title = text(experience?.title);
  const name = text(experience?.name);
  return name !== '' ? `${title}, ${name}` : title;
}

/** The education line, or undefined when the section is not shown. */
export function educationLine(education: Education | null): string | undefined {
  const degree = text(education?.degree);
  const study = text(education?.study);
  // A degree of "Select" with no study counts as no education at all, just like two empty fields,
  // and hides the section.
  if ((degree === '' || degree === 'Select') && study === '') return undefined;
  // "Physics" without a degree is shown alone, a degree of "BSc" without a study gives "BSc", and
  // both together give "BSc, Physics".
  if (degree === '') return study;
  return study !== '' ? `${degree}, ${study}` : degree;
}

/**
 * Industry and Current are drawn even when their values are empty. About Me, Previous and
 * Education disappear when they have nothing to show.
 */
function ProfileSections({ connection, curExp, prevExp, education }: SectionsProps) {
  const aboutMe = text(connection.about_me);
  const prevTitle = text(prevExp?.title);
  const prevName = text(prevExp?.name);
  // A title or an employer is enough to show the previous job. Without a title the employer is
  // printed alone instead of going through `jobLine`, which would put a comma in front of it.
  const hasPrevious = prevTitle !== '' || prevName !== '';
  const educationText = educationLine(education);
  return (
    <View>
      {aboutMe !== '' ? (
        <Section heading="About Me">
          <Text style={styles.body}>{aboutMe}</Text>
        </Section>
      ) : null}
      <Section heading="Industry">
        <Text style={styles.blue}>{text(connection.industry)}</Text>
      </Section>
      <Section heading="Current" years={text(curExp?.years)}>
        <Text style={styles.blue}>{jobLine(curExp)}</Text>
        {text(curExp?.achievements) !== '' ? <Text style={styles.body}>{text(curExp?.achievements)}</Text> : null}
      </Section>
      {hasPrevious ? (
        <Section heading="Previous" years={text(prevExp?.years)}>
          <Text style={styles.blue}>{prevTitle !== '' ? jobLine(prevExp) : prevName}</Text>
          {text(prevExp?.achievements) !== '' ? <Text style={styles.body}>{text(prevExp?.achievements)}</Text> : null}
        </Section>
      ) : null}
      {educationText !== undefined ? (
        <Section heading="Education">
          <Text style={styles.body}>{educationText}</Text>
        </Section>
      ) : null}
    </View>
  );
}

/**
 * `years` may be left out or empty, and in both cases only the heading is drawn. When present, it
 * sits at the opposite end of the heading line. The heading is also part of the `testID`, so it
 * has to be unique among the sections.
 */
function Section({ heading, years, children }: { heading: string; years?: string; children: ReactNode }) {
  return (
    <View style={styles.section} testID={`section-${heading}`}>
      <View style={styles.headingLine}>
        <Text style={styles.heading}>{heading}</Text>
        {years ? <Text style={styles.heading}>{years}</Text> : null}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { justifyContent: 'center', paddingHorizontal: 20 },
  failedText: { color: colors.error, fontSize: 16, textAlign: 'center', marginBottom: 10 },
  root: { flex: 1, backgroundColor: colors.background },
  header: { alignItems: 'center' },
  photo: { width: 100, height: 100, alignSelf: 'center' },
  name: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginTop: 6 },
  details: { marginLeft: 16, marginRight: 16 },
  section: { marginBottom: 12 },
  headingLine: { flexDirection: 'row', justifyContent: 'space-between' },
  heading: { fontSize: 16, fontWeight: 'bold' },
  blue: { color: colors.brand },
  body: { fontSize: 14 },
});
