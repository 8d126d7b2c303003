// End-to-end tests: each test starts the real program headless on a fresh data folder and drives its window
// over the browser's debugging port. The system Chromium is the only browser; none is ever downloaded.
import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  fullyParallel: true,
  // Every test runs its own program and browser: keep the number modest on small CI machines.
  workers: process.env.CI ? 2 : Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI
    ? [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]]
    : [['list']],
  outputDir: 'test-results',
  globalSetup: './e2e/test-support/global-setup.ts',
});
