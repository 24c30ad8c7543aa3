import type { ComponentType, ReactNode } from 'react';

export type PhoneColumnAdapter = {
  /** Makes screens measure the app's column rather than the whole window. */
  fitToPhoneColumn(): void;
  /** Draws the app; on a wide window, as a centred phone-width column. */
  PhoneColumn: ComponentType<{ children: ReactNode }>;
};
