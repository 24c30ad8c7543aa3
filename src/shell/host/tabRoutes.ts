import type { TabPlan } from '@/platform/roots';

/** The route name of a tab in the tab navigator (its stack's screens keep their own names). */
export function tabRouteName(tab: TabPlan): string {
  return `tab:${tab.screen}`;
}
