import { defaultClientConditions, defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

// Tests run on the sources: `#common/*` and `#platform/*` resolve there, not to the compiled files.
const sources = {
  resolve: { conditions: ['sanoria-source', ...defaultClientConditions] },
  ssr: { resolve: { conditions: ['sanoria-source', ...defaultServerConditions] } },
};

export default defineConfig({
  test: {
    projects: [
      {
        ...sources,
        test: {
          name: 'backend',
          environment: 'node',
          include: ['{common,platform,store,host,cloud,sync,scripts,bench}/**/*.test.ts'],
          exclude: ['**/node_modules/**', '**/*.service.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        ...sources,
        test: {
          // On a real PostgreSQL: one throwaway cluster per run, a fresh database per test file.
          name: 'service',
          environment: 'node',
          // `*.service.test.ts` elsewhere: tests that set the service beside the store, on the same cluster.
          include: ['service/**/*.test.ts', '**/*.service.test.ts'],
          exclude: ['**/node_modules/**'],
          globalSetup: ['service/test-support/global-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        ...sources,
        test: {
          name: 'interface',
          environment: 'jsdom',
          include: ['interface/**/*.test.{ts,tsx}'],
        },
      },
    ],
  },
});
