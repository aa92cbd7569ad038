import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './scripts/ensure-browser';

const CI = !!process.env.CI;

export default defineConfig({
  testDir: 'e2e',
  workers: 4,
  fullyParallel: true,
  timeout: 60_000,
  // A flaky test is a fault to fix, not to retry.
  retries: 0,
  forbidOnly: CI,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    // The system's Chromium (scripts/ensure-browser.ts); Playwright never downloads one.
    launchOptions: chromiumLaunchOptions(),
    trace: 'retain-on-failure',
  },
});
