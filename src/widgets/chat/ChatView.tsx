// Our chat view: the conversation newest first on an inverted virtualised
// list, and a composer whose text the screen owns. The member's own messages
// are told apart by the `_id` of the identity the screen supplies.
import { memo, useCallback } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import type { ListRenderItemInfo, NativeSyntheticEvent, TextInputKeyPressEvent } from 'react-native';

import type { ChatMessage, ChatParty } from '@/store/models';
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
      <FlatList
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
        testID="chat-messages"
      />
      {notice ? (
        <Text style={styles.notice} accessibilityLiveRegion="polite">
          {notice}
        </Text>
      ) : null}
      <View style={styles.composer}>
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={(next) => onInputTextChanged(withinMessageLength(next))}
          onKeyPress={onKeyPress}
          placeholder={placeholder}
          placeholderTextColor="#999"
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

const BLUE = '#00BBFF';

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  list: { flex: 1 },
  listContent: { paddingVertical: 8 },
  day: { alignSelf: 'center', color: '#888', fontSize: 12, marginVertical: 8 },
  row: { flexDirection: 'row', paddingHorizontal: 8, marginVertical: 2 },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '80%', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 7 },
  bubbleOwn: { backgroundColor: BLUE, borderBottomRightRadius: 4 },
  bubbleOther: { backgroundColor: '#f0f0f0', borderBottomLeftRadius: 4 },
  name: { fontSize: 12, fontWeight: '600', color: '#555', marginBottom: 2 },
  text: { fontSize: 16, color: '#000' },
  textOwn: { color: '#fff' },
  time: { fontSize: 11, color: '#888', marginTop: 3, alignSelf: 'flex-end' },
  timeOwn: { color: '#e6f8ff' },
  notice: { color: 'red', fontSize: 13, paddingHorizontal: 12, paddingTop: 6 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ccc',
    paddingHorizontal: 8,
    paddingVertical: 6,
    backgroundColor: '#fff',
  },
  input: {
    flex: 1,
    minHeight: 36,
    maxHeight: 120,
    fontSize: 16,
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: '#f4f4f4',
    borderRadius: 18,
  },
  send: { paddingHorizontal: 12, paddingVertical: 8, justifyContent: 'center' },
  sendText: { color: BLUE, fontSize: 16, fontWeight: '600' },
  sendDisabled: { color: '#bbb' },
});
