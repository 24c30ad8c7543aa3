// The keys a control's role promises in a browser, for the touchables that
// react-native-web leaves without them. Phones get nothing from here: their
// screen readers act through the accessibility actions instead.
import { useState } from 'react';
import { Platform } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

/** The part of a browser's key event the handlers read. */
export type KeyEvent = { nativeEvent: { key: string; repeat?: boolean }; preventDefault?: () => void };

const isWeb = Platform.OS === 'web';

const isSpace = (key: string) => key === ' ' || key === 'Spacebar';

/**
 * Space toggles a check box or a switch, as on the browser's own (Enter already
 * presses any touchable). It toggles when the key comes up and keeps the page
 * from scrolling meanwhile.
 */
export function spaceToggles(onToggle: () => void): { onKeyDown?: (event: KeyEvent) => void; onKeyUp?: (event: KeyEvent) => void } {
  if (!isWeb) return {};
  return {
    onKeyDown: (event) => {
      if (isSpace(event.nativeEvent.key)) event.preventDefault?.();
    },
    onKeyUp: (event) => {
      if (!isSpace(event.nativeEvent.key)) return;
      event.preventDefault?.();
      onToggle();
    },
  };
}

/** Where a slider's key sends its value: the arrows step, Home and End go to either end; other keys, nowhere. */
export function sliderTarget(key: string, value: number, step: number, lowest: number, highest: number): number | undefined {
  const target = {
    ArrowRight: value + step,
    ArrowUp: value + step,
    ArrowLeft: value - step,
    ArrowDown: value - step,
    Home: lowest,
    End: highest,
  }[key];
  return target === undefined ? undefined : Math.min(highest, Math.max(lowest, target));
}

type SliderRange = { value: number; min: number; max: number; step: number };

/** A one-thumb slider as a tab stop that its keys move, each move handed to `onChange`. */
export function sliderKeys({ value, min, max, step }: SliderRange, onChange: (value: number) => void) {
  if (!isWeb) return {};
  return {
    focusable: true,
    onKeyDown: (event: KeyEvent) => {
      const target = sliderTarget(event.nativeEvent.key, value, step, min, max);
      if (target === undefined) return;
      event.preventDefault?.();
      if (target !== value) onChange(target);
    },
  };
}

/**
 * A scroll area holding only text (a conversation, a long profile) is a tab
 * stop of its own while there is more than it shows, so the arrow keys can
 * scroll it; it is then a region named `label`.
 */
export function useScrollArea(label: string) {
  const [frame, setFrame] = useState(0);
  const [content, setContent] = useState(0);
  if (!isWeb) return {};
  const scrolls = content > frame + 1;
  return {
    onLayout: (event: LayoutChangeEvent) => setFrame(event.nativeEvent.layout.height),
    onContentSizeChange: (_width: number, height: number) => setContent(height),
    ...(scrolls ? { focusable: true, role: 'region' as const, 'aria-label': label } : {}),
  };
}
