// Our own alert for web, where React Native's Alert does nothing.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';

import { answerAlert, currentAlert, subscribeAlerts } from './alertQueue';

/**
 * Draws the oldest waiting alert and keeps no state of its own. A press goes to answerAlert, which
 * removes the alert from the queue and tells the listeners; this component then renders the next
 * alert, or nothing when the queue is empty.
 */
export function AlertModal() {
  // The snapshot must keep its identity between queue changes. currentAlert returns the queued
  // object itself; building a new object on each call would make React render again and again.
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  if (!alert) return null;
  // Two buttons share one row at equal width; three or more go into a column, each with a line
  // beneath it.
  const stacked = alert.buttons.length > 2;
  // onRequestClose does nothing on purpose, so a back or Escape request cannot dismiss the alert
  // without an answer. The index in the key keeps two buttons with the same text apart.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityRole="alert" accessibilityLabel={alert.title}>
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}:${button.text}`}
                onPress={() => answerAlert(alert.id, button)}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                style={({ pressed }) => [styles.button, !stacked && styles.buttonInRow, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Order matters where these are combined: buttonInRow has to follow button to take its bottom line
 * away, and buttonsStacked has to follow buttons to turn the row into a column.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.alert.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: colors.background,
    borderRadius: 12,
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: colors.text, paddingHorizontal: 16 },
  message: { fontSize: 14, textAlign: 'center', color: colors.textSecondary, marginTop: 8, paddingHorizontal: 16, lineHeight: 19 },
  buttons: {
    flexDirection: 'row',
    marginTop: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  buttonsStacked: { flexDirection: 'column' },
  button: {
    paddingVertical: 12,
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  buttonInRow: { flex: 1, borderBottomWidth: 0 },
  buttonPressed: { backgroundColor: colors.pressed },
  buttonText: { fontSize: 17, color: colors.alert.action },
  cancelText: { fontWeight: '600' },
  destructiveText: { color: colors.alert.destructive },
});
