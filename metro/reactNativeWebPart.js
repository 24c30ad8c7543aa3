// What the slider and the picker take from React Native on the web, from React
// Native Web's own modules. Both name `react-native` (or `react-native-web`) as
// a whole where the app's code is rewritten to single modules, and that brought
// in every module of React Native Web (CheckBox, ProgressBar, Touchable, …).
// A name added to those packages' code and missing here is undefined there:
// the export's check (metro.config.js) lists what they use.
export { default as Animated } from 'react-native-web/dist/exports/Animated';
export { default as Image } from 'react-native-web/dist/exports/Image';
export { default as Platform } from 'react-native-web/dist/exports/Platform';
export { default as StyleSheet } from 'react-native-web/dist/exports/StyleSheet';
export { default as Text } from 'react-native-web/dist/exports/Text';
export { default as View } from 'react-native-web/dist/exports/View';
export { default as unstable_createElement } from 'react-native-web/dist/exports/createElement';
