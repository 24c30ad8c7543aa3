// The navigation host under the application's own navigator.
export { NavigationHost } from './rootView';
export { startRoot, currentRoot, setTabBadge, resetRoots } from '@/platform/roots';
export type { TabPlan } from '@/platform/roots';
export { registerScreens, registeredScreens, registeredScreenNames } from './screens';
export type { ScreenEntry } from './screens';
export { isAppLaunched, onAppLaunched, markLaunched, rootMounted, resetLaunchEvents } from './launchEvents';
export { installHistoryFloor } from './pageStart';
