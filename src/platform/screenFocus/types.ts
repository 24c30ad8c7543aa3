import type { ComponentRef, RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

export type ViewRef = ComponentRef<typeof View>;

/** What the focus handling needs of a screen's place in its stack. */
export type FocusNavigation = {
  addListener(type: 'focus' | 'blur', listener: () => void): () => void;
  isFocused(): boolean;
};

export type ScreenFocusAdapter = {
  /**
   * Moves focus into the screen each time it is shown (pushed, its tab
   * selected), and back to the control that opened another screen when that
   * one is popped. The ref goes on the view that holds the screen's content.
   */
  useScreenFocus(navigation: FocusNavigation): RefObject<ViewRef | null>;
  /** Props for a view holding content that is not shown now: out of reach of keys, pointers and screen readers. */
  hiddenProps(isHidden: boolean): ViewProps;
  /** A view that scrolls into sight, as little as it takes, when it first appears (an editor opened below the fold). */
  useBroughtIntoView(): RefObject<ViewRef | null>;
};
