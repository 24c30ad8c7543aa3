// MainTabs.Home: the two-column grid of nearby members, or of the attendees of
// the member's conference. It also runs the first load after a sign-in, keeps
// the tab badges current, tracks the position in normal mode and shows the
// rating prompt when it is due.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import {
  assetFetch,
  blockPassby,
  confirmConference,
  fetchAttendees,
  fetchLists,
  fetchPassbies,
  fetchPassbiesIfBehind,
  getLocation,
  requestHome,
  selectConnection,
  selectPassby,
} from '@/operations';
import { checkforRating, startLocationMonitoring, stopLocationMonitoring } from '@/services';
import { useDispatch, useProjection, useStore } from '@/store/binding';
import type { Attendee, PersonSummary } from '@/store/models';
import type { State } from '@/store/store';
import { colors } from '@/theme/colors';
import type { ScreenProps } from '@/types/navigator';
import { Spinner } from '@/widgets';

import { AttendeeCell, PassbyCell, type CellActions } from './HomeCells';
import { gridSizes, isConferenceMode } from './homeLayout';

const CONNECTIONS_TAB = 1;
const MESSAGES_TAB = 2;
const ALERTS_TAB = 3;

function project(state: State) {
  return {
    passbies: state.home.passbies,
    message: state.home.message,
    error: state.home.error,
    messageColor: state.home.messageColor,
    loading: state.home.loading,
    initialLoad: state.home.initialLoad,
    token: state.auth.token,
    watchID: state.auth.watchID,
    notLoaded: state.assets.notLoaded,
    locations: state.locations,
    alertCount: state.notifications.alerts,
    messageCount: state.notifications.messages,
    connectionCount: state.notifications.connections,
    conference: state.conference,
  };
}

type Projection = ReturnType<typeof project>;

type Body =
  | { kind: 'message'; text: string }
  | { kind: 'loading' }
  | { kind: 'firstLoadFailed'; text: string }
  | { kind: 'grid'; band: string | null };

function bodyOf(view: Projection, atConference: boolean): Body {
  // The list message belongs to the nearby members; it never hides the attendees.
  if (!atConference && view.error === '' && view.message !== '') return { kind: 'message', text: view.message };
  if (view.loading) return { kind: 'loading' };
  // A first load that failed: say why; the next appearance tries again.
  if (!view.initialLoad && view.error !== '') return { kind: 'firstLoadFailed', text: view.error };
  const band = !atConference && view.error !== '' && view.message !== '' ? view.message : null;
  return { kind: 'grid', band };
}

function titleOf(body: Body, view: Projection, atConference: boolean): string {
  if (body.kind === 'loading') return 'Loading';
  // The message shows in normal mode only, so it never keeps a conference's name as the title.
  if (body.kind === 'message') return 'Home';
  if (atConference) return view.conference.conferenceData?.name ?? 'Home';
  return 'Home';
}

function badge(count: unknown): number | null {
  return typeof count === 'number' && count > 0 ? count : null;
}

