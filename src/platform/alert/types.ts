import type { ComponentType } from 'react';

export type AlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

export type AlertService = {
  /**
   * A modal alert that only its buttons close; a press closes it, then runs
   * that button's handler. Without buttons it offers "OK".
   */
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** Mounted once at the app root; draws the alert where the platform has none of its own. */
  AlertHost: ComponentType;
};
