// Home.PassbyProfile: the full profile of the passby in `selected` of `home`,
// the answers to that member as navigation-bar buttons, and where the two met.
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { denyRequest, fetchPassby, flagUser, sendRequest } from '@/operations';
import { PassbyMap } from '@/platform/passbyMap';
import { countGoodAction } from '@/services';
import { useDispatch, useProjection, useStore } from '@/store/binding';
import type { AssetsState } from '@/store/reducers/assets';
import type { State } from '@/store/store';
import { colors } from '@/theme/colors';
import type { NavBarButton, ScreenProps } from '@/types/navigator';
import { Button, Card, Spinner } from '@/widgets';
import { useScrollArea } from '@/widgets/keys';

import {
  coordinateOf,
  educationLine,
  hasEducation,
  hasPrevious,
  isConferenceEncounter,
  jobLine,
  previousLine,
  textOf,
} from './passbyProfileText';

/**
 * Gathers what the drawing depends on. The selected member and the token are left out: the screen
 * reads them from the store at the moment it sends a request. The conference name is null when no
 * conference data is held.
 */
function project(state: State) {
  return {
    passby: state.passby,
    deviceWidth: state.device.width,
    deviceHeight: state.device.height,
    assets: state.assets,
    conferenceName: state.conference.conferenceData?.name ?? null,
  };
}

/**
 * A member who has sent a request (`reqFlag`) can be approved or denied, another can be added, and
 * both can be flagged. The ids must match the cases in `answer`, which receives them back from the
 * navigation bar.
 */
function buttonsFor(reqFlag: boolean, assets: AssetsState): NavBarButton[] {
  // Until the icons are rendered the buttons carry the icon names.
  const flag = { id: 'flag', icon: assets.flag ?? 'flag' };
  return reqFlag
    ? [{ id: 'approve', icon: assets.approve ?? 'done' }, { id: 'deny', icon: assets.deny ?? 'close' }, flag]
    : [{ id: 'add', icon: assets.add ?? 'add' }, flag];
}

/**
 * `aside` stands at the right end of the heading line. An empty string counts as absent, so
 * callers can pass empty years as they are.
 */
function ProfileSection({ heading, aside, children }: { heading: string; aside?: string; children?: ReactNode }) {
  return (
    <View style={styles.section}>
      <View style={styles.headingLine}>
        <Text style={styles.heading}>{heading}</Text>
        {aside ? <Text style={styles.heading}>{aside}</Text> : null}
      </View>
      {children}
    </View>
  );
}

/**
 * Fetches the selected member once, draws from the store as the reply arrives, and turns button
 * presses into requests. Effects keep the navigation bar in step with the held profile. Hooks must
 * stay above the early returns, since React needs them to run in the same order on each render.
 */
