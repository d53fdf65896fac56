/**
 * Builds a flat ESLint configuration, where entries apply in array order and a later matching
 * entry overrides an earlier one for the same rule. Expo's rules come first, and prettier's follow
 * to switch off those that clash with formatting. The project's own entries come last, so their
 * settings win.
 */
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The entry holding only `ignores` excludes those folders from the whole run; beside `files` it
// would limit just that entry. Restricted `paths` match exact module names: 'date-fns' is an
// error, 'date-fns/format' passes.
module.exports = [
  ...expoConfig,
  prettier,
  {
    ignores: ['dist/**', 'node_modules/**', '.local-backend/**', 'playwright-report/**', 'test-results/**'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      // Whole-library entry points pull every function, locale or icon set into the web bundle.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'date-fns', message: "Import the function's own path, e.g. 'date-fns/format'." },
            {
              name: 'date-fns/locale',
              importNames: ['fr', 'de', 'es', 'enUS'],
              message: "Import one locale, e.g. 'date-fns/locale/fr'.",
            },
            {
              name: '@expo/vector-icons',
              message: "Import one icon set, e.g. '@expo/vector-icons/MaterialCommunityIcons'.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['*.config.js', 'scripts/**/*.mjs'],
    languageOptions: {
      globals: {
        __dirname: 'readonly',
        Buffer: 'readonly',
        process: 'readonly',
        require: 'readonly',
        module: 'writable',
      },
    },
  },
  {
    files: ['backend/**', 'scripts/**', 'bench/**', 'e2e/**', 'test/backend/**', '*.config.*'],
    rules: { 'import/no-nodejs-modules': 'off' },
  },
  {
    // Deno entries of the hosted edge runtime: npm: specifiers are resolved by Deno.
    files: ['backend/functions/*/index.ts', 'backend/functions/_commun/deno_*.ts'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^npm:'] }] },
  },
];
