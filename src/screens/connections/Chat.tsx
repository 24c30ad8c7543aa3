// One conversation, kept current by a refresh every five seconds while the
// screen exists. The composer's text and the timer belong to this screen.
import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { fetchMessages, retryMessages, sendMessage, updateMessages2 } from '@/operations';
import { useDispatch, useProjection } from '@/store/binding';
import type { ChatMessage } from '@/store/models';
import type { State } from '@/store/store';
import { colors } from '@/theme/colors';
import type { ScreenProps } from '@/types/navigator';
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
  // The member whose conversation this screen has asked for (undefined before
  // the first ask): until then what the slice holds may be an earlier one.
  const [askedFor, setAskedFor] = useState<string | undefined>(undefined);

  // The send callbacks read the state of the latest render.
  const latest = useRef({ ...current, askedFor });
  useLayoutEffect(() => {
    latest.current = { ...current, askedFor };
  });
  const mounted = useRef(true);

  const refresh = useEffectEvent(() => {
    // Only the selected member's own conversation is refreshed: nothing is
    // asked while a newly selected member's conversation is still loading.
    if (opp && opp._id === selected) dispatch(updateMessages2(token, selected, messages));
    // A first load that failed (offline, say) is asked again on the same beat,
    // so the conversation appears by itself once the network is back.
    else if (!loading && askedFor === selected) dispatch(retryMessages(token, selected));
  });

  useEffect(() => {
    // A refresh every five seconds until the screen is destroyed.
    mounted.current = true;
    const timer = setInterval(() => refresh(), CHAT_REFRESH_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, []);

  const askFor = useEffectEvent((member: string) => {
    setAskedFor(member);
    setText('');
    setNotice('');
    dispatch(fetchMessages(token, member));
  });

  // When the screen is created, and again for another member selected while
  // it stays open.
  useEffect(() => {
    // The ask is made here, after the render that showed "Loading", so it is
    // recorded here too; its updates land in the render of the fetch's begin.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the ask is recorded where it is made
    askFor(selected);
  }, [selected]);

  const onNotSent = useCallback((message: ChatMessage, reason?: string) => {
    // The text goes back into the composer, ahead of anything typed since,
    // unless the member has moved on to another conversation.
    const now = latest.current;
    if (!mounted.current || now.askedFor !== now.selected) return;
    setText((typed) => (typed.trim() === '' ? message.text : `${message.text} ${typed}`));
    setNotice(reason ?? NOT_SENT_TEXT);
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
  if (loading || askedFor !== selected) {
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
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  error: { color: colors.error, fontSize: 15, textAlign: 'center', marginHorizontal: 24 },
  retry: { flexDirection: 'row', marginTop: 12, width: 160 },
});
