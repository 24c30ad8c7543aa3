// The three roots the application can show. Operations that end on a new
// root call these.
import { renderIcon, type IconName } from '@/platform/icons';
import { currentRoot, startRoot } from '@/platform/roots';
import type { TabPlan } from '@/platform/roots';
import type { ScreenName } from '@/types/screenNames';

export type MainTab = { screen: ScreenName; label: string; title: string; icon: IconName };

/** The five tabs in order; tab badges are set by these indices. */
export const mainTabs: readonly MainTab[] = [
  { screen: 'MainTabs.Home', label: 'Home', title: 'Home', icon: 'home' },
  { screen: 'MainTabs.Connections', label: 'Connections', title: 'Connections', icon: 'location-on' },
  { screen: 'MainTabs.Messages', label: 'Messages', title: 'Messages', icon: 'chat-bubble-outline' },
  { screen: 'MainTabs.Alerts', label: 'Alerts', title: 'Alerts', icon: 'notifications-none' },
  { screen: 'MainTabs.Profile', label: 'My Account', title: 'My Account', icon: 'person-outline' },
];

export const TAB_ICON_SIZE = 24;

export function startOnboarding(): void {
  startRoot({ kind: 'single', screen: 'Onboarding.Main', title: 'Onboarding', navBarHidden: true });
}

export function startSignIn(): void {
  startRoot({ kind: 'single', screen: 'Authentication.LoginForm', title: 'auth', navBarHidden: true });
}

/**
 * Draws the five tab icons, then starts the tabs root. If any icon can't be
 * drawn the current root stays; the returned promise resolves either way.
 * A root started while the icons were being drawn (a sign-out, say) wins.
 */
export async function startMainTabs(): Promise<void> {
  const askedIn = currentRoot()?.generation;
  let icons;
  try {
    icons = await Promise.all(mainTabs.map((tab) => renderIcon(tab.icon, TAB_ICON_SIZE)));
  } catch {
    return;
  }
  if (currentRoot()?.generation !== askedIn) return;
  const tabs: TabPlan[] = mainTabs.map((tab, index) => ({
    screen: tab.screen,
    label: tab.label,
    title: tab.title,
    icon: icons[index],
  }));
  startRoot({ kind: 'tabs', tabs });
}
