// The server root the app is built with in tests.
process.env.EXPO_PUBLIC_SERVER_ROOT = 'https://vantio.test/';
// Native modules that have no implementation under jest.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The web view is native only: under jest it is a plain view that keeps the page address.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  function WebView(props) {
    return React.createElement(View, {
      testID: 'webview',
      accessibilityLabel: props.accessibilityLabel,
      source: props.source,
      style: props.style,
    });
  }
  return { __esModule: true, WebView, default: WebView };
});
// React Native builds some of its parts on first use: the first test to draw one would spend its
// time limit compiling it on a cold cache (a fresh checkout, CI). They are loaded here instead,
// before any test's clock starts.
void require('react-native').Modal;
