// Flat config: Expo's preset, typescript-eslint for the TypeScript rules, react-hooks.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

module.exports = defineConfig([
  expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommended],
    rules: {
      // react-hooks is registered by Expo's preset; make both rules hard.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // Import cycles make start-up order a matter of luck.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              // One door to the backend: screens, calls and stores go through the messenger's contract.
              target: ['./src/screens/**', './src/calls/**', './src/messenger/*Store*.ts', './src/messenger/*State.ts'],
              from: ['./src/backend/client.ts', './src/backend/backendClient.ts'],
              message: 'Reach the backend through useMessenger() and its stores.',
            },
            {
              // The session sits below the messenger; the app hands it the demo's eraser.
              target: './src/backend/**',
              from: './src/messenger/demo/**',
              message: 'The root layout wires the demo backend to the session.',
            },
          ],
        },
      ],
    },
  },
  {
    // A session test sets up the demo data it checks.
    files: ['src/backend/**/*.test.ts', 'src/backend/**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': 'off' },
  },
  {
    // Test-only fakes stay out of the app bundle.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/test-support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/test-support/*'], message: 'Only tests use src/test-support.' }] },
      ],
    },
  },
  {
    ignores: ['node_modules/**', 'dist/**', 'dist-online/**', '.expo/**', '.data/**', 'coverage/**', 'expo-env.d.ts'],
  },
]);
