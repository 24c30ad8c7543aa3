// The store binding on the web comes with the later chunk, with the store and
// its reducers: every screen bound to the store is in that chunk too, and the
// first screen (onboarding) is not bound, so the first screen's bundle does
// without them.
import { later } from './later';

export const StoreBinding = later('StoreBinding');
