// The tabbed root on the web comes with the later chunk: the first screen
// never shows it, and the bottom tab navigator is its own weight.
import { later } from '../later';

export const TabsRoot = later('TabsRoot');
