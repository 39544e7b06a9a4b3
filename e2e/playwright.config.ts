import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';

function chromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return undefined;
  }
}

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
    launchOptions: { executablePath: chromium() },
    locale: 'zh-CN',
    trace: 'retain-on-failure',
  },
});
