/*
 * Splits the test run into five projects, each with its own root and file patterns. Under `app`
 * the file name picks the project: a plain `.test` file runs in Node, `.browser.test` in headless
 * Chromium, and `.mic.browser.test` in Chromium with a fake microphone. The scripts and server
 * projects run in Node, the server one after a global setup.
 */
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from './e2e/chromium.ts';
import { speechWav } from './app/test-support/speech_wav.ts';

/**
 * The patterns overlap, and the excludes keep each app test in one project:
 * `a.mic.browser.test.ts` also matches the includes of `app` and `app-browser`, so a new suffix
 * needs an exclude there too. `chromiumPath()` and `speechWav()` are called while this object is
 * built, so they run whichever project is chosen. `define` pastes its value in as source text,
 * hence JSON.stringify: without the quotes, 1.0.0 would not parse.
 */
export default defineConfig({
  test: {
    projects: [
      {
        define: { __APP_VERSION__: JSON.stringify('1.0.0') },
        test: {
          name: 'app',
          root: 'app',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.browser.test.{ts,tsx}'],
        },
      },
      {
        define: { __APP_VERSION__: JSON.stringify('1.0.0') },
        test: {
          name: 'app-browser',
          root: 'app',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          exclude: ['src/**/*.mic.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        // Chromium's fake microphone, fed with speech made for the run; prompts accepted
        // and playback allowed without a gesture.
        define: { __APP_VERSION__: JSON.stringify('1.0.0') },
        test: {
          name: 'app-mic',
          root: 'app',
          include: ['src/**/*.mic.browser.test.{ts,tsx}'],
          testTimeout: 20000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                args: [
                  '--use-fake-device-for-media-stream',
                  '--use-fake-ui-for-media-stream',
                  `--use-file-for-fake-audio-capture=${speechWav()}`,
                  '--autoplay-policy=no-user-gesture-required',
                ],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        test: {
          name: 'scripts',
          root: 'scripts',
          environment: 'node',
          include: ['**/*.test.mjs'],
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          globalSetup: ['test/support/pg_global.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
