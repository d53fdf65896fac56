const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = [
  ...expoConfig,
  prettier,
  {
    ignores: ['dist/**', 'node_modules/**', '.local-backend/**', 'playwright-report/**', 'test-results/**'],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['backend/**', 'scripts/**', 'bench/**', 'e2e/**', 'test/backend/**', '*.config.*'],
    rules: { 'import/no-nodejs-modules': 'off' },
  },
];