export default function PassbyProfileScreen({ navigator, atConference = false }: ScreenProps) {
  const dispatch = useDispatch();
  const store = useStore();
  const view = useProjection(project);
  const window = useWindowDimensions();
  const scrollArea = useScrollArea('Profile');
  // The sizes follow the measured sign-in screen; before any measurement, the window.
  const W = view.deviceWidth > 0 ? view.deviceWidth : window.width;
  // Width and height fall back separately, each when its stored value is not above 0.
  const H = view.deviceHeight > 0 ? view.deviceHeight : window.height;

  // Two things are called `passby`: the slice of the state and, inside it, the encounter with its
  // place. The inner one is renamed here to keep them apart.
  const { connection, curExp, prevExp, education, passby: encounter, reqFlag } = view.passby;
  const hasConnection = connection != null;

  // The effect runs again if one of its dependencies changes, for instance `atConference`. The ref
  // outlives renders and limits the automatic fetch to one per mounted screen.
  const created = useRef(false);
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    const now = store.getState();
    dispatch(fetchPassby(now.home.selected, now.auth.token ?? '', atConference));
  }, [store, dispatch, atConference]);

  // Runs again when a profile arrives, `reqFlag` changes or the icon images replace the names. It
  // depends on the boolean, so a new connection record alone does not bring back buttons that
  // `answer` has cleared.
  useEffect(() => {
    navigator.setButtons(hasConnection ? buttonsFor(reqFlag, view.assets) : []);
  }, [navigator, hasConnection, reqFlag, view.assets]);

  const answer = useCallback(
    (id: string) => {
      // No second press can follow the first.
      navigator.setButtons([]);
      // Read at the time of the press, so the answer uses the current selection, token and
      // encounter without making them dependencies of the callback.
      const now = store.getState();
      const hash = now.home.selected;
      const token = now.auth.token ?? '';
      switch (id) {
        case 'add':
          // Only "add" passes on whether the two met at a conference; "approve" below leaves that
          // argument out.
          dispatch(sendRequest(token, hash, navigator, 'Request', isConferenceEncounter(now.passby.passby)));
          return;
        case 'flag':
          dispatch(flagUser(token, hash, navigator));
          return;
        case 'approve':
          // Not awaited: the approval is sent without waiting for the counter to be stored.
          void countGoodAction();
          dispatch(sendRequest(token, hash, navigator, 'approve'));
          return;
        case 'deny':
          dispatch(denyRequest(token, hash, navigator));
      }
    },
    [navigator, store, dispatch],
  );

  useEffect(() => {
    // Other navigator events are ignored. The handler is set again whenever `answer` changes, so
    // it does not keep an old callback.
    navigator.setOnNavigatorEvent((event) => {
      if (event.type === 'NavBarButtonPress') answer(event.id);
    });
  }, [navigator, answer]);

  if (!hasConnection) {
    // A fetch that failed outright says why and offers another try, rather
    // than spinning for ever; the answer buttons stay away until a profile is held.
    if (view.passby.error !== '' && !view.passby.loading) {
      // Dispatches directly instead of going through the effect, where `created` would block a
      // second fetch. While `loading` is true the condition above fails, so the spinner replaces
      // the message even if an earlier error is still held.
      const retry = () => {
        const now = store.getState();
        dispatch(fetchPassby(now.home.selected, now.auth.token ?? '', atConference));
      };
      return (
        <View style={[styles.root, styles.failed]}>
          <Text style={styles.failedText}>{view.passby.error}</Text>
          <View style={styles.retry}>
            <Button onPress={retry}>Try again</Button>
          </View>
        </View>
      );
    }
    return (
      <View style={styles.root}>
        <Spinner size="large" />
      </View>
    );
  }

  // From here on `connection` is present, but the job records, education and encounter may still
  // be missing, hence the optional access and the helpers that turn a missing value into an empty
  // text.
  const aboutMe = textOf(connection.about_me);
  const currentYears = textOf(curExp?.years);
  const currentAchievements = textOf(curExp?.achievements);
  const previousYears = textOf(prevExp?.years);
  const previousAchievements = textOf(prevExp?.achievements);
  const latitude = coordinateOf(encounter?.lat);
  const longitude = coordinateOf(encounter?.lon);

  let meeting: ReactNode = null;
  // A conference wins over a position. Only the flag counts here, not the reason: an encounter
  // with a reason but a false flag still gets the map, although "add" reports it as a conference
  // encounter.
  if (encounter?.conference === true) {
    meeting = (
      <Text style={styles.meetingText}>
        {view.conferenceName
          ? `You are both attending the ${view.conferenceName} conference`
          : // The conference was left since; its name is gone with it.
            'You met at a conference'}
      </Text>
    );
  } else if (latitude !== undefined && longitude !== undefined) {
    // The longitude span is scaled by the screen's proportions: at 360 × 640 it is 0.01 × 0.5625 =
    // 0.005625. The check above compares with `undefined`, so a coordinate of 0 is still a
    // position.
    meeting = <PassbyMap latitude={latitude} longitude={longitude} latitudeDelta={0.01} longitudeDelta={(0.01 * W) / H} />;
  }

  // The two fixed heights take 0.8 × H − 36 together. At H = 640 that is 274.8 + 201.2 = 476,
  // which leaves 164 for the name card and whatever surrounds the screen. Changing one share means
  // checking the other. `meeting` may be null, and its area then stays as empty space of the same
  // height.
  return (
    <View style={styles.root}>
      <Card>
        <Text style={styles.name}>{`${textOf(connection.first_name)} ${textOf(connection.last_name)}`}</Text>
      </Card>
      <ScrollView style={{ height: 0.47 * H - 26, flexGrow: 0 }} {...scrollArea} testID="profile-scroll">
        <Card style={styles.profileCard}>
          {aboutMe !== '' ? (
            <ProfileSection heading="About Me">
              <Text style={styles.body}>{aboutMe}</Text>
            </ProfileSection>
          ) : null}
          <ProfileSection heading="Industry">
            <Text style={styles.blue}>{textOf(connection.industry)}</Text>
          </ProfileSection>
          <ProfileSection heading="Current" aside={currentYears}>
            <Text style={styles.blue}>{jobLine(curExp)}</Text>
            {currentAchievements !== '' ? <Text style={styles.body}>{currentAchievements}</Text> : null}
          </ProfileSection>
          {hasPrevious(prevExp) ? (
            <ProfileSection heading="Previous" aside={previousYears}>
              <Text style={styles.blue}>{previousLine(prevExp)}</Text>
              {previousAchievements !== '' ? <Text style={styles.body}>{previousAchievements}</Text> : null}
            </ProfileSection>
          ) : null}
          {hasEducation(education) ? (
            <ProfileSection heading="Education">
              <Text style={styles.body}>{educationLine(education)}</Text>
            </ProfileSection>
          ) : null}
        </Card>
      </ScrollView>
      <View style={[styles.meeting, { height: 0.33 * H - 10 }]} testID="meeting-area">
        {meeting}
      </View>
    </View>
  );
}

/**
 * `failed` is combined with `root`, so it only adds the centring and keeps the full height and
 * background. `blue` takes the brand colour and is used for the industry and the job lines.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  name: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', color: colors.text },
  profileCard: { marginLeft: 16, marginRight: 16 },
  section: { flexDirection: 'column', marginBottom: 10 },
  headingLine: { flexDirection: 'row', justifyContent: 'space-between' },
  heading: { fontWeight: 'bold', fontSize: 16, color: colors.text },
  body: { fontSize: 14, color: colors.text },
  blue: { fontSize: 14, color: colors.brand },
  meeting: { justifyContent: 'center' },
  meetingText: { textAlign: 'center', fontSize: 16, paddingHorizontal: 16, color: colors.text },
  failed: { alignItems: 'center', justifyContent: 'center' },
  failedText: { color: colors.error, fontSize: 15, textAlign: 'center', marginHorizontal: 24 },
  retry: { flexDirection: 'row', marginTop: 12, width: 160 },
});
