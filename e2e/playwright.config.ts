import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './chromium.js';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results',
  globalSetup: './global_setup.ts',
  fullyParallel: false,
  workers: 2,
  // No retry, in CI either: a test that passes only the second time hides a fault.
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    locale: 'zh-CN',
    trace: 'retain-on-failure',
  },
});
