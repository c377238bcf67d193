import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

import layers from './eslint-rules/layers.js';

export default tseslint.config(
  {
    ignores: ['dist', 'dist-sandbox', 'dist-*', 'node_modules', 'test-results', 'e2e-artifacts', 'coverage'],
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // A screen's own controller is made again when what it is made from changes: its list of
      // dependencies is checked like an effect's.
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '(useScreenController)' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      // Interface methods are often async without waiting for anything; that is not a fault.
      '@typescript-eslint/require-await': 'off',
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportAllDeclaration', message: 'A door lists its exports by name.' },
      ],
    },
  },
  {
    // The layers: imports only go down, and across units only through doors (see eslint-rules/).
    files: ['src/**/*.{ts,tsx}'],
    plugins: { vardimont: { rules: { layers } } },
    rules: { 'vardimont/layers': 'error' },
  },
  {
    // Features ask the platform layer; only it touches browser facilities.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/test-support/**', 'src/**/*.test.{ts,tsx}', 'src/main.tsx'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'indexedDB', message: 'Use the platform layer.' },
        { name: 'navigator', message: 'Use the platform layer.' },
        { name: 'localStorage', message: 'Use the platform layer.' },
        { name: 'sessionStorage', message: 'Use the platform layer.' },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
);
