// Registers a screen's one event handler once, when the screen is created,
// while every event still reaches the handler of the latest render (and so
// the latest token and selection).
import { useEffect, useEffectEvent } from 'react';

import type { Navigator, NavigatorEvent } from '@/types/navigator';

export function useScreenEvents(navigator: Navigator, handler: (event: NavigatorEvent) => void): void {
  const onEvent = useEffectEvent(handler);
  useEffect(() => {
    navigator.setOnNavigatorEvent((event) => onEvent(event));
  }, [navigator]);
}

export function isWillAppear(event: NavigatorEvent): boolean {
  return event.type === 'ScreenChangedEvent' && event.id === 'willAppear';
}

/** "First Last", with whatever part is missing left out. */
export function fullName(person: { first_name?: string | null; last_name?: string | null } | null | undefined): string {
  if (!person) return '';
  return [person.first_name ?? '', person.last_name ?? ''].join(' ').trim();
}
