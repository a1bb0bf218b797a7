import { expect, type Page } from '@playwright/test';
import { expectNoCspViolations } from './csp';
import { DEMO_PASSWORD, DEMO_PHONE } from './demo';

/** Opens the app, agrees to the terms if asked, signs in and waits for the home tab. */
export async function signIn(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  const login = page.getByRole('button', { name: '登录' });
  await expect(login).toBeVisible();
  const agreed = await page.evaluate(() => localStorage.getItem('firstIn'));
  if (!agreed) {
    const consent = page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' });
    await consent.getByRole('button', { name: '同意' }).click();
    await expect(consent).toBeHidden();
  }
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await login.click();
  await expect(page).toHaveURL(/#\/index\/home$/);
  await settled(page);
}

/** Waits until no loading notice blocks the screen and no slide is running; the page has broken no policy. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0);
  await expectNoCspViolations(page);
}

export interface Reply<T = unknown> {
  code: string;
  message: string;
  data: T;
}

/** Asks the service directly with the token the app stored at sign-in; the reply must be a success. */
export async function ask<T>(page: Page, path: string, body: object = {}): Promise<T> {
  const token = await page.evaluate(() => localStorage.getItem('token'));
  const response = await page.request.post(path, { data: body, headers: { 'x-token': token ?? '' } });
  const reply = (await response.json()) as Reply<T>;
  expect(reply.code, `${path}: ${reply.message}`).toBe('000000');
  return reply.data;
}
