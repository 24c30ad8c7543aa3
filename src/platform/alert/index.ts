// Phones have a system alert.
import { Alert } from 'react-native';

import type { AlertButton, AlertService } from './types';

export type { AlertButton, AlertService } from './types';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : undefined, { cancelable: false });
}

/** The system draws alerts on phones. */
export function AlertHost() {
  return null;
}

export const alertService = { showAlert, AlertHost } satisfies AlertService;
