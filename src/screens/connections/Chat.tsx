// One conversation, kept current by a refresh every five seconds while the
// screen exists. The composer's text and the timer belong to this screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/shell/navigator';
import { useDispatch, useProjection } from '@/store/binding';
import type { ChatMessage } from '@/store/models';
import { fetchMessages, sendMessage, updateMessages2 } from '@/store/operations';
import type { State } from '@/store/store';
import { Button } from '@/widgets';
import { ChatView } from '@/widgets/chat';

export const CHAT_REFRESH_MS = 5000;
export const NOT_SENT_TEXT = 'Your message was not sent. Tap Send to try again.';
export const NOT_LOADED_TEXT = 'This conversation could not be loaded.';

const project = (state: State) => ({
  token: state.auth.token ?? '',
  messages: state.chat.messages,
  loading: state.chat.loading,
  user: state.chat.user,
  opp: state.chat.opp,
  selected: state.messageList.selected,
});

export default function ChatScreen(_props: ScreenProps) {
  const current = useProjection(project);
  const { token, messages, loading, user, opp, selected } = current;
  const dispatch = useDispatch();
  const [text, setText] = useState('');
  const [notice, setNotice] = useState('');

  // The timer and the send callbacks read the state of the latest render.
  const latest = useRef(current);
  latest.current = current;
  const mounted = useRef(true);
  const started = useRef(false);

  useEffect(() => {
    // Once, when the screen is created; then a refresh every five seconds
    // until the screen is destroyed.
    mounted.current = true;
    started.current = true;
    dispatch(fetchMessages(token, selected));
    const timer = setInterval(() => {
      const now = latest.current;
      // Only the selected member's own conversation is refreshed: nothing is
      // asked while a newly selected member's conversation is still loading.
      if (now.opp && now.opp._id === now.selected) {
        dispatch(updateMessages2(now.token, now.selected, now.messages));
      }
    }, CHAT_REFRESH_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, []);

  // Another member selected while this screen stays open: load theirs.
  const shownFor = useRef(selected);
  useEffect(() => {
    if (shownFor.current === selected) return;
    shownFor.current = selected;
    setText('');
    setNotice('');
    dispatch(fetchMessages(token, selected));
  }, [selected]);

  const onNotSent = useCallback((message: ChatMessage) => {
    // The text goes back into the composer, ahead of anything typed since,
    // unless the member has moved on to another conversation.
    if (!mounted.current || shownFor.current !== latest.current.selected) return;
    setText((typed) => (typed.trim() === '' ? message.text : `${message.text} ${typed}`));
    setNotice(NOT_SENT_TEXT);
  }, []);

  const send = useCallback(
    (composed: ChatMessage[]) => {
      const now = latest.current;
      const message = composed[0];
      // Only ever to the member whose conversation is on screen.
      if (!message || !now.opp || now.opp._id !== now.selected) return;
      dispatch(sendMessage(now.token, now.opp, message, now.messages, onNotSent));
      setText('');
      setNotice('');
    },
    [dispatch, onNotSent],
  );

  // Until this screen has asked for the selected member's conversation, what
  // the slice holds may be an earlier one.
  if (loading || !started.current || shownFor.current !== selected) {
    return (
      <View style={styles.centred}>
        <Text>Loading</Text>
      </View>
    );
  }

  if (!opp || !user || opp._id !== selected) {
    // The load failed and what is held (if anything) is someone else's conversation.
    return (
      <View style={styles.centred}>
        <Text style={styles.error}>{NOT_LOADED_TEXT}</Text>
        <View style={styles.retry}>
          <Button onPress={() => dispatch(fetchMessages(token, selected))}>Try again</Button>
        </View>
      </View>
    );
  }

  return (
    <ChatView
      messages={messages}
      user={{ _id: user._id, name: user.name }}
      text={text}
      onInputTextChanged={setText}
      onSend={send}
      notice={notice}
      keyboardVerticalOffset={Platform.OS === 'ios' ? 64 : 0}
    />
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  error: { color: 'red', fontSize: 15, textAlign: 'center', marginHorizontal: 24 },
  retry: { flexDirection: 'row', marginTop: 12, width: 160 },
});
