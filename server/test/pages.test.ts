/*
 * Starts one service and requests its two legal pages in-process, checking that each shows the
 * Chinese phrases listed for it and is laid out for a phone with nothing loaded from elsewhere.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.js';

let svc: TestService;
beforeAll(async () => {
  // The privacy page must print both values, 6 in "6 小时后自动删除" and 45 in "游客账号 45 天未登录", so
  // changing a setting here means changing its phrase below.
  svc = await startService({ VERBULON_UPLOAD_TTL_HOURS: '6', VERBULON_GUEST_TTL_DAYS: '45' });
});
afterAll(async () => {
  await svc.close();
});

it.each([
  ['/agreement.html', ['使用条款', '验证码', '翻译结果']],
  [
    '/privacy.html',
    [
      '隐私协议',
      '手机号',
      '设备编号',
      '上传',
      '6 小时后自动删除',
      '30 天后失效',
      '游客账号 45 天未登录',
    ],
  ],
])('%s is a self-contained mobile page in Chinese', async (url, phrases) => {
  const res = await svc.app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
  const html = res.body;
  expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
  expect(html).toContain('lang="zh-CN"');
  for (const p of phrases) expect(html).toContain(p);
  // The whole document, heading first, is the page's main landmark.
  expect(html).toMatch(/<body>\s*<main>\s*<h1>[\s\S]*<\/main>\s*<\/body>/);
  // No scripts, no external styles, fonts or pictures.
  expect(html).not.toMatch(/<script|<link|<img|src=|url\(|@import/i);
});
