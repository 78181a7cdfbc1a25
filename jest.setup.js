// The server root the app is built with in tests.
process.env.EXPO_PUBLIC_SERVER_ROOT = 'https://vantio.test/';
// Native modules that have no implementation under jest.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('react-native-safe-area-context', () =>
  require('react-native-safe-area-context/jest/mock').default,
);
