// The screens registered with the host, in registration order. Registering
// again replaces the whole set (a second launch re-registers everything).
import type { ComponentType, ReactNode } from 'react';

import type { ScreenProps } from '@/types/navigator';
import type { ScreenName } from '@/types/screenNames';

/** A screen as the registry lists it: its name, component and whether it receives the store binding. */
export type ScreenEntry = {
  name: ScreenName;
  withStore: boolean;
  component: ComponentType<ScreenProps>;
};

export type StoreWrapper = ComponentType<{ children: ReactNode }>;

export type RegisteredScreen = ScreenEntry & { wrapper?: StoreWrapper };

let registered: RegisteredScreen[] = [];

/** `storeWrapper` gives the store binding to the entries registered with the store. */
export function registerScreens(entries: readonly ScreenEntry[], storeWrapper?: StoreWrapper): void {
  registered = entries.map((entry) => ({ ...entry, wrapper: entry.withStore ? storeWrapper : undefined }));
}

export function registeredScreens(): readonly RegisteredScreen[] {
  return registered;
}

export function registeredScreenNames(): ScreenName[] {
  return registered.map((entry) => entry.name);
}
