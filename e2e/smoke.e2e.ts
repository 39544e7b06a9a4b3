import { test, expect } from './fixtures.js';

test('the service serves the app and its health', async ({ page, request }) => {
  const health = await request.get('/api/health');
  expect(health.ok()).toBe(true);
  expect((await health.json()).code).toBe(1);
  await page.goto('/');
  // The app started: its home screen names the document.
  await expect(page).toHaveTitle('文本翻译 - Verbulon');
});
