// Steps the browser tests share: opening the app, the drawer, translating, signing in.
import type { Page } from '@playwright/test';
import { expect, freshMobile, smsCode } from './fixtures.js';

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '文字', exact: true })).toBeVisible();
}

export async function openDrawer(page: Page): Promise<void> {
  await page.getByLabel('打开菜单').click();
  await expect(page.getByTestId('drawer-name')).toBeVisible();
}

export async function closeDrawer(page: Page): Promise<void> {
  // Closes the menu through the element's own method, then waits until it is hidden so that it
  // cannot cover the next click.
  await page
    .locator('ion-menu')
    .evaluate((m) => (m as unknown as { close(): Promise<boolean> }).close());
  await expect(page.getByTestId('drawer-name')).toBeHidden();
}

/** A fresh load once the device's guest is signed in: the voice and photo tabs need one. */
export async function openAsGuest(page: Page): Promise<void> {
  await openApp(page);
  await page.getByLabel('打开菜单').first().click();
  await expect(page.getByTestId('drawer-name')).toHaveText('游客');
  await closeDrawer(page);
}

export const translation = (page: Page) => page.getByTestId('translation');

export const translateButton = (page: Page) =>
  page.getByRole('button', { name: '翻译', exact: true });

/**
 * Returns right after the click, before any answer; callers wait on `translation`. `fill` replaces
 * the earlier text, so calls can follow one another.
 */
export async function translate(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('输入翻译的内容').fill(text);
  await translateButton(page).click();
}

/** The toasts on screen now. */
export const toasts = (page: Page) => page.getByRole('status');

/** From the open drawer: signs out, then in with a fresh number and its SMS code. */
export async function signInByPhone(page: Page): Promise<string> {
  const name = page.getByTestId('drawer-name');
  // Signed out, the drawer name leads to the login screen; for a guest it leads to binding a
  // number instead.
  await page.getByRole('button', { name: '退出' }).click();
  await expect(name).toBeHidden();
  await openDrawer(page);
  await name.click();
  await expect(page.getByText('欢迎登录')).toBeVisible();
  const mobile = freshMobile();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The countdown starts once the code request is accepted, so the code is read only after that.
  await expect(page.getByRole('button', { name: /^\d+S后重发$/ })).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(mobile));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('欢迎登录')).toBeHidden();
  await expect(name).toHaveText(mobile);
  return mobile;
}
