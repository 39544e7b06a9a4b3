// Shared fixtures of the browser tests: the service's address, the SMS outbox, and a
// page whose animations are off.
import { test as base, expect, type Page } from '@playwright/test';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

export function serviceUrl(): string {
  const url = process.env.VERBULON_E2E_URL;
  if (!url) throw new Error('VERBULON_E2E_URL is not set: run through the Playwright config');
  return url;
}

/** The latest code the console SMS sender wrote for this number. */
export async function smsCode(mobile: string, timeoutMs = 10_000): Promise<string> {
  const outbox = join(process.env.VERBULON_E2E_DATA ?? '', 'sms-outbox.jsonl');
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (existsSync(outbox)) {
      const lines = readFileSync(outbox, 'utf8').trim().split('\n').filter(Boolean);
      for (const line of lines.reverse()) {
        const rec = JSON.parse(line) as { mobile: string; code: string };
        if (rec.mobile === mobile) return rec.code;
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS code for ${mobile} in ${outbox}`);
}

/** A fresh phone number per test, so tests never share an account or an SMS limit. */
export function freshMobile(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

export async function disableAnimations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __VERBULON_NO_ANIMATION__: boolean }).__VERBULON_NO_ANIMATION__ = true;
  });
}

export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    await use(serviceUrl());
  },
  page: async ({ page }, use) => {
    await disableAnimations(page);
    await use(page);
  },
});

export { expect };
