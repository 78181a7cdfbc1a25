/**
 * The app's tests run twice, once as each phone (the `ios` and `android` projects): each resolves
 * its platform's files (`.ios.tsx`, `.android.tsx`) and its platform's native components, and
 * `Platform.OS` is that platform's. `npx jest --selectProjects android` runs one of them.
 */
const common = {
  roots: ['<rootDir>/src'],
  setupFiles: [
    './node_modules/react-native-gesture-handler/jestSetup.js',
    '<rootDir>/jest.setup.js',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-picker|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|immer|@reduxjs/.*|react-redux|redux|reselect|axios))',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
};

/** @type {import('jest').Config} */
module.exports = {
  projects: ['ios', 'android'].map((platform) => ({
    ...common,
    displayName: platform,
    preset: `jest-expo/${platform}`,
  })),
};
