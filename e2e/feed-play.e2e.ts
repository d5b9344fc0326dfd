/*
 * Checks the feed's behaviour under touch and over time: which clip plays, how pages turn, when
 * ads come, and what refreshing, rewinding, seeking and filtering do. Tests seed posts, open the
 * feed and wait for the expected clip before the next gesture, since a gesture acts on whichever
 * page is current. The two ad tests install a fake clock before loading, freeze it once the first
 * clip plays and then advance it by hand, so countdowns take exact steps.
 */
import { CLIPS, feedWorld, pauseClock, plainPosts, playing, Touch, timeOf, videos } from './feed-kit.ts';
import { expect, signInAs, test } from './fixtures.ts';
import { tabBar } from './harness.ts';

/**
 * Neighbouring pages are in the document too, so being visible is not enough; only the viewport
 * tells which page is shown. Callers must await the returned promise.
 */
const inView = (page: import('@playwright/test').Page, title: string) =>
  expect(page.getByText(title, { exact: true })).toBeInViewport();

test.describe('the feed', () => {
  test('plays the current video and only it; a swipe turns exactly one page and starts the next', async ({
    page,
    hooks,
  }) => {
    await feedWorld(hooks, plainPosts(5));
    const touch = await Touch.on(page);
    await page.goto('/feed');
    await expect.poll(() => playing(page)).toEqual([CLIPS[0]]);
    await inView(page, '视频1');
    // Gives the first clip a position that can be told from 0 s, so the check after the swipe can
    // tell a pause from a reset.
    await expect.poll(() => timeOf(page, CLIPS[0])).toBeGreaterThan(0.8);

    await touch.up();
    await expect.poll(() => playing(page)).toEqual([CLIPS[1]]);
    await inView(page, '视频2');
    await expect(page.getByText('视频3', { exact: true })).not.toBeInViewport();
    // The page just left waits, paused where it was, next to the current one.
    expect((await timeOf(page, CLIPS[0])) ?? 0).toBeGreaterThan(0.8);

    // A short, slow drag goes back to where it was.
    await touch.swipe(520, 470, { ms: 500 });
    // The expected clip is playing already, so a poll would pass at once. The fixed wait gives a
    // wrongly turned page time to show itself.
    await page.waitForTimeout(500);
    expect(await playing(page)).toEqual([CLIPS[1]]);
    await inView(page, '视频2');

    await touch.up();
    await expect.poll(() => playing(page)).toEqual([CLIPS[2]]);
    // Only the current page and its direct neighbours hold a video: on the third page these are
    // the second to the fourth, and the first has been dropped.
    await expect
      .poll(async () => (await videos(page)).map((v) => v.src))
      .toEqual([CLIPS[1], CLIPS[2], CLIPS[3]]);

    await touch.down();
    await expect.poll(() => playing(page)).toEqual([CLIPS[1]]);
    await inView(page, '视频2');
  });

  test('leaving the tab releases the player; coming back restarts that video from 0 s, reported once', async ({
    page,
    hooks,
  }) => {
    const [first] = await feedWorld(hooks, plainPosts(3));
    await page.goto('/feed');
    // Leaving after more than 1.5 s makes the later limit of 1.2 s proof of a restart.
    await expect.poll(() => timeOf(page, CLIPS[0])).toBeGreaterThan(1.5);
    const bar = tabBar(page);
    await bar.getByRole('button', { name: '发现' }).click();
    // null means the clip has left the page altogether, which a paused video would not give.
    await expect.poll(() => timeOf(page, CLIPS[0])).toBeNull();
    expect(await playing(page)).toEqual([]);

    await bar.getByRole('button', { name: '视频' }).click();
    await expect.poll(() => playing(page)).toEqual([CLIPS[0]]);
    expect(await timeOf(page, CLIPS[0])).toBeLessThan(1.2);
    // A second report would need a moment to arrive; without this wait the poll could accept a
    // count of 1 too early.
    await page.waitForTimeout(300);
    await expect.poll(async () => (await hooks.call('/posts/stats', { id: first })).plays).toBe(1);
  });

  test('the ad page holds the swipe for 5 s, counting down, and comes again only after ten minutes', async ({
    page,
    hooks,
  }) => {
    await feedWorld(hooks, plainPosts(5), {
      ads: [{ title: '会员专享片库', desc: '开通会员,畅看全部视频', link: '/vip', cta: '立即开通' }],
    });
    // The clock has to be in place before the page loads, so that the page's own timers run on it.
    await page.clock.install();
    const touch = await Touch.on(page);
    // While the clock is paused a page turn does not finish by itself, so each swipe is followed
    // by 400 ms of fake time.
    const swipeUp = async () => {
      await touch.up();
      await page.clock.runFor(400);
    };
    await page.goto('/feed');
    await expect.poll(() => playing(page)).toEqual([CLIPS[0]]);
    // Frozen only now, because loading and the start of playback need running time.
    await pauseClock(page);
    // Two swipes reach the second and third posts; the third swipe lands on the ad page, ahead of
    // the fourth post.
    for (let i = 0; i < 3; i++) await swipeUp();
    await inView(page, '会员专享片库');
    await expect(page.getByText('广告', { exact: true })).toBeVisible();
    await expect(page.getByText('立即开通 ›')).toBeVisible();
    expect(await playing(page)).toEqual([]);
    // Each round uses up 1000 ms, 400 in swipeUp and 600 at its end, so the number falls by one
    // per round. The swipe in between must leave the ad in place.
    for (const left of [5, 4, 3, 2, 1]) {
      await expect(page.getByText(String(left), { exact: true })).toBeVisible();
      await swipeUp();
      await inView(page, '会员专享片库');
      await page.clock.runFor(600);
    }
    await expect(page.getByRole('button', { name: '跳过 ›' })).toBeVisible();
    // A missing key would read as Number(null), which is 0, hence the check that follows. The
    // value is kept to compare with later.
    const stored = await page.evaluate(() => Number(localStorage.getItem('CapacitorStorage.feedLastAdAt')));
    expect(stored).toBeGreaterThan(0);

    await page.getByRole('button', { name: '跳过 ›' }).click();
    await page.clock.runFor(400);
    await expect.poll(() => playing(page)).toEqual([CLIPS[3]]);

    // Seen once, the ad lets the swipe through at once.
    await touch.down();
    await page.clock.runFor(400);
    await expect(page.getByRole('button', { name: '跳过 ›' })).toBeVisible();
    await swipeUp();
    await expect.poll(() => playing(page)).toEqual([CLIPS[3]]);
    // Looking at the ad again must not renew the stamp, or the ten minutes would start over.
    expect(await page.evaluate(() => Number(localStorage.getItem('CapacitorStorage.feedLastAdAt')))).toBe(
      stored,
    );

    // A new start within ten minutes shows no ad page.
    await page.clock.resume();
    await page.reload();
    await expect.poll(() => playing(page)).toEqual([CLIPS[0]]);
    await pauseClock(page);
    // The same three swipes now end on the fourth post; with an ad page in between, the third
    // would have stopped there.
    for (let i = 0; i < 3; i++) await swipeUp();
    await expect.poll(() => playing(page)).toEqual([CLIPS[3]]);
  });

  test('the short pre-roll comes on every fourth page change, and never for a member', async ({
    page,
    hooks,
  }) => {
    // feedWorld returns the ids in the order of the posts; only the fifth is needed, as the fourth
    // page change leads to it.
    const [, , , , fifth] = await feedWorld(hooks, plainPosts(6), {
      preroll: [{ title: '每日签到领钻石', desc: '会员每天可领取钻石奖励', link: '/vip' }],
    });
    await page.clock.install();
    const touch = await Touch.on(page);
    const swipeUp = async () => {
      await touch.up();
      await page.clock.runFor(400);
    };
    // Covers the label both during the countdown and after it, so a count of 0 means that no
    // pre-roll is up in either state.
    const preroll = page.getByText(/秒后可跳过|跳过广告/);
    await page.goto('/feed');
    await expect.poll(() => playing(page)).toEqual([CLIPS[0]]);
    await pauseClock(page);
    for (let i = 1; i <= 3; i++) {
      await swipeUp();
      await expect.poll(() => playing(page)).toEqual([CLIPS[i]]);
      await expect(preroll).toHaveCount(0);
    }
    await swipeUp();
    await expect(preroll).toHaveText('5 秒后可跳过');
    // While the pre-roll runs, the post's own clip is not on the page yet, so it cannot play
    // underneath.
    await expect.poll(() => timeOf(page, CLIPS[4])).toBeNull();
    // Ten seconds of fake time outlast the countdown of 5 and the pre-roll itself, which leaves
    // without a tap.
    await page.clock.runFor(10_000);
    await expect(preroll).toHaveCount(0);
    await expect.poll(() => playing(page)).toEqual([CLIPS[4]]);
    // A low position shows that the clip began after the pre-roll and did not lose its opening to
    // it.
    expect(await timeOf(page, CLIPS[4])).toBeLessThan(1.5);
    // The play is reported on its own request, which may land after the frame.
    await expect.poll(async () => (await hooks.call('/posts/stats', { id: fifth })).plays).toBe(1);

    const member = await hooks.makeUser({ vipTier: 100, vipExpire: Date.now() + 86_400_000 });
    // The clock has to run again for the new load; it is paused once more when the first clip
    // plays.
    await page.clock.resume();
    await signInAs(page, member, '/feed');
    await expect.poll(() => playing(page)).toEqual([CLIPS[0]]);
    await pauseClock(page);
    // Five changes go past the fourth, where the pre-roll came before. A clip playing at each step
    // shows that nothing held it back.
    for (let i = 1; i <= 5; i++) {
      await swipeUp();
      // The clips start over when there are more posts than clips, hence the remainder.
      await expect.poll(() => playing(page)).toEqual([CLIPS[i % CLIPS.length]]);
    }
    await expect(preroll).toHaveCount(0);
  });

  test('a pull on the first page loads the feed again with its toast; a long press rewinds', async ({
    page,
    hooks,
  }) => {
    await feedWorld(hooks, plainPosts(2));
    const touch = await Touch.on(page);
    await page.goto('/feed');
    await expect.poll(() => playing(page)).toEqual([CLIPS[0]]);
    // The open page still holds the old list. A new title and a different first clip can only come
    // from loading the feed again.
    await feedWorld(hooks, [{ title: '刚发布的视频', videoUrl: CLIPS[2] }, {}]);
    await touch.down();
    await expect(page.getByText('已为你刷新推荐 🌸')).toBeVisible();
    await expect.poll(() => playing(page)).toEqual([CLIPS[2]]);
    await inView(page, '刚发布的视频');

    // The rewind needs enough played time behind it to move back visibly.
    await expect.poll(() => timeOf(page, CLIPS[2])).toBeGreaterThan(3);
    const before = (await timeOf(page, CLIPS[2])) ?? 0;
    // The label shows only while the finger is down, so it has to be checked inside the callback.
    await touch.hold(60, 400, 1300, async () => {
      await expect(page.getByText('⏪ 快退')).toBeVisible();
    });
    await expect(page.getByText('⏪ 快退')).toBeHidden();
    await expect.poll(() => playing(page)).toEqual([CLIPS[2]]);
    // Here a missing clip counts as 99, since 0 would pass an upper bound.
    expect((await timeOf(page, CLIPS[2])) ?? 99).toBeLessThan(before);

    // The progress bar takes a drag for itself: upwards it seeks, it turns no page.
    const bar = await page.getByRole('slider', { name: '播放进度' }).first().boundingBox();
    // A point 4 px above the bar's lower edge, where the drag takes hold of the bar and not of the
    // page.
    const y = (bar?.y ?? 0) + (bar?.height ?? 0) - 4;
    const caption = page.getByText('刚发布的视频', { exact: true });
    // The caption moves with its page, so an unchanged position after a drag of 200 px shows that
    // no page was turned.
    const captionAt = (await caption.boundingBox())?.y;
    await touch.swipe(y, y - 200, { x: 300 });
    expect((await caption.boundingBox())?.y).toBe(captionAt);
    expect((await timeOf(page, CLIPS[2])) ?? 0).toBeGreaterThan(7);
  });

  test('the tabs and the search filter the pages, with their empty texts', async ({ page, hooks }) => {
    await feedWorld(hooks, [{ title: '橘猫的午后' }, { title: '海边日落' }, { title: '小猫钓鱼' }]);
    await page.goto('/feed');
    await expect.poll(() => playing(page)).toEqual([CLIPS[0]]);
    await page.getByText('关注', { exact: true }).click();
    await expect(page.getByText('关注创作者后,TA 的视频会出现在这里')).toBeVisible();
    expect(await videos(page)).toEqual([]);
    await page.getByRole('button', { name: '推荐' }).click();
    await expect.poll(() => playing(page)).toEqual([CLIPS[0]]);

    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const field = page.getByPlaceholder('搜索相关视频');
    await expect(field).toBeFocused();
    await field.fill('猫');
    // The first and third titles contain the character, so the second clip must drop out and the
    // order must stay.
    await expect.poll(async () => (await videos(page)).map((v) => v.src)).toEqual([CLIPS[0], CLIPS[2]]);
    await field.fill('cat');
    await expect(page.getByText('没有找到「cat」相关视频')).toBeVisible();
    // Cancelling also lifts the filter, which had left no match: the first clip plays again.
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => playing(page)).toEqual([CLIPS[0]]);
  });
});
