import type { Page } from '@playwright/test';
import { expect, signInAs, test } from './fixtures.ts';
import { vl } from './harness.ts';

// A blip is not a sign-out: while GET /me fails, the token stays and the pages that need the
// user wait with their spinner; once it answers again, the user shows without a new sign-in.

const signedIn = (page: Page) => vl(page, (v) => v.store.get(v.providers.isLoginProvider) as boolean);
const heldToken = (page: Page) => vl(page, (v) => v.TokenStore.token);

for (const [what, fail] of [
  [
    'answers with a server error',
    (page: Page) =>
      page.route('**/api/me', (r) => r.fulfill({ status: 503, json: { error: '服务暂不可用' } })),
  ],
  ['cannot be reached', (page: Page) => page.route('**/api/me', (r) => r.abort())],
] as const) {
  test(`a reload while GET /me ${what} stays signed in, and the user shows once it answers`, async ({
    page,
    hooks,
  }) => {
    const user = await hooks.makeUser();
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/me'));
    await fail(page);
    await signInAs(page, user, '/wallet');
    await asked;
    await page.reload();
    await expect(page.getByRole('heading', { name: '我的钱包' })).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.getByText('请先登录')).toHaveCount(0);
    expect(await heldToken(page)).toBe(user.token);
    expect(await signedIn(page)).toBe(false);

    await page.unroute('**/api/me');
    // The back-off's next try, at most 6.4 s away.
    await expect(page.getByText('可提现 (元)')).toBeVisible({ timeout: 10_000 });
    expect(await signedIn(page)).toBe(true);
    expect(await heldToken(page)).toBe(user.token);
  });
}

test('coming back online reads the user at once', async ({ page, hooks, context }) => {
  const user = await hooks.makeUser();
  await signInAs(page, user, '/wallet');
  await expect(page.getByText('可提现 (元)')).toBeVisible();
  await context.setOffline(true);
  const me = page.waitForRequest((r) => r.url().endsWith('/api/me'));
  await context.setOffline(false);
  await me;
  expect(await signedIn(page)).toBe(true);
});
