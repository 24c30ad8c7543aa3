// The Alerts tab: incoming requests, each opening the requester's profile.
import { useCallback, useEffect, useEffectEvent } from 'react';
import { FlatList, Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { ListRenderItemInfo } from 'react-native';

import { fetchAlerts, selectPassby } from '@/operations';
import { useDispatch, useProjection } from '@/store/binding';
import type { AlertRecord } from '@/store/models';
import type { Dispatch, State } from '@/store/store';
import { colors } from '@/theme/colors';
import type { Navigator, ScreenProps } from '@/types/navigator';
import { CardSection, ConnectionCard } from '@/widgets';
import { photoSource } from '@/widgets/photoSource';

import { isWillAppear, useScreenEvents } from './useScreenEvents';

/**
 * With no token in the state, the screen works with an empty string, so both fetches below always
 * have a string to pass on.
 */
const project = (state: State) => ({
  alerts: state.alert.alerts,
  loading: state.alert.loading,
  token: state.auth.token ?? '',
});

/** Opens the requester's profile for a request; any other alert does nothing. */
export function openAlert(alert: AlertRecord, dispatch: Dispatch, navigator: Navigator): void {
  // A request without the requester's hash has no profile to open.
  if (alert.related_hash === '') return;
  // The selection is dispatched before the push because the push itself doesn't say whose profile
  // to open: at most it carries `atConference`.
  if (alert.type === 'FriendRequest') {
    dispatch(selectPassby(alert.related_hash));
    navigator.push({ screen: 'Home.PassbyProfile' });
  } else if (alert.type === 'ConferenceRequest') {
    // Same steps as for a friend request, but the profile is also told through `passProps` that
    // the request came from a conference.
    dispatch(selectPassby(alert.related_hash));
    navigator.push({ screen: 'Home.PassbyProfile', passProps: { atConference: true } });
  }
}

/**
 * The list is fetched once on creation and again on each appearance, so coming back from a pushed
 * profile asks for the current requests.
 */
export default function AlertsScreen({ navigator }: ScreenProps) {
  const { alerts, token } = useProjection(project);
  const dispatch = useDispatch();

  // Other events are ignored. An appearance also empties the navigation bar, as this tab has no
  // buttons of its own.
  useScreenEvents(navigator, (event) => {
    if (!isWillAppear(event)) return;
    navigator.setButtons([]);
    dispatch(fetchAlerts(token));
  });

  // An effect event reads the token of the latest render, so the effect below can keep an empty
  // dependency list and still run only once.
  const onCreated = useEffectEvent(() => {
    dispatch(fetchAlerts(token));
  });
  useEffect(() => {
    // Once, when the screen is created.
    onCreated();
  }, []);

  // The callback keeps its identity between renders, so the list isn't handed a new row renderer
  // whenever the alerts change.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<AlertRecord>) => <AlertRow alert={item} onPress={() => openAlert(item, dispatch, navigator)} />,
    [dispatch, navigator],
  );

  // The index is part of the key because one member may have two alerts of the same type: two
  // friend requests from `ann` become `FriendRequest-ann-0` and `FriendRequest-ann-1`.
  return (
    <View style={styles.root}>
      <FlatList data={alerts} keyExtractor={(item, index) => `${item.type}-${item.related_hash}-${index}`} renderItem={renderItem} />
    </View>
  );
}

/**
 * An alert without a message still gets a row that can be pressed, with empty text and an empty
 * accessibility label.
 */
function AlertRow({ alert, onPress }: { alert: AlertRecord; onPress: () => void }) {
  const message = alert.message ?? '';
  return (
    <TouchableOpacity onPress={onPress} accessibilityRole="button" accessibilityLabel={message}>
      <ConnectionCard style={styles.row} testID={`alert-${alert.related_hash}`}>
        <CardSection>
          <Image source={photoSource(alert.photo)} style={styles.photo} testID="alert-photo" />
        </CardSection>
        <CardSection style={styles.textSection}>
          <Text style={styles.message}>{message}</Text>
        </CardSection>
      </ConnectionCard>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.listBackground },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6 },
  photo: { width: 40, height: 40 },
  textSection: { flex: 1, alignItems: 'center', paddingLeft: 10 },
  message: { fontSize: 14 },
});
