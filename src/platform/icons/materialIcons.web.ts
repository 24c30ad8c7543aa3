// The Material Icons set in a browser: the same glyph map and font file as on
// phones, without the package's icon set. That set loads its font through
// expo-font and expo-asset, some 10 KB of the gzipped first screen; a browser
// loads a font file by itself (the FontFace API), under the family name the
// phones use.
import { glyphMap } from './glyphMap';
import { glyphIcon } from './glyphs.web';

export { glyphMap, type IconName } from './glyphMap';

const FONT_FAMILY = 'material';

// The export gives a font file as its address; the dev server as an asset object.
const fontFile: string | { uri: string } = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
const fontUrl = typeof fontFile === 'string' ? fontFile : fontFile.uri;

let loading: Promise<void> | undefined;

/** Loads the icon font once; a failed load (the network went away) is tried again next time. */
export function loadIconFont(): Promise<void> {
  loading ??= (async () => {
    if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
    const face = new FontFace(FONT_FAMILY, `url(${JSON.stringify(fontUrl)})`);
    // A set of faces (the DOM's iterable typings, which this project leaves out).
    (document.fonts as FontFaceSet & Pick<Set<FontFace>, 'add'>).add(face);
    await face.load();
  })().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

const MaterialIcons = glyphIcon(glyphMap, FONT_FAMILY, loadIconFont);
export default MaterialIcons;

/**
 * Starts loading the icon font now, so it arrives with the first screen
 * rather than when the first icon is drawn (after sign-in, on the tab bar):
 * on a slow network that was one more wait in a row. A failure here is not
 * reported; drawing an icon loads the font again and reports its own.
 */
export function preloadIconFont(): void {
  loadIconFont().catch(() => undefined);
}
