// Profile.Settings: the four switches the backend keeps, saved with the check
// mark in the navigation bar. Nothing can be saved until the member's real
// values have been read, so a failed read never turns into a save of defaults.
import { useEffect, useEffectEvent, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { fetchSettings, saveSettings } from '@/operations';
import { useDispatch, useProjection, useStore } from '@/store/binding';
import type { SettingsRecord } from '@/store/models';
import type { State } from '@/store/store';
import { colors } from '@/theme/colors';
import type { ScreenProps } from '@/types/navigator';
import { HorizontalLine, Spinner } from '@/widgets';

import { CheckBox } from './CheckBox';
import { NotLoaded } from './NotLoaded';
import { useSaveButton } from './useSaveButton';

const project = (state: State) => ({
  token: state.auth.token ?? '',
  approveIcon: state.assets.approve,
  settings: state.setting.settings,
  loading: state.setting.loading,
  hasFetched: state.setting.hasFetched,
  error: state.setting.error,
  message: state.setting.message,
  messageColor: state.setting.messageColor,
});

const NOTIFICATION_ROWS: readonly [keyof SettingsRecord, string][] = [
  ['accepted', 'Accepted Requests'],
  ['request', 'Connection Requests'],
  ['message', 'New Message'],
];

export default function SettingsScreen({ navigator }: ScreenProps) {
  const view = useProjection(project);
  const dispatch = useDispatch();
  const store = useStore();

  // The working copy follows the stored record each time a fetch brings a new
  // one; a save leaves the record as it was, so a failed save keeps the edits.
  const [draft, setDraft] = useState<SettingsRecord>(view.settings);
  const [loadedFrom, setLoadedFrom] = useState(view.settings);
  if (loadedFrom !== view.settings) {
    setLoadedFrom(view.settings);
    setDraft(view.settings);
  }

  const canSave = view.hasFetched && !view.loading;

  const onCreated = useEffectEvent(() => {
    dispatch(fetchSettings(view.token));
  });
  useEffect(() => {
    // Once, when the screen is created.
    onCreated();
  }, []);

  useSaveButton(navigator, {
    canSave,
    icon: view.approveIcon,
    canSaveNow: () => store.getState().setting.hasFetched && !store.getState().setting.loading,
    onSave: () => dispatch(saveSettings(view.token, draft, navigator)),
  });

  const flip = (key: keyof SettingsRecord) => setDraft((current) => ({ ...current, [key]: !current[key] }));

  // Before the first fetch has even started there is nothing to show either.
  if (view.loading || (!view.hasFetched && view.error === '')) return <Spinner size="large" />;
  if (!view.hasFetched) {
    return <NotLoaded what="settings" reason={view.error} onRetry={() => dispatch(fetchSettings(view.token))} />;
  }

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      {view.messageColor === 'red' && view.message !== '' ? (
        <Text style={styles.error} accessibilityRole="alert">
          {view.message}
        </Text>
      ) : null}
      <SettingRow label="Public Profile" checked={draft.profile} onToggle={() => flip('profile')} />
      <HorizontalLine color={colors.brand} width={2} />
      <Text style={styles.heading}>Notifications</Text>
      {NOTIFICATION_ROWS.map(([key, label]) => (
        <SettingRow key={key} label={label} checked={draft[key]} onToggle={() => flip(key)} />
      ))}
    </ScrollView>
  );
}

function SettingRow({ label, checked, onToggle }: { label: string; checked: boolean; onToggle: () => void }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <CheckBox label={label} checked={checked} onToggle={onToggle} size={40} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: 15, paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8 },
  label: { fontSize: 18, flex: 1 },
  heading: { fontSize: 20, fontWeight: 'bold', marginTop: 15, marginBottom: 5 },
  error: { color: colors.error, fontSize: 16, textAlign: 'center', marginBottom: 10 },
});
