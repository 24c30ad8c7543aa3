// On phones the app fills the screen: nothing to narrow.
import type { ReactNode } from 'react';

import type { PhoneColumnAdapter } from './types';

export function fitToPhoneColumn(): void {}

export function PhoneColumn({ children }: { children: ReactNode }) {
  return children;
}

({ fitToPhoneColumn, PhoneColumn }) satisfies PhoneColumnAdapter;
