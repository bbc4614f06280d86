// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

const FEATURE_MESSAGE =
  'Use another feature through its index (or its light entry, light.ts): its other files are its own.';
// A feature may have a second public entry, light.ts: the parts other screens show, without the
// feature's screen, so that importing them does not download the screen with them.
const FEATURE_INSIDE = { group: ['**/features/*/*', '!**/features/*/light'], message: FEATURE_MESSAGE };

/** The domain package is plain TypeScript: it imports nothing from outside its folder. */
const domainFence = (outside) => ({
  group: [outside, 'react', 'react-*', 'react-native/*', 'expo*', '@expo/*', 'zustand', 'fastify*'],
  message: 'The domain package is plain TypeScript and imports nothing else of the app.',
});

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'node_modules/*',
      'dist/*',
      'web-build/*',
      '.data/*',
      'e2e/screenshots/*',
      'coverage/*',
      '.expo/*',
    ],
  },
  {
    // Other parts of the app use a feature through its index or light entry; its inner files are its own.
    files: ['**/*.{js,ts,tsx}'],
    ignores: ['src/features/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [FEATURE_INSIDE] }],
    },
  },
  {
    files: ['src/features/*/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [FEATURE_INSIDE, { regex: '^\\.\\./[^./][^/]*/(?!light$)', message: FEATURE_MESSAGE }] },
      ],
    },
  },
  {
    files: ['src/features/*/*/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            FEATURE_INSIDE,
            { regex: '^\\.\\./\\.\\./[^./][^/]*/(?!light$)', message: FEATURE_MESSAGE },
          ],
        },
      ],
    },
  },
  {
    files: ['src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [domainFence('../*')] }],
    },
  },
  {
    // The engine's test helpers sit one folder down and use the engine's own modules.
    files: ['src/domain/testing/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [domainFence('../../*')] }],
    },
  },
]);
