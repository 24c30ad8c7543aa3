/*
 * Checks that renderIcon passes on the drawn source or rejects, and that the app's short glyph map
 * agrees with the full one shipped in the icon package. The drawing call is spied on, so no native
 * drawing is needed.
 */
import upstream from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { renderIcon } from './index';
import MaterialIcons, { glyphMap } from './materialIcons';

describe('renderIcon on phones', () => {
  afterEach(() => jest.restoreAllMocks());

  test('draws a named icon of the material set at the size and colour asked', async () => {
    const source = { uri: 'file:///icons/home.png', scale: 3 };
    const spy = jest.spyOn(MaterialIcons, 'getImageSource').mockResolvedValue(source as never);
    await expect(renderIcon('home', 24)).resolves.toBe(source);
    // Without a colour argument the icon is drawn in black.
    expect(spy).toHaveBeenCalledWith('home', 24, '#000');
    await renderIcon('location-on', 24, '#fff');
    expect(spy).toHaveBeenLastCalledWith('location-on', 24, '#fff');
  });

  // The unknown name is refused before any drawing, even though the spy would give a source; the
  // known name is drawn and fails on the null result.
  test.each([
    ['an unknown name', 'no-such-icon', { uri: 'x' }],
    ['a drawing that gives nothing', 'home', null],
  ])('rejects for %s', async (_case, name, result) => {
    const spy = jest.spyOn(MaterialIcons, 'getImageSource').mockResolvedValue(result as never);
    await expect(renderIcon(name, 24)).rejects.toThrow();
    if (name === 'no-such-icon') expect(spy).not.toHaveBeenCalled();
  });
});

describe('the material icons the app draws', () => {
  test('each has the code point of the Material Icons font', () => {
    const upstreamCodes = upstream as Record<string, number>;
    // Comparing pairs puts the icon's name in the failure message.
    for (const [name, code] of Object.entries(glyphMap)) expect([name, code]).toEqual([name, upstreamCodes[name]]);
  });

  test('an icon the app never draws is refused rather than drawn as a blank', async () => {
    await expect(renderIcon('alarm', 24)).rejects.toThrow('No icon named alarm');
  });
});
