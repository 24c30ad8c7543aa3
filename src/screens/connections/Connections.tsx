// The Connections tab: the member's connections, renewed whenever it appears.
import { useCallback, useEffect, useEffectEvent } from 'react';
import { FlatList, Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { ListRenderItemInfo } from 'react-native';

import { fetchConnections, selectConnection } from '@/operations';
import { useDispatch, useProjection } from '@/store/binding';
import type { PersonSummary } from '@/store/models';
import type { State } from '@/store/store';
import { colors } from '@/theme/colors';
import type { ScreenProps } from '@/types/navigator';
import { CardSection, ConnectionCard } from '@/widgets';
import { photoSource } from '@/widgets/photoSource';

import { fullName, isWillAppear, useScreenEvents } from './useScreenEvents';

/**
 * An absent token becomes an empty string here, so both fetches below can pass it on without a
 * null check. Defined at module level, the projection keeps one identity across renders.
 */
const project = (state: State) => ({
  connections: state.connections.connections,
  token: state.auth.token ?? '',
});

export default function ConnectionsScreen({ navigator }: ScreenProps) {
  const { connections, token } = useProjection(project);
  const dispatch = useDispatch();

  // Other navigator events fall through untouched. The callback is a new closure at each render,
  // and useScreenEvents forwards to the newest one, so a token renewed after creation is the one
  // sent here.
  useScreenEvents(navigator, (event) => {
    if (isWillAppear(event)) dispatch(fetchConnections(token));
  });

  // As an effect event it reads the token without becoming a dependency of the effect below. With
  // the token as a dependency, the list would be fetched again at each token change.
  const onCreated = useEffectEvent(() => {
    dispatch(fetchConnections(token));
  });
  useEffect(() => {
    // Once, when the screen is created.
    onCreated();
  }, []);

  const openProfile = useCallback(
    (hash: string) => {
      // The selection goes first: the push carries only the screen's name, so the chosen hash
      // travels through the store and has to be there when the profile opens.
      dispatch(selectConnection(hash));
      navigator.push({ screen: 'Connections.ConnectionProfile' });
    },
    [dispatch, navigator],
  );

  // It changes only when openProfile does, so an unrelated render of the screen doesn't hand
  // FlatList a new renderItem and make it redraw its rows.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<PersonSummary>) => <ConnectionRow person={item} onPress={openProfile} />,
    [openProfile],
  );

  return (
    <View style={styles.root}>
      <FlatList data={connections} keyExtractor={(item) => item.hash_id} renderItem={renderItem} />
    </View>
  );
}

function ConnectionRow({ person, onPress }: { person: PersonSummary; onPress: (hash: string) => void }) {
  const name = fullName(person);
  return (
    // Named by what it shows: the name, then the job and the company.
    <TouchableOpacity onPress={() => onPress(person.hash_id)} accessibilityRole="button">
      <ConnectionCard style={styles.row} testID={`connection-${person.hash_id}`}>
        <CardSection>
          <Image source={photoSource(person.photo)} style={styles.photo} testID="connection-photo" />
        </CardSection>
        <CardSection style={styles.lines}>
          <Text style={styles.line}>{name}</Text>
          <Text style={[styles.line, styles.blue]}>{person.job_title ?? ''}</Text>
          <Text style={[styles.line, styles.blue]}>{person.company_name ?? ''}</Text>
        </CardSection>
      </ConnectionCard>
    </TouchableOpacity>
  );
}

/**
 * The fixed row height of 116 leaves 16 points beyond the 100-point photo, and centring splits
 * them into 8 above and 8 below.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.listBackground },
  row: { height: 116, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6 },
  photo: { width: 100, height: 100 },
  lines: { flex: 1, flexDirection: 'column', justifyContent: 'center', paddingLeft: 10 },
  line: { fontSize: 13 },
  blue: { color: colors.brand },
});
