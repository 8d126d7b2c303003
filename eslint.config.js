// Lint rules, including the layering between back end, interface and the pure shared folders.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const nodeBuiltins = ['node:*', 'fs', 'path', 'os', 'child_process', 'crypto', 'net', 'http', 'https', 'url'];
const onlyPure = (message) => ({ group: nodeBuiltins, message });

export default tseslint.config(
  { ignores: ['node_modules/**', 'build/**', 'coverage/**', 'test-results/**', 'playwright-report/**', 'artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['interface/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            onlyPure('The interface has no Node access; reach the back end through window.sanoria.'),
            {
              group: [
                '**/store/**',
                '!**/store/records',
                '!**/store/records/**',
                '**/host/**',
                '!**/host/contract',
                '!**/host/contract/**',
                '**/cloud/**',
                '**/sync/**',
                '**/service/**',
                'better-sqlite3',
                'playwright-core',
              ],
              message: 'The interface may import only interface/, store/records/ and host/contract/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['common/records/**/*.ts', 'common/contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            onlyPure('Shared records and contracts are pure: no Node, no DOM.'),
            {
              group: ['**/db/**', '**/repositories/**', '**/shell/**', '**/channel/**', '**/interface/**', '**/cloud/**', '**/sync/**', 'better-sqlite3', 'react', 'react-dom'],
              message: 'Shared records and contracts import only each other.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['store/**/*.ts'],
    
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/host/**',
                '!**/host/log',
                '!**/host/log/**',
                '!**/host/contract',
                '!**/host/contract/**',
                '**/cloud/**',
                '**/sync/**',
                '**/interface/**',
              ],
              message: 'The store imports nothing of host/, cloud/, sync/ (except the log and the pure contracts).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['cloud/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/sync/**', '**/interface/**'], message: 'cloud/ does not import sync/ or the interface.' }] },
      ],
    },
  },
  {
    files: ['service/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/store/**', '**/host/**', '!**/host/log', '!**/host/log/**', '**/sync/**', '**/interface/**', '**/cloud/**', '!**/cloud/transport/protocol*'],
              message: 'The cloud service imports only the query protocol it shares with cloud/.',
            },
          ],
        },
      ],
    },
  },
);
