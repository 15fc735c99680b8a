// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      '.stack/**',
      '.stack-*/**',
      '.deno/**',
      'bench/results/**',
      'e2e/artifacts/**',
      'coverage/**',
      'expo-env.d.ts',
      'android/**',
      'ios/**',
    ],
  },
  expoConfig,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
      'import/no-unresolved': 'off',
    },
  },
  {
    // Screen readers name and announce every touchable (eslint-rules/a11y.js).
    files: ['src/**/*.tsx', 'routes/**/*.tsx'],
    ignores: ['**/*.test.tsx', '**/screenTestKit.tsx'],
    plugins: { a11y: require('./eslint-rules/a11y') },
    rules: { 'a11y/touchable-has-label': 'error', 'a11y/touchable-has-role': 'error' },
  },
  {
    // Screens draw with the design tokens only (eslint-rules/tokens.js).
    files: ['src/screens/**/*.{ts,tsx}', 'src/signin/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/screenTestKit.tsx', '**/testJobs.ts'],
    plugins: { tokens: require('./eslint-rules/tokens') },
    rules: { 'tokens/no-raw-style-values': 'error' },
  },
  {
    // The web fetches the backend client library as a script of its own: the app's code takes
    // it through src/services/clientLibrary(.web).ts, never straight (types are fine).
    files: ['src/**/*.{ts,tsx}', 'routes/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/services/clientLibrary*.ts', 'src/services/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@supabase/supabase-js',
              allowTypeImports: true,
              message: 'Take the library through src/services/clientLibrary (loadSupabase).',
            },
          ],
        },
      ],
    },
  },
  {
    // Node-side code: the local stack, operator tools, backend functions, test and bench harnesses.
    files: [
      'stack/**',
      'ops/**',
      'e2e/**',
      'bench/**',
      'jest/**',
      'scripts/**',
      'eslint-rules/**',
      '.dependency-cruiser.cjs',
      'supabase/**',
      '*.config.js',
      'app.config.js',
      'eslint.config.js',
    ],
    languageOptions: { globals: require('globals').node },
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  prettier,
]);
