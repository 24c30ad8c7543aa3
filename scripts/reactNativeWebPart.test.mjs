// metro.config.js gives the slider and the picker a part of React Native Web
// on the web (metro/reactNativeWebPart.js): every name their web code takes
// from React Native must be in that part, and only those packages get it.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';

import { root } from './webExport.mjs';

/**
 * An ES module has no require of its own; this one loads metro.config.js in the second test.
 */
const require = createRequire(import.meta.url);
const PART = path.join(root, 'metro', 'reactNativeWebPart.js');
const PACKAGES = [
  path.join(root, 'node_modules', '@react-native-community', 'slider', 'dist'),
  path.join(root, 'node_modules', '@react-native-picker', 'picker', 'dist', 'module'),
];
/**
 * Only the end of the name counts, so Slider.ios.js is left out while Slider.web.js and Slider.js
 * pass.
 */
const OTHER_PLATFORM = /\.(native|ios|android|windows|macos)\.js$/;

/** The files a web build can load: not another platform's, and not one that has a `.web.js` beside it. */
function webFiles(dir) {
  // The walk covers subfolders and entry.name is only the last part, so parentPath is needed to
  // rebuild the full path. The last filter drops Slider.js when Slider.web.js lies in the same
  // folder.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js') && !OTHER_PLATFORM.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => file.endsWith('.web.js') || !existsSync(file.replace(/\.js$/, '.web.js')));
}

/** Names a file takes from React Native: a CommonJS require's properties, a namespace's members, named imports. */
function namesTaken(code) {
  // A set, so a name used many times in one file is checked and reported once for that file.
  const names = new Set();
  for (const [, name] of code.matchAll(/\b_reactNative\.(\w+)/g)) names.add(name);
  // Two passes: the first finds the local name of the namespace, the second its members. After
  // "import * as RN from 'react-native'", RN.View adds View.
  for (const [, space] of code.matchAll(/import \* as (\w+) from 'react-native(?:-web)?'/g)) {
    for (const [, name] of code.matchAll(new RegExp(`\\b${space}\\.(\\w+)`, 'g'))) names.add(name);
  }
  for (const [, list] of code.matchAll(/import \{([^}]*)\} from 'react-native(?:-web)?'/g)) {
    for (const item of list.split(',')) {
      // The exported name is kept, not the local one: "View as Box" gives View. A trailing comma
      // gives an empty name, skipped below along with inline type imports, which need nothing at
      // run time.
      const name = item
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0];
      if (name && !item.trim().startsWith('type ')) names.add(name);
    }
  }
  return names;
}

describe('the part of React Native Web for the slider and the picker', () => {
  it('has every name their web code takes from React Native', () => {
    // The part is read as text, not loaded, so a name counts only when written as "export {
    // default as Name }".
    const exported = new Set([...readFileSync(PART, 'utf8').matchAll(/export \{ default as (\w+) \}/g)].map((match) => match[1]));
    const missing = [];
    // Without this count, patterns that match nothing would leave missing empty and the test would
    // pass.
    let seen = 0;
    for (const dir of PACKAGES) {
      for (const file of webFiles(dir)) {
        for (const name of namesTaken(readFileSync(file, 'utf8'))) {
          seen += 1;
          if (!exported.has(name)) missing.push(`${name} (${path.relative(root, file)})`);
        }
      }
    }
    assert.ok(seen > 0, 'no name taken from React Native was found: the patterns no longer match these packages');
    assert.deepEqual(missing, []);
  });

  it('is given to those packages on the web only', () => {
    const config = require(path.join(root, 'metro.config.js'));
    const asked = [];
    // Stands in for Metro's own resolver and records each request handed on to it.
    const fallback = (_context, moduleName, platform) => {
      asked.push(`${moduleName} ${platform}`);
      return { type: 'sourceFile', filePath: 'elsewhere' };
    };
    const resolve = (from, moduleName, platform) =>
      config.resolver.resolveRequest({ originModulePath: path.join(root, from), resolveRequest: fallback }, moduleName, platform).filePath;
    const slider = 'node_modules/@react-native-community/slider/dist/Slider.js';
    const picker = 'node_modules/@react-native-picker/picker/dist/module/PickerItem.js';
    assert.equal(resolve(slider, 'react-native-web/dist/index', 'web'), PART);
    assert.equal(resolve(picker, 'react-native-web', 'web'), PART);
    assert.equal(resolve(slider, 'react-native', 'ios'), 'elsewhere');
    assert.equal(resolve('src/widgets/RangeSlider.tsx', 'react-native-web/dist/index', 'web'), 'elsewhere');
    assert.equal(resolve(slider, 'react', 'web'), 'elsewhere');
    // Of the five requests only these three reached the fallback, in call order and with their
    // module names unchanged; the two answered with PART never did.
    assert.deepEqual(asked, ['react-native ios', 'react-native-web/dist/index web', 'react web']);
  });
});
