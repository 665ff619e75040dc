/*
 * Sets up linting for the app, its scripts and its tests, and makes the app's layering a rule that
 * fails the lint. In `appLayers`, `target` is the folder doing the importing and `from` lists what
 * it may not import, so a component may use a store but a store may not use a component. The
 * import plugin gets this table as its zones.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

/** The app's layers point one way: screens → components → stores → backend layer. */
const appLayers = [
  {
    target: './app/src/backend',
    from: ['./app/src/states', './app/src/stores', './app/src/page', './app/src/components'],
    message: 'The backend layer imports no store, screen or component.',
  },
  {
    target: ['./app/src/states', './app/src/stores'],
    from: ['./app/src/page', './app/src/components'],
    message: 'Stores import no screen or component.',
  },
  { target: './app/src/components', from: './app/src/page', message: 'Components import no screen.' },
  {
    target: './app/src/helpers',
    from: './app/src/page',
    message: 'Helpers import no screen: open screens through helpers/screens.',
  },
];

/**
 * Order matters: where several entries match a file, the later one wins, so the `any` exception
 * for tests has to follow the recommended sets. The entry with only `ignores` applies to the whole
 * run, and the last one has no `files`, so names such as `_event` may stay unused everywhere.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.data/**', 'app/public/**', 'app/android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    // Import cycles and layer breaches fail the lint; lazy imports count, so screens open
    // one another only through the screen table.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: appLayers }],
    },
  },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
      },
    },
  },
  {
    // Tests poke at wire formats where `any` is the honest type.
    files: ['**/test/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
