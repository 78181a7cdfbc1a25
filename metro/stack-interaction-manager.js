// The browser's stand-in for @react-navigation/stack's InteractionManager module, which reads the
// manager off `import * as ReactNative from 'react-native'` and so pulls the whole of
// react-native-web into the bundle. This takes the one export it needs.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