export default function HomeScreen({ navigator }: ScreenProps) {
  const dispatch = useDispatch();
  const store = useStore();
  const view = useProjection(project);
  const { width } = useWindowDimensions();
  const sizes = useMemo(() => gridSizes(width), [width]);
  const atConference = isConferenceMode(view.conference);

  // Event handlers and position reports act on the state as it is when they run.
  const current = useCallback(() => project(store.getState()), [store]);

  const tracking = useMemo(
    () => ({
      dispatch,
      current: () => {
        const now = current();
        return { token: now.token, watchID: now.watchID, locations: now.locations };
      },
    }),
    [dispatch, current],
  );

  const firstLoad = useCallback(() => {
    const { token } = current();
    if (token) dispatch(confirmConference(token));
  }, [current, dispatch]);

  const reload = useCallback(() => {
    const now = current();
    if (!now.token) return;
    if (isConferenceMode(now.conference)) {
      dispatch(fetchAttendees(now.token));
    } else {
      dispatch(fetchPassbies(now.token));
      startLocationMonitoring(tracking);
    }
  }, [current, dispatch, tracking]);

  const created = useRef(false);
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    const now = current();
    if (now.notLoaded) {
      dispatch(assetFetch());
      dispatch(fetchLists());
    }
    void checkforRating();
    if (now.initialLoad) reload();
    else firstLoad();
  }, [current, dispatch, firstLoad, reload]);

  useEffect(() => {
    navigator.setOnNavigatorEvent((event) => {
      if (event.type !== 'ScreenChangedEvent' || event.id !== 'willAppear') return;
      const now = current();
      if (now.token) dispatch(getLocation(now.token, now.locations));
      navigator.setButtons([]);
      if (now.initialLoad) {
        reload();
        void checkforRating();
      } else if (!now.loading) {
        firstLoad();
      }
    });
  }, [navigator, current, dispatch, reload, firstLoad]);

  // Normal mode tracks the position from the moment the first load has decided
  // it. Leaving or stepping out of a conference later does not start it here:
  // the member is still on the Conferences screen then, and the next reload of
  // Home starts it.
  useEffect(() => {
    if (view.initialLoad && !isConferenceMode(current().conference)) startLocationMonitoring(tracking);
  }, [view.initialLoad, current, tracking]);

  // The first upload is what records who is around (in the demo world it
  // also places the ring of demo members). A list asked for while it is on
  // its way waits for it, but one asked before it started (a slow position
  // fix) was computed without it, and "No users in your area" would stay
  // until Home next appears. So once the first upload this screen sees has
  // landed, normal mode asks again if the newest list is older than it.
  const uploadSeen = useRef(false);
  const relisted = useRef(false);
  const uploading = view.locations.uploading;
  useEffect(() => {
    if (relisted.current) return;
    if (uploading) {
      uploadSeen.current = true;
      return;
    }
    if (!uploadSeen.current) return;
    relisted.current = true;
    const now = current();
    // Before the first load is done, its own list request comes after this upload.
    if (now.initialLoad && now.token && !isConferenceMode(now.conference)) dispatch(fetchPassbiesIfBehind(now.token));
  }, [uploading, current, dispatch]);

  // Conference mode: no position watch at all.
  useEffect(() => {
    if (atConference && !view.loading) stopLocationMonitoring(dispatch, view.watchID);
  }, [atConference, view.loading, view.watchID, dispatch]);

  useEffect(() => {
    navigator.setTabBadge(ALERTS_TAB, badge(view.alertCount));
    navigator.setTabBadge(MESSAGES_TAB, badge(view.messageCount));
    navigator.setTabBadge(CONNECTIONS_TAB, badge(view.connectionCount));
  }, [navigator, view.alertCount, view.messageCount, view.connectionCount]);

  const body = bodyOf(view, atConference);
  const title = titleOf(body, view, atConference);
  useEffect(() => {
    navigator.setTitle(title);
  }, [navigator, title]);

  const actions = useMemo<CellActions>(() => {
    const tokenNow = () => current().token ?? '';
    return {
      onOpen(member) {
        const conferenceNow = current().conference;
        if (isConferenceMode(conferenceNow) && conferenceNow.connections.includes(member.hash_id)) {
          dispatch(selectConnection(member.hash_id));
          navigator.push({ screen: 'Connections.ConnectionProfile' });
          return;
        }
        dispatch(selectPassby(member.hash_id));
        navigator.push(
          isConferenceMode(conferenceNow)
            ? { screen: 'Home.PassbyProfile', passProps: { atConference: true } }
            : { screen: 'Home.PassbyProfile' },
        );
      },
      onBlock(member) {
        dispatch(blockPassby(tokenNow(), member.hash_id, isConferenceMode(current().conference)));
      },
      onRequest(member) {
        dispatch(requestHome(tokenNow(), member.hash_id, isConferenceMode(current().conference)));
      },
    };
  }, [current, dispatch, navigator]);

  const connectionHashes = useMemo(() => new Set(view.conference.connections), [view.conference.connections]);
  const rows: readonly (PersonSummary | Attendee)[] = atConference ? view.conference.attendees : view.passbies;

  const renderItem = useCallback(
    ({ item }: { item: PersonSummary | Attendee }) =>
      atConference ? (
        <AttendeeCell member={item} sizes={sizes} isConnection={connectionHashes.has(item.hash_id)} actions={actions} />
      ) : (
        <PassbyCell member={item} sizes={sizes} actions={actions} />
      ),
    [atConference, sizes, connectionHashes, actions],
  );

  switch (body.kind) {
    case 'message':
    case 'firstLoadFailed':
      return (
        <View style={styles.centred}>
          <Text style={styles.centredText}>{body.text}</Text>
        </View>
      );
    case 'loading':
      return (
        <View style={styles.root}>
          <Spinner size="large" />
        </View>
      );
    case 'grid':
      return (
        <View style={styles.root}>
          {body.band !== null ? <Text style={[styles.band, { backgroundColor: view.messageColor || undefined }]}>{body.band}</Text> : null}
          <FlatList
            testID="home-grid"
            data={rows}
            extraData={connectionHashes}
            keyExtractor={(item) => item.hash_id}
            renderItem={renderItem}
            numColumns={2}
            style={{ width: sizes.gridWidth, marginLeft: sizes.gridLeft }}
            columnWrapperStyle={styles.line}
            initialNumToRender={8}
            windowSize={7}
            maxToRenderPerBatch={8}
            contentContainerStyle={styles.gridContent}
          />
        </View>
      );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background, padding: 20 },
  centredText: { fontSize: 16, textAlign: 'center', color: colors.text },
  band: { textAlign: 'center', padding: 8, color: colors.text },
  line: { justifyContent: 'space-between', alignItems: 'flex-start' },
  gridContent: { paddingBottom: 10 },
});
