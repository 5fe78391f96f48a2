const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('@typescript-eslint/eslint-plugin');
const tsparser = require('@typescript-eslint/parser');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'src/store/saveWorkerSource.generated.ts',
      'dist/*',
      'node_modules/*',
      'android/*',
      'data/*',
      'e2e/screenshots/*',
      'e2e/.out/*',
      'bench/.out/*',
      '.stryker-tmp/**',
      'reports/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tsparser,
      // Native files are only in the Android project, the service only in its own.
      parserOptions: {
        project: [
          './tsconfig.json',
          './tsconfig.android.json',
          './server/tsconfig.json',
          './e2e/tsconfig.json',
        ],
        tsconfigRootDir: __dirname,
      },
    },
    plugins: { '@typescript-eslint': tseslint },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      'import/order': [
        'warn',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc' },
        },
      ],
      'no-console': 'warn',
    },
  },
  {
    files: ['**/__tests__/**', 'bench/**', 'e2e/**', 'server/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // Node programs, not app code: they read their own environment.
    files: ['bench/**', 'e2e/**', 'server/**', 'scripts/**', '*.config.js', 'jest.setup*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
