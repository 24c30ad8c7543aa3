// Our chat view: the conversation newest first on an inverted virtualised
// list, and a composer whose text the screen owns. The member's own messages
// are told apart by the `_id` of the identity the screen supplies.
import { memo, useCallback, useEffect, useRef, useState, type ComponentRef } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import type { ListRenderItemInfo, NativeScrollEvent, NativeSyntheticEvent, TextInputKeyPressEvent } from 'react-native';

import type { ChatMessage, ChatParty } from '@/store/models';
import { colors } from '@/theme/colors';
import { useScrollArea } from '@/widgets/keys';
import { MESSAGE_MAX_LENGTH, messageLength } from '@contract/limits';

import { dayLabel, parseMessageTime, startsNewDay, timeLabel } from './chatTime';
import { newMessageId } from './newMessageId';

export type ChatIdentity = ChatParty;

export type ChatViewProps = {
  /** The conversation, newest first. */
  messages: readonly ChatMessage[];
  /** Who the member is: messages whose author has this `_id` are the member's own. */
  user: ChatIdentity;
  /** The composer's text, owned by the screen. */
  text: string;
  onInputTextChanged: (text: string) => void;
  /** Receives the composed messages (one per press), each with a fresh `_id`. */
  onSend: (messages: ChatMessage[]) => void;
  placeholder?: string;
  /** Shown in red above the composer, e.g. when a message could not be sent. */
  notice?: string;
  /** Height of whatever sits above the view (the navigation bar), for the keyboard. */
  keyboardVerticalOffset?: number;
};

/**
 * The text cut to what a message may hold, counted as the server counts it.
 * (TextInput's own maxLength counts UTF-16 units, so it would refuse emoji
 * the server accepts.)
 */
function withinMessageLength(text: string): string {
  if (messageLength(text) <= MESSAGE_MAX_LENGTH) return text;
  const lead = text.length - text.trimStart().length;
  return text.slice(0, lead) + Array.from(text.slice(lead)).slice(0, MESSAGE_MAX_LENGTH).join('');
}

type RowProps = {
  message: ChatMessage;
  isOwn: boolean;
  showName: boolean;
  dayHeading?: string;
};

const MessageRow = memo(function MessageRow({ message, isOwn, showName, dayHeading }: RowProps) {
  const time = timeLabel(message.createdAt);
  return (
    <View>
      {dayHeading ? <Text style={styles.day}>{dayHeading}</Text> : null}
      <View style={[styles.row, isOwn ? styles.rowOwn : styles.rowOther]} testID={`chat-message-${String(message._id)}`}>
        <View style={[styles.bubble, isOwn ? styles.bubbleOwn : styles.bubbleOther]}>
          {showName && message.user.name ? <Text style={[styles.name, isOwn && styles.textOwn]}>{message.user.name}</Text> : null}
          <Text style={[styles.text, isOwn && styles.textOwn]}>{message.text}</Text>
          {time ? <Text style={[styles.time, isOwn && styles.timeOwn]}>{time}</Text> : null}
        </View>
      </View>
    </View>
  );
});

function keyOf(message: ChatMessage): string {
  return String(message._id);
}

/** How far from the newest message (in points) the conversation counts as scrolled up. */
const SCROLLED_UP_BY = 60;

/**
 * Keeps the newest message in view where the member expects it: after their
 * own message arrives, and on request from the "New messages" control, which
 * shows while they read further up and someone else's message came in below.
 */
