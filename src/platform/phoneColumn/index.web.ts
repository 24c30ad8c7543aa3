// In a browser wider than a phone the app is drawn in a centred column of a
// phone's width. Screens size themselves from the window's width, so the
// width they read is narrowed to the column's too; otherwise a grid or a
// form sized for a desktop window would overflow the column.
import { createElement, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View, type ScaledSize } from 'react-native';

import { colors } from '@/theme/colors';

import type { PhoneColumnAdapter } from './types';

/** The widest phone the app is drawn for. */
export const PHONE_COLUMN_WIDTH = 430;

type Sizes = { window: ScaledSize; screen: ScaledSize };
type Handler = (sizes: Sizes) => void;
export type DimensionsLike = {
  get(which: 'window' | 'screen'): ScaledSize;
  addEventListener(type: 'change', handler: Handler): { remove(): void };
  removeEventListener?(type: 'change', handler: Handler): void;
};

const narrowedOf = new WeakMap<ScaledSize, ScaledSize>();

/** The window as the column sees it; the same record for the same window, so hooks that compare by identity stay calm. */
export function narrowed(size: ScaledSize): ScaledSize {
  if (size.width <= PHONE_COLUMN_WIDTH) return size;
  let column = narrowedOf.get(size);
  if (!column) {
    column = { ...size, width: PHONE_COLUMN_WIDTH };
    narrowedOf.set(size, column);
  }
  return column;
}

const installed = new WeakSet<object>();

const sameSize = (a: ScaledSize, b: ScaledSize) =>
  a.width === b.width && a.height === b.height && a.scale === b.scale && a.fontScale === b.fontScale;

/**
 * Narrows what `dimensions` reports for the window, now and on every change.
 * A size equal to the last one comes back as the same record, and a change
 * that changes nothing reaches no listener: the browser sends such a resize
 * as the page settles, just after the first screen is drawn, and each one
 * redrew every screen that reads the window's size.
 */
export function narrowWindow(dimensions: DimensionsLike): void {
  if (installed.has(dimensions)) return;
  installed.add(dimensions);
  const get = dimensions.get.bind(dimensions);
  const add = dimensions.addEventListener.bind(dimensions);
  const remove = dimensions.removeEventListener?.bind(dimensions);
  const wrappers = new Map<Handler, Handler>();
  let lastWindow: ScaledSize | undefined;
  const windowOf = (size: ScaledSize) => {
    const column = narrowed(size);
    if (!lastWindow || !sameSize(lastWindow, column)) lastWindow = column;
    return lastWindow;
  };
  dimensions.get = (which) => (which === 'window' ? windowOf(get('window')) : get(which));
  dimensions.addEventListener = (type, handler) => {
    let seen: Sizes = { window: windowOf(get('window')), screen: get('screen') };
    const wrapped: Handler = (sizes) => {
      const next = { ...sizes, window: windowOf(sizes.window) };
      if (next.window === seen.window && sameSize(next.screen, seen.screen)) return;
      seen = next;
      handler(next);
    };
    wrappers.set(handler, wrapped);
    const subscription = add(type, wrapped);
    return {
      remove: () => {
        wrappers.delete(handler);
        subscription.remove();
      },
    };
  };
  if (remove) {
    dimensions.removeEventListener = (type, handler) => {
      const wrapped = wrappers.get(handler);
      wrappers.delete(handler);
      remove(type, wrapped ?? handler);
    };
  }
}

export function fitToPhoneColumn(): void {
  narrowWindow(Dimensions as unknown as DimensionsLike);
}

export function PhoneColumn({ children }: { children: ReactNode }) {
  return createElement(View, { style: styles.desk }, createElement(View, { style: styles.column }, children));
}

({ fitToPhoneColumn, PhoneColumn }) satisfies PhoneColumnAdapter;

const styles = StyleSheet.create({
  desk: { flex: 1, alignItems: 'center', backgroundColor: colors.desk.background },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_COLUMN_WIDTH,
    overflow: 'hidden',
    backgroundColor: colors.desk.column,
    boxShadow: '0 0 24px rgba(20, 40, 70, 0.18)',
  },
});
