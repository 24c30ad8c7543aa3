// The root component's registration in a browser: Expo's own registration
// for the web (with its launch effects, among them the loader the later chunk
// comes through), imported without the package's index. The index brings the
// whole of expo-modules-core into the first screen's bundle, about a twentieth
// of it, which nothing on that screen uses; the modules of the later chunk
// that need it bring it with them.
export { default as registerRoot } from 'expo/src/launch/registerRootComponent.web';