function useNewestInView(messages: readonly ChatMessage[], ownId: ChatParty['_id']) {
  const list = useRef<FlatList<ChatMessage>>(null);
  const newest = messages[0] as ChatMessage | undefined;
  const newestId = newest?._id;
  const [isScrolledUp, setScrolledUp] = useState(false);
  // The newest message when the member last stood at the newest end.
  const [readUpTo, setReadUpTo] = useState(newestId);
  const latestNewest = useRef(newestId);
  const seenNewest = useRef(newestId);

  useEffect(() => {
    latestNewest.current = newestId;
    if (newestId === seenNewest.current) return;
    seenNewest.current = newestId;
    // The list is inverted: the newest message sits at offset 0.
    if (newest && newest.user._id === ownId) list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [newest, newestId, ownId]);

  const toNewest = () => {
    list.current?.scrollToOffset({ offset: 0, animated: true });
    setScrolledUp(false);
    setReadUpTo(latestNewest.current);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const up = event.nativeEvent.contentOffset.y > SCROLLED_UP_BY;
    setScrolledUp(up);
    if (!up) setReadUpTo(latestNewest.current);
  };

  const hasNewBelow = isScrolledUp && newest !== undefined && newest._id !== readUpTo && newest.user._id !== ownId;
  return { list, onScroll, hasNewBelow, toNewest };
}

export function ChatView({
  messages,
  user,
  text,
  onInputTextChanged,
  onSend,
  placeholder = 'Type a message...',
  notice,
  keyboardVerticalOffset = 0,
}: ChatViewProps) {
  const { list, onScroll, hasNewBelow, toNewest } = useNewestInView(messages, user._id);
  const scrollArea = useScrollArea('Conversation');
  const composer = useRef<ComponentRef<typeof TextInput>>(null);
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ChatMessage>) => {
      // The list is inverted: the message above an item on screen is the older one at index + 1.
      const older = messages[index + 1] as ChatMessage | undefined;
      const isOwn = item.user._id === user._id;
      const newDay = startsNewDay(item.createdAt, older?.createdAt);
      const day = newDay ? parseMessageTime(item.createdAt) : undefined;
      return (
        <MessageRow
          message={item}
          isOwn={isOwn}
          // Other members' names head each run of their messages.
          showName={!isOwn && (older === undefined || older.user._id !== item.user._id || newDay)}
          dayHeading={day ? dayLabel(day) : undefined}
        />
      );
    },
    [messages, user._id],
  );

  const trimmed = text.trim();
  const canSend = trimmed.length > 0 && messageLength(trimmed) <= MESSAGE_MAX_LENGTH;

  const send = () => {
    if (!canSend) return;
    onSend([
      {
        _id: newMessageId(),
        text: trimmed,
        createdAt: new Date().toISOString(),
        user: { _id: user._id, name: user.name },
      },
    ]);
  };

  // In a browser, Enter sends and Shift+Enter starts a new line, as members expect there.
  const onKeyPress =
    Platform.OS === 'web'
      ? (event: NativeSyntheticEvent<TextInputKeyPressEvent['nativeEvent'] & { shiftKey?: boolean }>) => {
          if (event.nativeEvent.key !== 'Enter' || event.nativeEvent.shiftKey) return;
          event.preventDefault();
          send();
        }
      : undefined;

  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      keyboardVerticalOffset={keyboardVerticalOffset}
    >
      <View style={styles.list}>
        <FlatList
          ref={list}
          inverted
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={messages as ChatMessage[]}
          keyExtractor={keyOf}
          renderItem={renderItem}
          initialNumToRender={20}
          maxToRenderPerBatch={20}
          windowSize={11}
          removeClippedSubviews={Platform.OS === 'android'}
          keyboardShouldPersistTaps="handled"
          onScroll={onScroll}
          scrollEventThrottle={100}
          {...scrollArea}
          testID="chat-messages"
        />
        {hasNewBelow ? (
          <TouchableOpacity
            onPress={() => {
              toNewest();
              // The control goes away; focus goes on to where a reply is written.
              composer.current?.focus();
            }}
            accessibilityRole="button"
            style={styles.newBelow}
            testID="chat-new-messages"
          >
            <Text style={styles.newBelowText}>New messages</Text>
          </TouchableOpacity>
        ) : null}
      </View>
      {notice ? (
        <Text style={styles.notice} accessibilityLiveRegion="polite">
          {notice}
        </Text>
      ) : null}
      <View style={styles.composer}>
        <TextInput
          ref={composer}
          style={styles.input}
          value={text}
          onChangeText={(next) => onInputTextChanged(withinMessageLength(next))}
          onKeyPress={onKeyPress}
          placeholder={placeholder}
          placeholderTextColor={colors.chat.placeholder}
          multiline
          accessibilityLabel="Message"
          testID="chat-input"
        />
        <TouchableOpacity
          onPress={canSend ? send : undefined}
          disabled={!canSend}
          accessibilityRole="button"
          accessibilityLabel="Send"
          accessibilityState={{ disabled: !canSend }}
          style={styles.send}
          testID="chat-send"
        >
          <Text style={[styles.sendText, !canSend && styles.sendDisabled]}>Send</Text>
        </TouchableOpacity>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  listContent: { paddingVertical: 8 },
  day: { alignSelf: 'center', color: colors.chat.meta, fontSize: 12, marginVertical: 8 },
  row: { flexDirection: 'row', paddingHorizontal: 8, marginVertical: 2 },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '80%', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 7 },
  bubbleOwn: { backgroundColor: colors.brand, borderBottomRightRadius: 4 },
  bubbleOther: { backgroundColor: colors.chat.otherBubble, borderBottomLeftRadius: 4 },
  name: { fontSize: 12, fontWeight: '600', color: colors.chat.name, marginBottom: 2 },
  text: { fontSize: 16, color: colors.text },
  textOwn: { color: colors.onBrand },
  time: { fontSize: 11, color: colors.chat.meta, marginTop: 3, alignSelf: 'flex-end' },
  timeOwn: { color: colors.chat.ownMeta },
  notice: { color: colors.error, fontSize: 13, paddingHorizontal: 12, paddingTop: 6 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    paddingHorizontal: 8,
    paddingVertical: 6,
    backgroundColor: colors.background,
  },
  input: {
    flex: 1,
    minHeight: 36,
    maxHeight: 120,
    fontSize: 16,
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: colors.chat.input,
    borderRadius: 18,
  },
  send: { paddingHorizontal: 12, paddingVertical: 8, justifyContent: 'center' },
  sendText: { color: colors.brand, fontSize: 16, fontWeight: '600' },
  sendDisabled: { color: colors.chat.sendDisabled },
  newBelow: {
    position: 'absolute',
    bottom: 8,
    alignSelf: 'center',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: colors.chat.newBelow,
  },
  newBelowText: { color: colors.onBrand, fontSize: 14, fontWeight: '600' },
});
