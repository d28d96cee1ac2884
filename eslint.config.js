const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', 'server/data/*', 'coverage/*', 'bench/out/*'],
  },
  {
    rules: {
      'import/no-cycle': 'error',
      // Logs leave the device: tokens and passwords never go into them.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='console'] Identifier[name=/^(token|password|Global)$/]",
          message: 'Do not log tokens or passwords.',
        },
      ],
    },
  },
  {
    // The store is the bottom layer: it is given what it needs of the service, never imports it.
    files: ['server/store/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(lib|routes|plugins|schemas|settings)(/|$)',
              message: 'server/store imports nothing from the layers above it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The service's logic is handed its settings and is called by routes and plugins.
    files: ['server/lib/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(routes|plugins|settings)(/|$)',
              message: 'server/lib imports no routes, plugins or settings.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/plugins/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+routes(/|$)',
              message: 'A plugin never reaches into the routes.',
            },
          ],
        },
      ],
    },
  },
]);
