// On phones the native navigation moves accessibility focus itself, and
// screens not shown are detached from the view tree.
import { useRef } from 'react';
import type { ViewProps } from 'react-native';

import type { FocusNavigation, ScreenFocusAdapter, ViewRef } from './types';

export function useScreenFocus(navigation: FocusNavigation) {
  return useRef<ViewRef | null>(null);
}

export function hiddenProps(isHidden: boolean): ViewProps {
  return {};
}

// The scroll areas keep a focused field above the keyboard themselves.
export function useBroughtIntoView() {
  return useRef<ViewRef | null>(null);
}

({ useScreenFocus, hiddenProps, useBroughtIntoView }) satisfies ScreenFocusAdapter;
