// Lint rules, including the layering between back end, interface and the pure shared folders.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const nodeBuiltins = ['node:*', 'fs', 'path', 'os', 'child_process', 'crypto', 'net', 'http', 'https', 'url'];

// Each folder of ours, matched in a relative path or a subpath import (`../store/x.js`, `../../host/main.js`).
const folders = (...names) => names.map((name) => `**/${name}/**`);
const refuse = (group, message) => ({ group, message });

const NO_NODE = refuse(
  nodeBuiltins,
  'No Node here: the interface reaches the back end through window.sanoria.',
);
const NO_HOST = refuse(
  folders('host'),
  'Nothing imports host/: it is the composition root that wires the rest.',
);
const BY_SUBPATH = refuse(
  folders('common', 'platform'),
  'Import the shared folders by their subpath: #common/… and #platform/…, not a relative path.',
);
const NO_INTERFACE = refuse(folders('interface'), 'The back end never imports the interface.');
const NO_PAGE_PACKAGES = refuse(
  [
    'react',
    'react-*',
    'react-dom/*',
    '@radix-ui/*',
    '@tanstack/*',
    '@hookform/*',
    'cmdk',
    'sonner',
    'recharts',
    'lucide-react',
  ],
  'Interface packages belong to interface/ only.',
);
const NO_BACKEND_PACKAGES = refuse(
  ['better-sqlite3', 'playwright-core', '@napi-rs/*', 'csv-stringify', 'csv-stringify/*'],
  'Back-end packages belong to the back end only.',
);

/** One block per folder: the whole list of what its files may not import (a later block would replace it). */
const boundary = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'build/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'artifacts/**',
    ],
  },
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
    rules: reactHooks.configs.recommended.rules,
  },

  // common/: pure TypeScript for every side; it imports nothing of ours and no Node, DOM or platform package.
  boundary(
    ['common/**/*.ts'],
    [
      refuse(nodeBuiltins, 'common/ is pure: no Node, no DOM.'),
      refuse(
        [...folders('platform', 'store', 'host', 'cloud', 'sync', 'service', 'interface'), '\\#platform/**'],
        'common/ imports nothing of ours outside common/.',
      ),
      NO_PAGE_PACKAGES,
      NO_BACKEND_PACKAGES,
    ],
  ),
  // platform/: the Node-only base, over common/ alone.
  boundary(
    ['platform/**/*.ts'],
    [
      refuse(
        folders('store', 'host', 'cloud', 'sync', 'service', 'interface'),
        'platform/ imports only common/.',
      ),
      BY_SUBPATH,
      NO_PAGE_PACKAGES,
    ],
  ),
  boundary(
    ['store/**/*.ts'],
    [
      refuse(
        folders('host', 'cloud', 'sync', 'service', 'interface'),
        'The store imports only common/ and platform/.',
      ),
      BY_SUBPATH,
      NO_PAGE_PACKAGES,
    ],
  ),
  boundary(
    ['cloud/**/*.ts'],
    [
      refuse(
        folders('store', 'sync', 'host', 'service', 'interface'),
        'cloud/ imports only common/ and platform/.',
      ),
      BY_SUBPATH,
      NO_PAGE_PACKAGES,
    ],
  ),
  boundary(
    ['sync/**/*.ts'],
    [
      NO_HOST,
      NO_INTERFACE,
      refuse(folders('service'), 'sync/ does not import the service.'),
      BY_SUBPATH,
      NO_PAGE_PACKAGES,
    ],
  ),
  boundary(
    ['service/**/*.ts'],
    [
      refuse(
        folders('store', 'host', 'cloud', 'sync', 'interface'),
        'The cloud service imports only common/ and platform/.',
      ),
      BY_SUBPATH,
      NO_PAGE_PACKAGES,
    ],
  ),
  // host/: wires every back-end folder; inside it, the platform layer does not reach into the command channel.
  boundary(['host/**/*.ts'], [NO_INTERFACE, BY_SUBPATH, NO_PAGE_PACKAGES], ['host/shell/**']),
  boundary(
    ['host/shell/**/*.ts'],
    [
      NO_INTERFACE,
      refuse(folders('channel'), 'host/shell/ is the platform layer: it does not import host/channel/.'),
      BY_SUBPATH,
      NO_PAGE_PACKAGES,
    ],
  ),

  // interface/: only interface/ and common/. The foundation serves the screens, the screens serve the app.
  ...(() => {
    const page = [
      NO_NODE,
      refuse(
        [...folders('store', 'host', 'platform', 'cloud', 'sync', 'service'), '\\#platform/**'],
        'The interface imports only interface/ and common/.',
      ),
      NO_BACKEND_PACKAGES,
      BY_SUBPATH,
    ];
    const noScreens = refuse(folders('screens'), 'The foundation does not import the screens.');
    const noApp = refuse(folders('app'), 'Only the page entry imports interface/app/.');
    return [
      boundary(['interface/**/*.{ts,tsx}'], page, ['interface/foundation/**', 'interface/screens/**']),
      boundary(['interface/foundation/**/*.{ts,tsx}'], [...page, noScreens, noApp]),
      boundary(['interface/screens/**/*.{ts,tsx}'], [...page, noApp]),
    ];
  })(),
);
