// In a browser the navigation keeps every tab and every screen of a stack in
// the page. A view not shown is made inert, so neither Tab nor a screen reader
// reaches it, and focus follows navigation: into a screen when it is shown,
// back to the control that opened the screen above when that one is popped.
import { useEffect, useRef } from 'react';
import type { ViewProps } from 'react-native';

import type { FocusNavigation, ScreenFocusAdapter, ViewRef } from './types';

/** How far up from a screen's content its navigation bar is looked for. */
const BAR_SEARCH_DEPTH = 4;

function isShown(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && !el.closest('[inert]');
}

/** The title of the bar drawn with this screen, if it has one with text. */
function barTitleOf(content: HTMLElement): HTMLElement | null {
  let level: HTMLElement | null = content.parentElement;
  for (let depth = 0; level && depth < BAR_SEARCH_DEPTH; depth += 1, level = level.parentElement) {
    for (const heading of Array.from(level.querySelectorAll<HTMLElement>('[role="heading"]'))) {
      if (!content.contains(heading) && isShown(heading) && (heading.textContent ?? '').trim() !== '') return heading;
    }
  }
  return null;
}

function focusWithin(target: HTMLElement): void {
  // A title or a screen's frame takes focus from the code only, never from Tab.
  if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus();
}

export function useScreenFocus(navigation: FocusNavigation) {
  const ref = useRef<ViewRef | null>(null);
  useEffect(() => {
    const content = ref.current as unknown as HTMLElement | null;
    if (!content) return undefined;
    let lastFocused: HTMLElement | null = null;
    let opener: HTMLElement | null = null;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused = event.target;
    };
    content.addEventListener('focusin', remember);
    const onBlur = navigation.addListener('blur', () => {
      // The control that had focus here opened the screen shown now; focus
      // on the tab bar means a tab was left instead, and nothing is kept.
      const active = document.activeElement;
      const hadFocus = active instanceof HTMLElement && content.contains(active) ? active : null;
      const focusLost = !active || active === document.body;
      opener = hadFocus ?? (focusLost && lastFocused && content.contains(lastFocused) ? lastFocused : null);
    });
    const onFocus = navigation.addListener('focus', () => {
      const back = opener;
      opener = null;
      // A screen that put focus somewhere itself (a field it opens with) keeps it.
      if (content.contains(document.activeElement)) return;
      if (back && back.isConnected && isShown(back)) {
        back.focus();
        return;
      }
      focusWithin(barTitleOf(content) ?? content);
    });
    return () => {
      content.removeEventListener('focusin', remember);
      onBlur();
      onFocus();
    };
  }, [navigation]);
  return ref;
}

export function hiddenProps(isHidden: boolean): ViewProps {
  // react-native-web hands `inert` to the element; React Native's types do not know it.
  return { inert: isHidden } as ViewProps;
}

export function useBroughtIntoView() {
  const ref = useRef<ViewRef | null>(null);
  useEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    // After the layout that places it, which the spacer below it may still be growing.
    const frame = requestAnimationFrame(() => el?.scrollIntoView({ block: 'nearest' }));
    return () => cancelAnimationFrame(frame);
  }, []);
  return ref;
}

({ useScreenFocus, hiddenProps, useBroughtIntoView }) satisfies ScreenFocusAdapter;
