/*
 * Follows a circle page through its states: gated for a fan, open after payment, too expensive,
 * owned, unknown and signed out. Each test creates its own owner and circle through the hooks,
 * since the gates set there decide which button the page offers. Most steps then wait for a
 * message or a URL before going on.
 */
import { expect, signInAs, test } from './fixtures.ts';

const MONTH = 30 * 86_400_000;

test.describe('a circle page', () => {
  test('a fan follows the owner, pays the fee and reads the posts', async ({ page, hooks }) => {
    // The circle owners here get a paid tier with an expiry a month ahead.
    const owner = await hooks.makeUser({ name: '阿橘', vipTier: 500, vipExpire: Date.now() + MONTH });
    const { id } = await hooks.call<{ id: number }>('/circles', {
      ownerId: owner.id,
      name: '胶片同好会',
      desc: '每周一卷',
      gateFollow: true,
      gatePrice: 30,
      posts: ['暗房第一课', '扫描仪怎么选'],
    });
    // 100 diamonds cover the fee of 30, so at first the missing follow is what holds the button
    // back.
    const fan = await hooks.makeUser({ diamond: 100 });
    await signInAs(page, fan, `/circle/${id}`);

    await expect(page.getByRole('heading', { name: '胶片同好会' }).first()).toBeVisible();
    await expect(page.getByText('满足以下条件即可进入')).toBeVisible();
    await expect(page.getByText('请先完成上方关注 / 开通会员，再进入圈子。')).toBeVisible();
    // The locator is looked up afresh on each use, so it can be checked while disabled and clicked
    // once the follow has gone through.
    const join = page.getByRole('button', { name: '支付 30 💎 进入' });
    await expect(join).toBeDisabled();

    await page.getByRole('button', { name: '+ 关注' }).click();
    await expect(page.getByText('已关注')).toBeVisible();
    // Following costs nothing: the balance is still the full 100 before the payment.
    await expect(page.getByText('当前钻石余额：100 💎')).toBeVisible();
    await join.click();
    await expect(page.getByText('已进入圈子')).toBeVisible();
    await expect(page.getByText('✓ 你已加入该圈子')).toBeVisible();
    await expect(page.getByText('暗房第一课')).toBeVisible();
    await expect(page.getByText('扫描仪怎么选')).toBeVisible();

    // A member's post opens like any other.
    await page.getByText('暗房第一课').click();
    await expect(page).toHaveURL(/\/post\/\d+$/);
  });

  test('a join short of diamonds opens the recharge screen', async ({ page, hooks }) => {
    const owner = await hooks.makeUser({ vipTier: 500, vipExpire: Date.now() + MONTH });
    const { id } = await hooks.call<{ id: number }>('/circles', { ownerId: owner.id, gatePrice: 30 });
    // 10 diamonds against a fee of 30, with no follow gate, so the button can be pressed and the
    // shortage shows afterwards.
    const fan = await hooks.makeUser({ diamond: 10 });
    await signInAs(page, fan, `/circle/${id}`);
    await expect(page.getByText('当前钻石余额：10 💎')).toBeVisible();
    await page.getByRole('button', { name: '支付 30 💎 进入' }).click();
    await expect(page.getByText('钻石不足，请先充值')).toBeVisible();
    await expect(page).toHaveURL(/\/recharge$/);
  });

  test('the owner publishes into the circle from its page', async ({ page, hooks }) => {
    const owner = await hooks.makeUser({ vipTier: 500, vipExpire: Date.now() + MONTH });
    const { id } = await hooks.call<{ id: number }>('/circles', { ownerId: owner.id, name: '我的小圈' });
    await signInAs(page, owner, `/circle/${id}`);
    await expect(page.getByText('✓ 这是你的圈子')).toBeVisible();
    await expect(page.getByText('圈内还没有内容')).toBeVisible();
    await page.getByRole('button', { name: '发布到本圈' }).click();
    // The circle's id must travel in the query, so that the publish page knows where the post
    // belongs.
    await expect(page).toHaveURL(new RegExp(`/publish\\?circle=${id}$`));
  });

  test('an unknown circle, and a signed-out join, go nowhere else', async ({ page, hooks }) => {
    await page.goto('/circle/999999');
    await expect(page.getByText('圈子不存在或已停用')).toBeVisible();

    // No gate is set, so the button has neither a price nor a follow condition. The page is not
    // signed in as this owner, which makes the press lead to the login screen.
    const owner = await hooks.makeUser({ vipTier: 500, vipExpire: Date.now() + MONTH });
    const { id } = await hooks.call<{ id: number }>('/circles', { ownerId: owner.id });
    await page.goto(`/circle/${id}`);
    await page.getByRole('button', { name: '进入圈子' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});
