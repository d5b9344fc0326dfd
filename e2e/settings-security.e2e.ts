/*
 * Walks one account through the security settings: it binds an authenticator, changes the
 * password, then signs in over the API. The order matters, because the last sign-in needs both
 * results: the new password must be accepted and the second step must be asked for. Each stage
 * tries a wrong input before the right one.
 */
import type { Page } from '@playwright/test';
import { expect, signInAs, test } from './fixtures.ts';

const toast = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });

test('binds the authenticator and changes the password from the settings page', async ({ page, hooks }) => {
  const user = await hooks.makeUser({ password: 'old-secret' });
  await signInAs(page, user, '/settings');
  await page.getByRole('button', { name: '两步验证 谷歌验证器' }).click();
  await expect(page.getByRole('heading', { name: '账号安全' })).toBeVisible();
  await expect(page.getByText('未开启')).toBeVisible();

  await page.getByRole('button', { name: '开启两步验证' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('绑定谷歌验证器')).toBeVisible();
  // slice(3) cuts off the two characters of the label and its colon. If no text is found, the
  // empty string fails the pattern below.
  const secret = (await sheet.getByText(/^密钥:/).textContent())?.slice(3) ?? '';
  expect(secret).toMatch(/^[A-Z2-7]{32}$/);
  await sheet.getByPlaceholder('输入 6 位验证码').fill('12345');
  await sheet.getByRole('button', { name: '确认开启' }).click();
  await expect(toast(page, '请输入 6 位验证码')).toBeVisible();
  // The code is computed from the secret on screen and fetched just before use, since such codes
  // expire quickly.
  const { code } = await hooks.call<{ code: string }>('/totp-code', { secret });
  await sheet.getByPlaceholder('输入 6 位验证码').fill(code);
  await sheet.getByRole('button', { name: '确认开启' }).click();
  await expect(toast(page, '两步验证已开启')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('已开启', { exact: true })).toBeVisible();
  // Pressing this does not switch the second step off; the page just points to support.
  await page.getByRole('button', { name: '关闭两步验证' }).click();
  await expect(toast(page, '如需关闭请联系客服')).toBeVisible();

  await page.getByPlaceholder('输入原密码').fill('wrong-one');
  await page.getByPlaceholder('至少 6 位').fill('new-secret');
  await page.getByPlaceholder('再次输入新密码').fill('new-secret');
  await page.getByRole('button', { name: '保存新密码' }).click();
  await expect(toast(page, '原密码错误')).toBeVisible();
  // Just the old password is typed again: the two new-password fields keep their text after a
  // failed attempt.
  await page.getByPlaceholder('输入原密码').fill('old-secret');
  await page.getByRole('button', { name: '保存新密码' }).click();
  await expect(toast(page, '密码已修改')).toBeVisible();
  await expect(page.getByPlaceholder('输入原密码')).toHaveValue('');

  // The new password signs in, and the account now asks for the authenticator.
  const login = await fetch(`${hooks.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: 'new-secret', deviceId: 'd', totpCode: '' }),
  });
  // The empty totpCode gets a request for the second step instead of a session.
  expect(await login.json()).toEqual({ need2fa: true });
  // This page's own session goes on.
  await page.reload();
  // Still seeing the account's status after a reload shows that the password change did not sign
  // this page out.
  await expect(page.getByText('已开启', { exact: true })).toBeVisible();
});
