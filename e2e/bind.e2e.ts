/*
 * Takes one guest through binding a phone number, from the drawer to the binding screen and back.
 * The empty form is tried first, then a code is requested, read through the fixtures and
 * submitted. The `name` locator is resolved anew at each use, so it reads the guest label first
 * and the number at the end.
 */
import { test, expect, smsCode, freshMobile } from './fixtures.js';

test('a device user binds a phone number with the SMS code, and the drawer then shows it', async ({
  page,
}) => {
  const mobile = freshMobile();
  await page.goto('/');
  await page.getByRole('button', { name: '打开菜单' }).first().click();
  const name = page.getByTestId('drawer-name');
  // The device registration signs the device in without a phone number.
  await expect(name).toHaveText('游客');
  await name.click();

  const bind = page.locator('.ion-page').last();
  await expect(bind.getByRole('heading')).toContainText('绑定手机号');
  await page.screenshot({ path: 'e2e/artifacts/bind.png' });

  // Both fields are still empty here, and the message asks for the number first.
  await bind.getByRole('button', { name: '绑定' }).click();
  await expect(page.getByRole('status').filter({ hasText: '请输入手机号' })).toBeVisible();

  await bind.getByPlaceholder('请输入手机号').fill(mobile);
  await bind.getByRole('button', { name: '获取验证码' }).click();
  await expect(bind.getByRole('button', { name: '59S后重发' })).toBeVisible();
  await bind.getByPlaceholder('请输入验证码').fill(await smsCode(mobile));
  await bind.getByRole('button', { name: '绑定' }).click();

  // The screen closes on success, back to the still-open drawer.
  await expect(page.getByText('绑定手机号')).toHaveCount(0);
  await expect(name).toHaveText(mobile);
});
