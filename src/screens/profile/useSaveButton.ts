// The check mark that saves a profile form (filters, settings): in the
// navigation bar only while the real record is read and no request runs.
import { useEffect } from 'react';

import { useScreenEvents } from '@/screens/connections/useScreenEvents';
import type { NavBarButton, ScreenProps } from '@/types/navigator';

export function useSaveButton(
  navigator: ScreenProps['navigator'],
  save: {
    canSave: boolean;
    icon: NavBarButton['icon'] | undefined;
    /** Read from the store itself at the tap: a second tap can come before the redraw. */
    canSaveNow: () => boolean;
    onSave: () => void;
  },
): void {
  const { canSave, icon } = save;
  useEffect(() => {
    navigator.setButtons(canSave ? [{ id: 'save', icon: icon ?? 'done' }] : []);
  }, [navigator, canSave, icon]);

  useScreenEvents(navigator, (event) => {
    if (event.type !== 'NavBarButtonPress' || event.id !== 'save') return;
    if (save.canSaveNow()) save.onSave();
  });
}
