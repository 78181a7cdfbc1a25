const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The layers of src/, top first: each folder imports only the folders below it.
//   app (the entry, the route → screen table, the browser's later chunk) and testing
//   screens (one folder per area, shared/ for what areas share)
//   platform
//   ui (drawing and reporting: no request, no move, no store)
//   net
//   shell (route names and parameters, the verbs, the store, the refusal rule)
//   domain (records and rules: no React, store, view or I/O)
const below = (layer, ...above) => ({
  target: `./src/${layer}`,
  from: above.map((folder) => `./src/${folder}`),
  message: `src/${layer} stands below ${above.join(', ')}: it imports none of them.`,
});
const layers = [
  below('screens', 'app', 'testing'),
  below('platform', 'app', 'testing', 'screens'),
  below('ui', 'app', 'testing', 'screens', 'platform', 'net', 'shell'),
  below('net', 'app', 'testing', 'screens', 'platform', 'ui'),
  below('shell', 'app', 'testing', 'screens', 'platform', 'ui', 'net'),
  below('domain', 'app', 'testing', 'screens', 'platform', 'ui', 'net', 'shell'),
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', 'server/data/*', 'e2e/artifacts/*', '.expo/*'],
  },
  {
    files: ['jest.setup.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-cycle': 'error',
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    // Tests sit beside the code and may reach the helpers and the whole app.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/__tests__/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layers }] },
  },
  {
    // A platform contract names both twins, `./x` and `./x.web`: the lint resolver takes the
    // first for the second (it prefers `.web` files), the type-checker does not.
    files: ['src/**/*.contract.ts'],
    rules: { 'import/no-duplicates': 'off' },
  },
  {
    files: ['src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', 'react-native', 'react-native-*', '@react-native*/**'],
              message: 'domain/ holds records and rules: no React and no view.',
            },
            {
              group: [
                'redux',
                'react-redux',
                '@reduxjs/**',
                'axios',
                'expo',
                'expo-*',
                '@react-navigation/**',
              ],
              message: 'domain/ holds records and rules: no store, navigation or I/O.',
            },
          ],
        },
      ],
    },
  },
]);
