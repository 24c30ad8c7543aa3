// The Material Icons set on phones: the font's glyphs through the package's
// icon set, drawn from the app's own glyph map (./glyphMap).
import createIconSet from '@expo/vector-icons/createIconSet';

import { glyphMap } from './glyphMap';
import { asDecorativeGlyphs } from './glyphs';

export { glyphMap, type IconName } from './glyphMap';

/** The same family name as the package's own module, so the font loads once under it. */
const MaterialIcons = createIconSet(
  glyphMap,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
export default asDecorativeGlyphs(MaterialIcons);

/**
 * Starts loading the icon font now, so it arrives with the first screen
 * rather than when the first icon is drawn (after sign-in, on the tab bar):
 * on a slow network that was one more wait in a row. A failure here is not
 * reported; drawing an icon loads the font again and reports its own.
 */
export function preloadIconFont(): void {
  MaterialIcons.loadFont().catch(() => undefined);
}
