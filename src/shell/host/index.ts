// The navigation host under the application's own navigator.
export { NavigationHost } from './NavigationHost';
export { startRoot, currentRoot, setTabBadge, subscribeRoot, resetRoots } from '@/platform/roots';
export type { RootPlan, SingleScreenPlan, TabsPlan, TabPlan, ShownRoot } from '@/platform/roots';
export { registerScreens, registeredScreens, registeredScreenNames } from './screens';
export type { ScreenEntry, StoreWrapper } from './screens';
export { isAppLaunched, onAppLaunched, emitAppLaunched, markLaunched, rootMounted, resetLaunchEvents } from './launchEvents';
export { installHistoryFloor } from './linking';
