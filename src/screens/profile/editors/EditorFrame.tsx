// What every field editor shares: the red error line above its fields and the
// "Save" button below them.
import { createContext, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useBroughtIntoView } from '@/platform/screenFocus';
import { colors } from '@/theme/colors';
import { RenderButton } from '@/widgets';

export type EditorFrameProps = {
  /** The message shown in red, or null while no check has failed. */
  error: string | null;
  onSave: () => void;
  testID?: string;
  children: ReactNode;
};

/**
 * Why the open editor's last save failed at the backend, or null. Only the open
 * editor draws a frame, so the screen provides the one text for all of them.
 */
export const SaveFailureContext = createContext<string | null>(null);

export function EditorFrame({ error, onSave, testID, children }: EditorFrameProps) {
  const saveFailure = useContext(SaveFailureContext);
  // A failed check speaks first: it is about what is typed now, and nothing was sent.
  const shown = error ?? saveFailure;
  // An editor opens below its section, which may be low on a small window.
  const frame = useBroughtIntoView();
  return (
    <View ref={frame} style={styles.frame} testID={testID}>
      {shown !== null ? (
        <Text style={styles.error} accessibilityRole="alert">
          {shown}
        </Text>
      ) : null}
      {children}
      {/* The editors never show the loading form: the button is always there. */}
      <RenderButton loading={false} label="Save" onPress={onSave} />
    </View>
  );
}

/**
 * Runs an editor's checks in order on "Save": the first message stops the save
 * and stays shown; when all pass the line clears and `save` runs.
 */
export function useChecks() {
  const [error, setError] = useState<string | null>(null);
  const attempt = (checks: readonly (() => string | null)[], save: () => void) => {
    for (const check of checks) {
      const message = check();
      if (message !== null) {
        setError(message);
        return;
      }
    }
    setError(null);
    save();
  };
  return { error, attempt };
}

export function fieldRowStyle(lines: number) {
  return lines > 1 ? styles.multiline : undefined;
}

const styles = StyleSheet.create({
  frame: { paddingVertical: 8 },
  error: { color: colors.error, textAlign: 'center', fontSize: 16, marginBottom: 6 },
  multiline: { height: 90, textAlignVertical: 'top' },
});
