/*
 * Drives the post page in a browser through three matters: how a post opens, what a priced or
 * members-only post holds back, and what a viewer meets before a video. The tests make their posts
 * with postWorld, then visit /post/<id> signed out through page.goto or as a newly made user
 * through signInAs. Page results are read from visible text, while balances and charges are read
 * from the server through me and the ledger hook. Hooks that set ads or arm failures have to run
 * before the visit they are meant to affect.
 */
import { expect, signInAs, test } from './fixtures.ts';
import { me, PICTURES, picturesShown, postWorld } from './post-kit.ts';

/**
 * In milliseconds; added to Date.now() it gives a membership that outlasts the test.
 */
const DAY = 86_400_000;

test.describe('opening a post', () => {
  test('an image post from a deep link, a video post from its card, and Back between them', async ({
    page,
    hooks,
  }) => {
    const author = await hooks.makeUser({ name: '摄影师阿远' });
    // Both posts land in one category, so the video turns up among the image post's related cards.
    // Its id isn't kept, because the test reaches it by tapping that card.
    const [image] = await postWorld(hooks, [
      {
        authorId: author.id,
        title: '海边的日落',
        desc: '随手拍',
        tags: ['风光'],
        images: PICTURES,
        likes: 9,
      },
      {
        authorId: author.id,
        title: '海浪的声音',
        video: true,
        videoUrl: '/media/demo/v-ocean.mp4',
        likes: 50,
      },
    ]);
    await page.goto(`/post/${image}`);
    await expect(page.getByRole('heading', { name: '海边的日落' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '摄影师阿远', level: 1 })).toBeVisible();
    await expect(page.getByText('左滑看主页 ›')).toBeVisible();
    await expect(page.getByText('#风光')).toBeVisible();
    // Each poll scrolls the whole post again, which is what makes the lower pictures load; 4 is
    // the length of PICTURES.
    await expect.poll(() => picturesShown(page)).toBe(4);
    await expect(page.getByText('猜你喜欢')).toBeVisible();

    await page.getByRole('button', { name: /海浪的声音/ }).click();
    // Either post's address fits this pattern, so the heading checked next is what shows that the
    // page changed.
    await expect(page).toHaveURL(/\/post\/\d+$/);
    await expect(page.getByRole('heading', { name: '海浪的声音' })).toBeVisible();
    await expect(page.getByText('▶ 视频')).toBeVisible();
    await expect
      .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0))
      .toBe(true);

    await page.goBack();
    await expect(page.getByRole('heading', { name: '海边的日落' })).toBeVisible();
    // Going back must take the player away, not just cover it, or its sound could go on under the
    // image post.
    await expect(page.locator('video')).toHaveCount(0);
  });

  test('an unknown post shows "作品不存在"; failing comments and ads leave the post shown', async ({
    page,
    hooks,
  }) => {
    const [post] = await postWorld(hooks, [{ title: '照常显示' }]);
    // Banner ads of the test's own: other tests of the worker may have changed the demo world's.
    await hooks.call('/ads', { placement: 'banner', ads: [{ title: '创作者激励计划', link: '/promo' }] });
    // Armed before the visit, so that the page's first request for comments is the one that fails.
    await hooks.failNext('GET', `/posts/${post}/comments`);
    // The home tab under the post asks for the banner ads too: both requests fail.
    await hooks.failNext('GET', '/ads?placement=banner', 500, '服务器错误', 2);
    // Counts the failed banner requests; the listener is attached before the visit so that neither
    // is missed.
    let refused = 0;
    page.on('response', (r) => {
      if (r.url().endsWith('/api/ads?placement=banner') && r.status() === 500) refused++;
    });
    await page.goto(`/post/${post}`);
    await expect(page.getByRole('heading', { name: '照常显示' })).toBeVisible();
    // A failed comment request leaves the same text as a post with no comments.
    await expect(page.getByText('还没有评论,来抢沙发吧')).toBeVisible();
    await expect(page.getByText('创作者激励计划')).toBeHidden();
    // Both armed failures must be used up before the reload. One left over would hit the reloaded
    // page and could keep the banner hidden.
    await expect.poll(() => refused).toBe(2);
    await page.reload();
    await expect(page.getByText('创作者激励计划')).toBeVisible();

    await page.goto('/post/999999');
    await expect(page.getByText('作品不存在')).toBeVisible();
  });
});

