// The tabbed root, part of the phone bundle.
export { TabsRoot } from './TabsRoot';
