/*
 * Puts browser alerts in a queue and exports the modal as the host component that the app root has
 * to mount.
 */
import { AlertModal } from './AlertModal';
import { enqueueAlert } from './alertQueue';
import type { AlertButton, AlertService } from './types';

export type { AlertButton, AlertService } from './types';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  enqueueAlert(title, message, buttons);
}

export const AlertHost = AlertModal;

export const alertService = { showAlert, AlertHost } satisfies AlertService;
