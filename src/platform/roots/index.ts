// Which root the application shows. Each start bumps the generation; the host
// remounts its whole navigation tree under the new generation, so every screen
// of the old root is destroyed. It is the navigation host's own state, kept
// below the operations that start roots and the shell that draws them.
import type { ImageSourcePropType } from 'react-native';

import type { ScreenName } from '@/types/screenNames';

export type SingleScreenPlan = {
  kind: 'single';
  screen: ScreenName;
  title: string;
  navBarHidden: boolean;
};

export type TabPlan = {
  screen: ScreenName;
  label: string;
  title: string;
  icon: ImageSourcePropType;
};

export type TabsPlan = { kind: 'tabs'; tabs: TabPlan[] };

/** What a root is to show: one screen, or the five tabs. */
export type RootPlan = SingleScreenPlan | TabsPlan;

export type ShownRoot = { generation: number; plan: RootPlan; badges: readonly (number | null)[] };

type Listener = () => void;

let shown: ShownRoot | null = null;
let generation = 0;
const listeners = new Set<Listener>();

function publish(next: ShownRoot | null) {
  shown = next;
  listeners.forEach((listener) => listener());
}

export function startRoot(plan: RootPlan): void {
  generation += 1;
  const badges = plan.kind === 'tabs' ? plan.tabs.map(() => null) : [];
  publish({ generation, plan, badges });
}

export function currentRoot(): ShownRoot | null {
  return shown;
}

export function subscribeRoot(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Sets or clears a tab's badge of the tabs root shown now; outside a tabs root nothing happens. */
export function setTabBadge(tabIndex: number, badge: number | null): void {
  if (!shown || shown.plan.kind !== 'tabs') return;
  if (!Number.isInteger(tabIndex) || tabIndex < 0 || tabIndex >= shown.badges.length) return;
  const value = badge === null || !Number.isFinite(badge) ? null : badge;
  if (shown.badges[tabIndex] === value) return;
  const badges = shown.badges.map((old, index) => (index === tabIndex ? value : old));
  publish({ ...shown, badges });
}

/** Forgets the shown root (tests). */
export function resetRoots(): void {
  publish(null);
}
