/*
 * Covers the topic page as a teaser for a paid circle: joining it, lacking the diamonds, and
 * following a link with a bad id. The fan's balance is chosen around the price of 99, and the
 * outcome is read from the page and from the requests it sends. In the two cases that must not
 * join, the requests are recorded before the click.
 */
import type { Page } from '@playwright/test';
import { expect, signInAs, test } from './fixtures.ts';
import { vl } from './harness.ts';

/**
 * Thirty days in milliseconds, 2,592,000,000, to put the owner's membership expiry in the future.
 */
const MONTH = 30 * 86_400_000;

/** The paths of the joins the page sends from now on, wherever address resolution took them. */
function joinsOf(page: Page) {
  // The list is returned while the listener goes on filling it, so compare it only after the page
  // has reacted.
  const sent: string[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (r.method() === 'POST' && pathname.endsWith('/join')) sent.push(pathname);
  });
  return sent;
}

test.describe('the topic teaser', () => {
  test('joins its circle at the shown price and unblurs the content', async ({ page, hooks }) => {
    const owner = await hooks.makeUser({ vipTier: 500, vipExpire: Date.now() + MONTH });
    const { id } = await hooks.call<{ id: number }>('/circles', { ownerId: owner.id, gatePrice: 99 });
    const fan = await hooks.makeUser({ diamond: 120 });
    await signInAs(page, fan, `/topic/${id}`);

    await expect(page.getByText('🌸 樱花茶话会')).toBeVisible();
    const blurred = page.locator('[data-blurred]');
    // Post 3's text and post 1's three pictures.
    await expect(blurred).toHaveCount(4);
    await expect(blurred.last()).toContainText('请教圈主');

    await page.getByRole('button', { name: '💎 99/月 加入' }).click();
    await expect(page.getByText('已加入圈子 🌸')).toBeVisible();
    await expect(page.getByRole('button', { name: '✓ 已加入' })).toBeVisible();
    await expect(blurred).toHaveCount(0);
    await expect(page.getByText('加入圈子查看全部独家动态')).toHaveCount(0);
    // The circle is really joined, once.
    const me = await page.request.get('/api/me', { headers: { authorization: `Bearer ${fan.token}` } });
    // 120 − 99 = 21: the price shown was charged exactly once.
    expect((await me.json()).diamond).toBe(21);
  });

  test('short of diamonds, it sends the user to recharge without asking the server', async ({
    page,
    hooks,
  }) => {
    // One diamond short of the price.
    const fan = await hooks.makeUser({ diamond: 98 });
    await signInAs(page, fan, '/topic/1');
    const sent = joinsOf(page);
    await page.getByRole('button', { name: '💎 99 钻石/月 加入' }).click();
    await expect(page.getByText('钻石不足,去充值')).toBeVisible();
    await expect(page).toHaveURL(/\/recharge$/);
    await expect(page.getByText('当前余额')).toBeVisible();
    expect(sent).toEqual([]);
  });

  // `%2E%2E` decodes to `..`, which in a request path would remove the segment before it and reach
  // another address. The recorder matches any path that ends in /join, so such a request would be
  // caught as well.
  test('a link whose id climbs out of its path joins nothing', async ({ page, hooks }) => {
    const fan = await hooks.makeUser({ diamond: 120 });
    await signInAs(page, fan, '/');
    // An in-app link, as an ad gives it: the address bar would have resolved the dots already.
    await vl(page, (v) => void v.router.push('/topic/%2E%2E'));
    const sent = joinsOf(page);
    await page.getByRole('button', { name: '💎 99/月 加入' }).click();
    await expect(page.getByText('圈子不存在或已停用')).toBeVisible();
    expect(sent).toEqual([]);
  });
});
