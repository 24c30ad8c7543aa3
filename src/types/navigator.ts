// The navigator each screen receives, in the application's own words. The
// React Navigation adapter in ./host implements it.
import type { ImageSourcePropType } from 'react-native';

import type { ScreenName } from './screenNames';

export type NavigatorEvent =
  | { type: 'ScreenChangedEvent'; id: 'willAppear' | 'didAppear' | 'willDisappear' | 'didDisappear' }
  | { type: 'NavBarButtonPress'; id: string };

export type NavBarButton = { id: string; icon: ImageSourcePropType | string };

export type PassProps = { atConference?: boolean };

export type PushOptions = {
  screen: ScreenName;
  title?: string;
  backButtonTitle?: string;
  passProps?: PassProps;
};

export type ResetOptions = {
  screen: ScreenName;
  title?: string;
  backButtonTitle?: string;
};

export type Navigator = {
  push(options: PushOptions): void;
  resetTo(options: ResetOptions): void;
  /** Removes the top screen; on a root screen it changes nothing. */
  pop(): void;
  /** Replaces the right-hand navigation-bar buttons; an empty list removes them. */
  setButtons(buttons: NavBarButton[]): void;
  setTitle(title: string): void;
  /** A number sets the badge of tab `tabIndex`; null clears it. */
  setTabBadge(tabIndex: number, badge: number | null): void;
  /** The screen's one event handler; a later call replaces the earlier one. */
  setOnNavigatorEvent(handler: (event: NavigatorEvent) => void): void;
};

/** What every registered screen receives. */
export type ScreenProps = {
  navigator: Navigator;
  atConference?: boolean;
};
