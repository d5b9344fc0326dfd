/*
 * Drives the profile page in a browser: the daily diamond card, sign-out and the creator's
 * earnings. Users come from the test hooks with a chosen membership and balance, or from the
 * register API, and their token puts them on the page. Where a claim must already have happened,
 * it is posted to the API with the user's token, so that page and server can disagree on purpose.
 * Claim days turn at midnight of UTC+8, whatever zone the device is in.
 */
import type { Page } from '@playwright/test';
import { expect, signInAs, type TestUser, test } from './fixtures.ts';
import { tabBar, vl } from './harness.ts';

const DAY = 86_400_000;
/**
 * Shifts a time onto the UTC+8 calendar so that nextMidnight can round down to whole days. For t =
 * 0 the floor gives day 0, and 86,400,000 − 28,800,000 = 57,600,000 is 16:00 UTC, midnight in
 * UTC+8. A t exactly on midnight gives the following one.
 */
const UTC8 = 8 * 3_600_000;
/** The first 00:00 of UTC+8 after `t`. */
const nextMidnight = (t: number) => Math.floor((t + UTC8) / DAY) * DAY + DAY - UTC8;

const openProfile = async (page: Page, user: TestUser) => {
  await signInAs(page, user, '/profile');
  await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
};

test('a member sees the account, claims the daily diamonds once, and signs out in place', async ({
  page,
  hooks,
}) => {
  const me = await hooks.makeUser({
    name: '小青',
    vipTier: 300,
    vipExpire: Date.now() + 10 * DAY,
    dailyDiamond: 20,
    diamond: 5,
    vdou: 7,
  });
  await openProfile(page, me);
  await expect(page.getByText('小青')).toBeVisible();
  await expect(page.getByText('VIP', { exact: true })).toBeVisible();
  await expect(page.getByText('Lv.1')).toBeVisible();
  await expect(page.getByText('这个人很神秘，还没有简介~')).toBeVisible();
  await expect(page.getByText('¥0.00')).toBeVisible();

  await page.getByRole('button', { name: '领取 20 💎' }).click();
  await expect(page.getByText('领取成功 +20 钻石 💎')).toBeVisible();
  await expect(page.getByRole('button', { name: '已领取' })).toBeVisible();
  await expect(page.getByText('每日 0 点后刷新')).toBeVisible();
  // The 5 diamonds the user started with plus the 20 just claimed.
  await expect(page.getByText('25钻石')).toBeVisible();

  await page.getByRole('button', { name: '我的关注' }).click();
  await expect(page.getByRole('heading', { name: '我的关注' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('登录后查看你的钻石、会员与作品')).toBeVisible();
  // Signing out swaps the content but keeps the address; only the sign-in button below leaves the
  // page.
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await expect(page).toHaveURL(/\/login/);
});

test('a refused claim shows the server’s reason', async ({ page, hooks }) => {
  const me = await hooks.makeUser({ vipTier: 100, vipExpire: Date.now() + DAY, dailyDiamond: 10 });
  // The card must be drawn before the claim below is posted, or it could load as already claimed
  // and leave no button to tap.
  await openProfile(page, me);
  // Claimed on another device meanwhile: this card still offers, the server refuses.
  const elsewhere = await page.request.post('/api/vip/claim-daily', {
    data: {},
    headers: { authorization: `Bearer ${me.token}` },
  });
  expect(elsewhere.ok()).toBeTruthy();
  await page.getByRole('button', { name: '领取 10 💎' }).click();
  await expect(page.getByText('今日已领取')).toBeVisible();
  await expect(page.getByRole('button', { name: '领取 10 💎' })).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
});

test('the card offers only what the server grants', async ({ page, hooks }) => {
  // An ended membership is offered nothing.
  const ended = await hooks.makeUser({ vipTier: 100, vipExpire: Date.now() - DAY, dailyDiamond: 10 });
  await openProfile(page, ended);
  // The badge shows that the account has been drawn. Without this wait, the count of 0 below would
  // also pass on a page still loading.
  await expect(page.getByText('VIP', { exact: true })).toBeVisible();
  await expect(page.getByText('会员每日钻石')).toHaveCount(0);

  // A newcomer from an invite holds a trial of the lowest plan, and claims what the card offers.
  const inviter = await hooks.makeUser();
  const { id } = (await (await page.request.get('/api/captcha')).json()) as { id: string };
  // The hook gives the answer for this captcha id, which the registration sends back with it.
  const { answer } = await hooks.call<{ answer: string }>('/captcha', { id });
  const registered = await page.request.post('/api/auth/register', {
    data: {
      email: `trial${Date.now()}@test.example`,
      password: 'secret123',
      name: '',
      ref: String(inviter.id),
      channelCode: '',
      captchaId: id,
      captchaCode: answer,
    },
  });
  const { token } = (await registered.json()) as { token: string };
  // The reload must come after the token is stored, so that the page starts again as the newcomer.
  await vl(page, (v, t) => v.TokenStore.set(t), token);
  await page.reload();
  await page.getByRole('button', { name: '领取 10 💎' }).click();
  await expect(page.getByText('领取成功 +10 钻石 💎')).toBeVisible();
  await expect(page.getByRole('button', { name: '已领取' })).toBeVisible();
});

test.describe('in a device zone far from UTC+8', () => {
  test.use({ timezoneId: 'America/New_York' });

  test('a claimed card turns claimable at midnight of UTC+8', async ({ page, hooks }) => {
    const me = await hooks.makeUser({ vipTier: 500, vipExpire: Date.now() + 30 * DAY, dailyDiamond: 60 });
    const claim = await page.request.post('/api/vip/claim-daily', {
      data: {},
      headers: { authorization: `Bearer ${me.token}` },
    });
    expect(claim.ok()).toBeTruthy();
    // Installed before the page opens, so that its timers run on this clock. Only the browser's
    // time moves; the claim above was made at the server's own time.
    await page.clock.install({ time: nextMidnight(Date.now()) - 30_000 });
    await openProfile(page, me);
    await expect(page.getByRole('button', { name: '已领取' })).toBeVisible();
    // From 30 seconds before midnight to at least 31 after it, firing the timers due on the way.
    await page.clock.runFor(61_000);
    await expect(page.getByRole('button', { name: '领取 60 💎' })).toBeVisible();
    await expect(page.getByText('每日 0 点后刷新')).toHaveCount(0);
  });
});

test('the creator’s earnings come from the wallet', async ({ page, hooks }) => {
  const me = await hooks.makeUser();
  // 1250 fen are the ¥12.50 expected on the page.
  await hooks.call('/earn', { userId: me.id, fen: 1250, hoursAgo: 48 });
  await openProfile(page, me);
  await expect(page.getByText('¥12.50')).toBeVisible();
  await page.getByRole('button', { name: /创作者收益/ }).click();
  await expect(page.getByRole('heading', { name: '我的钱包' })).toBeVisible();
});
