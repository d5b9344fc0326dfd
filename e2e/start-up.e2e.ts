/*
 * Follows a stored token through the app's start, once accepted and once refused by GET /me,
 * reading the store and the token holder inside the page.
 */
import type { Page } from '@playwright/test';
import { expect, signInAs, test } from './fixtures.ts';
import { vl } from './harness.ts';

const signedIn = (page: Page) => vl(page, (v) => v.store.get(v.providers.isLoginProvider) as boolean);
const heldToken = (page: Page) => vl(page, (v) => v.TokenStore.token);

test('a stored token signs the user in at start', async ({ page, hooks }) => {
  const user = await hooks.makeUser();
  // Registered before the sign-in, whose page load sends this request.
  const me = page.waitForRequest((r) => r.url().endsWith('/api/me'));
  await signInAs(page, user);
  expect((await me).headers().authorization).toBe(`Bearer ${user.token}`);
  await expect.poll(() => signedIn(page)).toBe(true);
});

test('a rejected token at start drops the token', async ({ page, hooks }) => {
  const user = await hooks.makeUser();
  await page.route('**/api/me', (r) => r.fulfill({ status: 401, json: { error: '请先登录' } }));
  await signInAs(page, user);
  await expect.poll(() => heldToken(page)).toBeNull();
  expect(await signedIn(page)).toBe(false);
  // With the server answering again, a token left in storage would come back on the reload.
  await page.unroute('**/api/me');
  await page.reload();
  await expect.poll(() => heldToken(page)).toBeNull();
});
