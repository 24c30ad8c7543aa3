// The Messages tab: the member's conversations, unread ones highlighted.
import { useCallback, useEffect, useEffectEvent } from 'react';
import { FlatList, Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { ListRenderItemInfo } from 'react-native';

import { fetchMessageList, selectMessageOpp } from '@/operations';
import { countGoodAction } from '@/services';
import { useDispatch, useProjection } from '@/store/binding';
import type { ConversationSummary } from '@/store/models';
import type { State } from '@/store/store';
import { colors } from '@/theme/colors';
import type { ScreenProps } from '@/types/navigator';
import { ConnectionCard } from '@/widgets';
import { photoSource } from '@/widgets/photoSource';

import { fullName, isWillAppear, useScreenEvents } from './useScreenEvents';

/**
 * Without a token the screen works with an empty string, which keeps the argument of
 * fetchMessageList a string in both places that dispatch it.
 */
const project = (state: State) => ({
  users: state.messageList.users,
  token: state.auth.token ?? '',
});

/**
 * Converts before comparing, so a count of 3 and the text "3" both give true. Null and undefined
 * become 0, text such as "abc" becomes NaN, and those give false, as do negative and infinite
 * values.
 */
export function hasUnread(conversation: ConversationSummary): boolean {
  const unread = Number(conversation.unread ?? 0);
  return Number.isFinite(unread) && unread > 0;
}

export default function MessagesScreen({ navigator }: ScreenProps) {
  const { users, token } = useProjection(project);
  const dispatch = useDispatch();

  useScreenEvents(navigator, (event) => {
    if (isWillAppear(event)) dispatch(fetchMessageList(token));
  });

  // Reads the token of the current render while the effect below keeps its empty dependency list;
  // a later token change therefore causes no extra fetch from here.
  const onCreated = useEffectEvent(() => {
    dispatch(fetchMessageList(token));
  });
  useEffect(() => {
    // Once, when the screen is created.
    onCreated();
  }, []);

  // Takes the whole conversation and not just its hash, because the chat's title is built from the
  // first and last name.
  const openChat = useCallback(
    (conversation: ConversationSummary) => {
      // The chat opens at once; the counter is written in the background.
      void countGoodAction();
      // Must come before the push: the pushed screen gets a title but no hash, so the store is
      // what tells which conversation was opened.
      dispatch(selectMessageOpp(conversation.hash_id));
      navigator.push({ screen: 'Messages.Chat', title: fullName(conversation) });
    },
    [dispatch, navigator],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ConversationSummary>) => <ConversationRow conversation={item} onPress={openChat} />,
    [openChat],
  );

  return (
    <View style={styles.root}>
      <FlatList data={users} keyExtractor={(item) => item.hash_id} renderItem={renderItem} />
    </View>
  );
}

type RowProps = { conversation: ConversationSummary; onPress: (conversation: ConversationSummary) => void };

/**
 * The highlight is a background colour, which a screen reader can't convey, so the label adds it
 * in words: "Ada Byron, unread messages". hasUnread runs once per render and feeds both, which
 * keeps them in agreement.
 */
function ConversationRow({ conversation, onPress }: RowProps) {
  const name = fullName(conversation);
  const unread = hasUnread(conversation);
  return (
    <TouchableOpacity
      onPress={() => onPress(conversation)}
      accessibilityRole="button"
      accessibilityLabel={unread ? `${name}, unread messages` : name}
    >
      <ConnectionCard style={[styles.row, unread && styles.unread]} testID={`conversation-${conversation.hash_id}`}>
        <Image source={photoSource(conversation.photo)} style={styles.photo} testID="conversation-photo" />
        <Text style={styles.name}>{name}</Text>
      </ConnectionCard>
    </TouchableOpacity>
  );
}

/**
 * A radius of 30 is half the photo's side of 60 and makes it a circle. The unread style holds just
 * a background and is applied after the row style, so the layout stays the same.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.listBackground },
  row: { height: 76, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  unread: { backgroundColor: colors.brand },
  photo: { width: 60, height: 60, borderRadius: 30 },
  name: { fontSize: 16, marginLeft: 12 },
});
