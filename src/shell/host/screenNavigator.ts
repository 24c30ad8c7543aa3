// The navigator a screen receives, built over its React Navigation stack.
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { setTabBadge } from '@/platform/roots';
import type { NavBarButton, Navigator, NavigatorEvent } from '@/types/navigator';
import type { ScreenName } from '@/types/screenNames';

/** What a route carries: its bar's texts and the properties handed to the screen. */
export type RouteParams = {
  title?: string;
  backButtonTitle?: string;
  navBarHidden?: boolean;
  atConference?: boolean;
};

export type StackNavigation = NativeStackNavigationProp<ParamListBase>;

/** The bar's title; on web an empty one draws no heading at all, rather than an empty heading. */
export function titleOptions(title: string): { title: string; headerTitle: (() => null) | undefined } {
  return { title, headerTitle: Platform.OS === 'web' && title === '' ? () => null : undefined };
}

export type ScreenEvents = {
  /** Delivers an event to the screen's handler; kept until one is registered. */
  deliver(event: NavigatorEvent): void;
  setHandler(handler: (event: NavigatorEvent) => void): void;
};

export function createScreenEvents(): ScreenEvents {
  let handler: ((event: NavigatorEvent) => void) | undefined;
  let waiting: NavigatorEvent[] = [];
  return {
    deliver(event) {
      if (handler) handler(event);
      else waiting.push(event);
    },
    setHandler(next) {
      handler = next;
      if (waiting.length === 0) return;
      const events = waiting;
      waiting = [];
      // Screens register while they are being set up; the events that came
      // first are handed over once that is done.
      void Promise.resolve().then(() => events.forEach((event) => handler?.(event)));
    },
  };
}

function definedOnly(params: RouteParams): RouteParams {
  return Object.fromEntries(Object.entries(params).filter(([, value]) => value !== undefined));
}

export type ButtonsSetter = (buttons: NavBarButton[]) => void;

export function createScreenNavigator(navigation: StackNavigation, events: ScreenEvents, setButtons: ButtonsSetter): Navigator {
  return {
    push({ screen, title, backButtonTitle, passProps }) {
      const params: RouteParams = { title, backButtonTitle, ...passProps };
      navigation.push(screen, params);
    },
    resetTo({ screen, title, backButtonTitle }) {
      // Only what is given: a reset with no title keeps the one the screen is
      // registered with on this stack (a tab's root screen, its tab's title).
      const params: RouteParams = definedOnly({ title, backButtonTitle });
      navigation.reset({ index: 0, routes: [{ name: screen satisfies ScreenName, params }] });
    },
    pop() {
      // Only this stack: a root screen has nothing beneath it to return to.
      if (navigation.getState().index > 0) navigation.pop();
    },
    setButtons(buttons) {
      setButtons(buttons.map(({ id, icon }) => ({ id, icon })));
    },
    setTitle(title) {
      navigation.setOptions(titleOptions(title));
    },
    setTabBadge(tabIndex, badge) {
      setTabBadge(tabIndex, badge);
    },
    setOnNavigatorEvent(handler) {
      events.setHandler(handler);
    },
  };
}
