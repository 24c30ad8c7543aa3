// Test stand-ins for registered screens: each shows its label and, when it
// sits under the store binding, the sign-in token it reads from the store.
import { Text } from 'react-native';

import { useStore } from '@/store/binding';
import type { ScreenProps } from '@/types/navigator';

export function probeScreen(label: string, readsStore: boolean) {
  function StoreProbe(_props: ScreenProps) {
    const token = useStore().getState().auth.token;
    return <Text>{`screen ${label} (${String(token)})`}</Text>;
  }
  function PlainProbe(_props: ScreenProps) {
    return <Text>{`screen ${label} (no store)`}</Text>;
  }
  return { __esModule: true, default: readsStore ? StoreProbe : PlainProbe };
}
