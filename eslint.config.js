/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

const features = [
  './src/core',
  './src/book',
  './src/messaging',
  './src/calls',
  './src/translation',
  './src/l10n',
];
const adapters = [
  './src/platform/web',
  './src/platform/native',
  './src/platform/node',
  './src/platform/shared',
];

// Tests and their rigs build real node adapters and fixtures; only production code is held to the
// boundaries.
const notProduction = [
  '**/*.test.ts',
  '**/*.test.tsx',
  'src/testing/**',
  'bench/**',
  'e2e/**',
  'scripts/**',
];

// Each import is reported once: the testing zone alone covers src/testing for every file.
const boundaries = [
  {
    target: features,
    from: adapters,
    message: 'Features reach platform services through the Platform object, never an adapter.',
  },
  {
    target: features,
    from: ['./src/app', './src/screens'],
    message: 'Features know nothing of the app root or the screens.',
  },
  {
    target: './src/screens',
    from: adapters,
    message: 'Screens reach platform services through the Platform object, never an adapter.',
  },
  {
    target: './src/screens',
    from: './src/messaging/chat-db.ts',
    message: 'Screens read messages through Chat, never its store.',
  },
  {
    target: '.',
    from: './src/testing',
    message: 'Test fixtures are never part of production code.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  { ignores: ['dist/*', 'build/*', '.data/*', 'coverage/*', 'node_modules/*'] },
  {
    files: ['**/*.{js,jsx,ts,tsx}'],
    ignores: notProduction,
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: boundaries }],
    },
  },
]);