test.describe('the paywall', () => {
  test('shows the price each tier pays, with its discount', async ({ page, hooks }) => {
    const [post] = await postWorld(hooks, [{ price: 50, images: PICTURES, freeImages: 1 }]);
    await page.goto(`/post/${post}`);
    // Four pictures with one free leave 4 - 1 = 3 to pay for.
    await expect(page.getByText('还有 3 张付费内容')).toBeVisible();
    await expect(page.getByRole('button', { name: '💎 50 钻石解锁' })).toBeVisible();
    // The discounts on 50 diamonds: tier 100 pays 50 × 0.9 = 45, tier 300 pays 50 × 0.8 = 40 and
    // tier 500 pays 50 × 0.7 = 35.
    for (const [vipTier, price] of [
      [100, 45],
      [300, 40],
      [500, 35],
    ]) {
      await signInAs(page, await hooks.makeUser({ vipTier, vipExpire: Date.now() + DAY }), `/post/${post}`);
      await expect(page.getByRole('button', { name: `💎 ${price} 钻石解锁` })).toBeVisible();
    }

    const [video, members] = await postWorld(hooks, [
      { video: true, price: 50, title: '付费的视频' },
      { video: true, vipOnly: true, title: '会员的视频' },
    ]);
    await signInAs(
      page,
      await hooks.makeUser({ vipTier: 300, vipExpire: Date.now() + DAY }),
      `/post/${video}`,
    );
    await expect(page.getByText('付费视频')).toBeVisible();
    // 50 × 0.8 = 40, the same 20% off that the membership button below states as "8 折".
    await expect(page.getByRole('button', { name: '💎 40 钻石解锁' })).toBeVisible();
    await page.getByRole('button', { name: '👑 会员 8 折' }).click();
    await expect(page).toHaveURL(/\/vip$/);
    await signInAs(page, await hooks.makeUser(), `/post/${members}`);
    await expect(page.getByText('会员专享')).toBeVisible();
    // Checked after the members' notice is up, since an empty page would pass it too. A
    // members-only post has no diamond price to offer.
    await expect(page.getByText(/钻石解锁/)).toBeHidden();
  });

  test('an unlock reveals the withheld pictures and charges once', async ({ page, hooks }) => {
    const [post] = await postWorld(hooks, [{ price: 30, images: PICTURES, freeImages: 1 }]);
    const user = await hooks.makeUser({ diamond: 100 });
    await signInAs(page, user, `/post/${post}`);
    // Before the unlock only the free picture decodes, however far the reader scrolls.
    await expect.poll(() => picturesShown(page)).toBe(1);
    await page.getByRole('button', { name: '💎 30 钻石解锁' }).click();
    await expect(page.getByText('已解锁 🔓')).toBeVisible();
    await expect(page.getByText('还有 3 张付费内容')).toBeHidden();
    await expect.poll(() => picturesShown(page)).toBe(4);
    // 100 - 30 = 70, read from the server and not from the page.
    expect((await me(page, user)).diamond).toBe(70);

    await page.reload();
    await expect.poll(() => picturesShown(page)).toBe(4);
    await expect(page.getByText(/钻石解锁/)).toBeHidden();
    // The whole list is compared, so a second charge would fail here, as would a row for the 100
    // diamonds the user started with.
    expect(await hooks.call('/ledger', { userId: user.id })).toEqual([
      { type: 'unlock', amountDiamond: 30, amountYuan: null },
    ]);
  });

  test('a short balance goes to /recharge and charges nothing', async ({ page, hooks }) => {
    const [post] = await postWorld(hooks, [{ video: true, price: 30 }]);
    const user = await hooks.makeUser({ diamond: 10 });
    await signInAs(page, user, `/post/${post}`);
    await page.getByRole('button', { name: '💎 30 钻石解锁' }).click();
    await expect(page.getByText('钻石不足,去充值')).toBeVisible();
    await expect(page).toHaveURL(/\/recharge$/);
    expect((await me(page, user)).diamond).toBe(10);
  });
});

test('a member entering is announced, and a viewer without a membership sees the pre-roll first', async ({
  page,
  hooks,
}) => {
  // The third argument sets the pre-roll; left out, postWorld would clear it and the countdown
  // would have nothing to show.
  const [video] = await postWorld(
    hooks,
    [{ video: true, title: '有广告的视频' }],
    [{ title: '会员免广告', desc: '开通会员,告别所有广告' }],
  );
  await page.goto(`/post/${video}`);
  await expect(page.getByText('10 秒后可跳过')).toBeVisible();
  await expect(page.getByText('会员免广告')).toBeVisible();

  const member = await hooks.makeUser({ vipTier: 500, vipExpire: Date.now() + DAY });
  await signInAs(page, member, `/post/${video}`);
  await expect(page.getByText('👑 至尊会员 驾到 ✨')).toBeVisible();
  await expect(page.getByRole('heading', { name: '有广告的视频' })).toBeVisible();
  // The pattern leaves out the number so that it catches the countdown at whatever second it
  // stands. The heading is awaited first, so the page has rendered by then.
  await expect(page.getByText(/秒后可跳过/)).toBeHidden();
});
