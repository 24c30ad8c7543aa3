// Metro's configuration: Expo's, with one change for the web build. The
// slider and the picker name React Native as a whole (a CommonJS require, a
// namespace import), which on the web brought in every module of React Native
// Web; there they get the few modules they use (metro/reactNativeWebPart.js,
// checked by scripts/reactNativeWebPart.test.mjs).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const PART = path.join(__dirname, 'metro', 'reactNativeWebPart.js');
/** The packages' files that get the part instead of the whole. */
const WHOLE_TAKERS =
  /node_modules[\\/](@react-native-community[\\/]slider[\\/]dist|@react-native-picker[\\/]picker[\\/]dist[\\/]module)[\\/]/;

/** React Native as a whole, as those files name it (Babel has already pointed `react-native` at React Native Web's index). */
const WHOLE = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && WHOLE.has(moduleName) && WHOLE_TAKERS.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: PART };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
