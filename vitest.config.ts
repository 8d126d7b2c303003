import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'backend',
          environment: 'node',
          include: ['{store,host,cloud,sync,service,scripts,bench}/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'interface',
          environment: 'jsdom',
          include: ['interface/**/*.test.{ts,tsx}'],
        },
      },
    ],
  },
});
