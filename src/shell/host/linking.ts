// Web addresses for the shown root, through React Navigation's linking: each
// push adds a browser history entry, the browser's Back pops the stack, and a
// reload opens the main tabs on the tab the member was on (a pushed screen
// comes back as its tab's root: its data lived in the store, which a reload
// empties). Other platforms get no linking; Android's back button pops the
// native stack by itself.
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import type { LinkingOptions, ParamListBase, PathConfigMap } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootPlan } from '@/platform/roots';
import { processState } from '@/store/processState';
import type { ScreenName } from '@/types/screenNames';

import { registeredScreenNames } from './screens';
import { tabRouteName } from './tabRoutes';

type Linking = LinkingOptions<ParamListBase>;

const onWeb = Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.history !== 'undefined';

/** "Home.PassbyProfile" → "passby-profile". */
export function screenPath(name: ScreenName): string {
  const screen = name.slice(name.indexOf('.') + 1);
  return screen.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/** Every registered screen on one stack, `root` at the stack's own address. */
function stackScreens(root: ScreenName): PathConfigMap<ParamListBase> {
  return Object.fromEntries(registeredScreenNames().map((name) => [name, name === root ? '' : screenPath(name)]));
}

/** The screens' route parameters are bar texts and screen properties: never part of the address. */
function pathOf(state: Parameters<typeof getPathFromState>[0], options: Parameters<typeof getPathFromState>[1]): string {
  return getPathFromState(state, options).split('?')[0] || '/';
}

/** The linking of a root, or undefined where there is none (off the web, and the onboarding root). */
export function linkingFor(plan: RootPlan): Linking | undefined {
  if (!onWeb) return undefined;
  if (plan.kind === 'single') {
    // The onboarding root leaves the address alone, so the sign-in and tabs
    // roots after it still see where the page was opened.
    if (plan.screen === 'Onboarding.Main') return undefined;
    return {
      prefixes: [],
      config: { screens: stackScreens(plan.screen) },
      // A single-screen root always starts at its own screen.
      getStateFromPath: () => undefined,
      getPathFromState: pathOf,
    };
  }
  const tabNames = plan.tabs.map(tabRouteName);
  const screens: PathConfigMap<ParamListBase> = Object.fromEntries(
    plan.tabs.map((tab) => [tabRouteName(tab), { path: screenPath(tab.screen), screens: stackScreens(tab.screen) }]),
  );
  return {
    prefixes: [],
    config: { screens },
    getStateFromPath(path, options) {
      const opened = processState.launchPath ?? path;
      processState.launchPath = null;
      const parsed = getStateFromPath(opened, options);
      const top = parsed?.routes[parsed.index ?? parsed.routes.length - 1];
      if (!top || !tabNames.includes(top.name)) return undefined;
      // The tab, at its root.
      return { routes: [{ name: top.name }] };
    },
    getPathFromState: pathOf,
  };
}
