// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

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
    files: ['src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '../*',
                'react',
                'react-*',
                'react-native/*',
                'expo*',
                '@expo/*',
                'zustand',
                'fastify*',
              ],
              message: 'The domain package is plain TypeScript and imports nothing else of the app.',
            },
          ],
        },
      ],
    },
  },
]);
