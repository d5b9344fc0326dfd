/*
 * Drives the paid side of the feed in a browser: previews that stop at 5 s, unlocks by diamonds or
 * membership, and gifts. Each test seeds its posts before /feed is opened, so the first load finds
 * them, and picks a balance that makes the purchase succeed or fail. The outcome is read from the
 * page's texts and the playing clip, and in several tests also from the server, through me() or
 * the ledger hook.
 */
import type { Page } from '@playwright/test';
import { CLIPS, feedWorld, playing, Touch, timeOf } from './feed-kit.ts';
import { expect, type Hooks, signInAs, type TestUser, test } from './fixtures.ts';

/**
 * 24 × 60 × 60 × 1000 ms. Added to Date.now() it gives a membership that cannot run out while a
 * test runs.
 */
const DAY = 86_400_000;

/**
 * Asks the server with the user's own token, so the balances compared later are the stored ones
 * and not what the page displays.
 */
const me = async (page: Page, user: TestUser) =>
  (await page.request.get('/api/me', { headers: { authorization: `Bearer ${user.token}` } })).json();

/** Moves the playing video close to the end of its preview, so a test need not sit through it. */
const nearPreviewEnd = (page: Page, src: string) =>
  page.evaluate((path) => {
    // Cuts the one path segment after /media/s/, so /media/s/abc/x.mp4 becomes /media/x.mp4 and
    // can be compared with a path that has no such segment.
    const clip = (e: Element) => e.getAttribute('src')?.replace(/\/media\/s\/[^/]+\//, '/media/');
    // The attribute may hold a full address or a bare path, hence endsWith. A video without a src
    // gives undefined and is passed over.
    const v = [...document.querySelectorAll('video')].find((e) => clip(e)?.endsWith(path));
    // Leaves about 0.4 s of a 5 s preview. With no matching video nothing happens, so callers
    // first wait until playing() names the clip.
    if (v) v.currentTime = 4.6;
  }, src);

/** The page's one <video>: where it stands and whether it plays. */
const theVideo = (page: Page) =>
  page.locator('video').evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused }));

/**
 * The account must exist before the page opens with it. It is returned because the later server
 * checks need its token and id.
 */
async function signedInWith(page: Page, hooks: Hooks, opts: object) {
  const user = await hooks.makeUser(opts);
  await signInAs(page, user, '/feed');
  return user;
}

test.describe('the paywall', () => {
  test('a paid video stops at 5 s under its overlay; the unlock plays on and charges the member price once', async ({
    page,
    hooks,
  }) => {
    await feedWorld(hooks, [{ price: 50 }, {}]);
    // The valid membership lowers the price of 50 to the 40 on the button, so 100 − 40 = 60 is the
    // balance expected at the end.
    const user = await signedInWith(page, hooks, { diamond: 100, vipTier: 300, vipExpire: Date.now() + DAY });
    await expect(page.getByText('💎 付费 · 试看 5 秒')).toBeVisible();
    await expect.poll(() => playing(page)).toEqual([CLIPS[0]]);
    // This preview runs out in real time, without nearPreviewEnd, so the wait must be longer than
    // its 5 s.
    await expect(page.getByText('试看结束')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('解锁后永久观看本片')).toBeVisible();
    await expect(page.getByText('💎 付费 · 试看 5 秒')).toBeHidden();
    // A clip that is no longer on the page counts as 0, which fails the lower bound below instead
    // of passing unnoticed.
    const stopped = (await timeOf(page, CLIPS[0])) ?? 0;
    expect(stopped).toBeGreaterThanOrEqual(5);
    // The stop may land a little after the 5 s mark; half a second of overshoot is accepted.
    expect(stopped).toBeLessThan(5.5);
    expect(await playing(page)).toEqual([]);

    await page.getByRole('button', { name: '💎 40 钻石解锁' }).click();
    await expect(page.getByText('已解锁 🔓，继续观看')).toBeVisible();
    await expect(page.getByText('试看结束')).toBeHidden();
    await expect.poll(() => playing(page)).toEqual([CLIPS[0]]);
    // The unlock must go on from where the preview stopped. A restart from 0 s would fall below
    // the recorded time.
    expect((await timeOf(page, CLIPS[0])) ?? 0).toBeGreaterThanOrEqual(stopped);
    // From here a pause is an ordinary one, with its ▶.
    const video = page.getByTestId('feed-video').first();
    // The ▶ has to be absent before the tap, or its presence afterwards would not show that the
    // tap brought it.
    await expect(video.getByText('▶')).toBeHidden();
    await video.click();
    await expect.poll(() => playing(page)).toEqual([]);
    await expect(video.getByText('▶')).toBeVisible();
    expect((await me(page, user)).diamond).toBe(60);
    // Comparing the whole list also catches a second charge: one entry more and the arrays differ.
    expect(await hooks.call('/ledger', { userId: user.id })).toEqual([
      { type: 'unlock', amountDiamond: 40, amountYuan: null },
    ]);
  });

  test("a paid HLS video's playlist ends with its preview; the unlock goes on from 5 s to the end on the new address", async ({
    page,
    hooks,
  }) => {
    // A single post, because theVideo uses a strict locator, which throws if the page holds two
    // videos.
    await feedWorld(hooks, [{ price: 30, videoUrl: '/media/demo/hls-v/index.m3u8' }]);
    const segments: string[] = [];
    // Attached before the sign-in opens the feed, so the first segments are recorded too. Entries
    // look like "ok seg2.ts", or "403 seg3.ts" when refused.
    page.on('response', (r) => {
      const name = new URL(r.url()).pathname.split('/').pop() ?? '';
      if (name.endsWith('.ts')) segments.push(`${r.ok() ? 'ok' : r.status()} ${name}`);
    });
    await signedInWith(page, hooks, { diamond: 100 });
    await expect(page.getByText('试看结束')).toBeVisible({ timeout: 10_000 });
    const { time: stopped } = await theVideo(page);
    expect(stopped).toBeGreaterThanOrEqual(5);
    expect(stopped).toBeLessThan(5.5);
    // The 8-s clip's last segment is not the preview's: the locked playlist never offered it.
    expect(segments).toContain('ok seg2.ts');
    // Matching the end of the entry catches refused requests as well: the player must not even
    // have asked for this segment.
    expect(segments.filter((s) => s.endsWith('seg3.ts'))).toEqual([]);

    await page.getByRole('button', { name: '💎 30 钻石解锁' }).click();
    await expect(page.getByText('已解锁 🔓，继续观看')).toBeVisible();
    await expect.poll(async () => (await theVideo(page)).paused).toBe(false);
    // The address changes at the unlock, so 0.1 s of slack is left for where playback picks up
    // again.
    expect((await theVideo(page)).time).toBeGreaterThanOrEqual(stopped - 0.1);
    // Past the 6 s where the preview's playlist ended.
    await expect.poll(async () => (await theVideo(page)).time, { timeout: 10_000 }).toBeGreaterThan(6.5);
    expect(segments).toContain('ok seg3.ts');
  });

  test('members-only sends to /vip; too few diamonds toasts "钻石不足,去充值" and opens /recharge', async ({
    page,
    hooks,
  }) => {
    await feedWorld(hooks, [{ vipOnly: true }, { price: 50 }]);
    // Without a membership the price stays at 50, and a balance of 10 cannot cover it.
    const user = await signedInWith(page, hooks, { diamond: 10 });
    await expect(page.getByText('👑 会员专享 · 试看 5 秒')).toBeVisible();
    await expect.poll(() => playing(page)).toEqual([CLIPS[0]]);
    await nearPreviewEnd(page, CLIPS[0]);
    await expect(page.getByText('开通会员后可完整观看')).toBeVisible();
    await page.getByRole('button', { name: '👑 开通会员' }).click();
    await expect(page).toHaveURL(/\/vip$/);
    await page.goBack();

    // Back on the feed, the swipe leaves the members-only post for the paid one, whose preview and
    // price are then tested.
    await (await Touch.on(page)).up();
    await expect.poll(() => playing(page)).toEqual([CLIPS[1]]);
    await nearPreviewEnd(page, CLIPS[1]);
    // The click waits for the button to appear, so the end of the preview needs no check of its
    // own here.
    await page.getByRole('button', { name: '💎 50 钻石解锁' }).click();
    await expect(page.getByText('钻石不足,去充值')).toBeVisible();
    await expect(page).toHaveURL(/\/recharge$/);
    // The refused unlock must leave the balance untouched.
    expect((await me(page, user)).diamond).toBe(10);
  });

  // The preview plays without an account; it is the tap on the unlock that leads to /login.
  test('signed out, the unlock asks for a sign-in first', async ({ page, hooks }) => {
    await feedWorld(hooks, [{ price: 30 }]);
    await page.goto('/feed');
    await expect.poll(() => playing(page)).toEqual([CLIPS[0]]);
    await nearPreviewEnd(page, CLIPS[0]);
    await page.getByRole('button', { name: '💎 30 钻石解锁' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('gifts', () => {
  test('a gift debits the balance, bursts its emoji and counts on the button; one above the balance opens /recharge', async ({
    page,
    hooks,
  }) => {
    const author = await hooks.makeUser({ name: '收礼的人' });
    await feedWorld(hooks, [{ authorId: author.id }]);
    // 12 diamonds cover the first gift, which costs 5, and leave 7, too few for the second one.
    const user = await signedInWith(page, hooks, { diamond: 12 });
    await page.getByRole('button', { name: '打赏' }).click();
    await expect(page.getByText('选择礼物打赏')).toBeVisible();
    await expect(page.getByText('💎 12', { exact: true })).toBeVisible();
    await expect(page.getByText('点击礼物即可直接打赏 · 余额不足将引导充值')).toBeVisible();
    await expect(page.getByRole('button', { name: /玫瑰/ }).locator('img')).toHaveAttribute(
      'src',
      /^data:image\/svg/,
    );
    await page.getByRole('button', { name: /玫瑰/ }).click();
    await expect(page.getByText('选择礼物打赏')).toBeHidden();
    await expect(page.getByText('打赏了 玫瑰')).toBeVisible();
    // The burst is short-lived, so it is awaited first and its disappearance afterwards; the
    // hidden check alone would pass before it began.
    await expect(page.getByText('🌹', { exact: true })).toBeVisible();
    await expect(page.getByText('🌹', { exact: true })).toBeHidden();
    await expect(page.getByRole('button', { name: '5', exact: true })).toBeVisible();
    expect((await me(page, user)).diamond).toBe(7);
    // The author is credited 0.25 for a gift of 5 diamonds, that is 0.05 for each.
    expect((await me(page, author)).totalEarn).toBe(0.25);

    // The gift button is now named by its count of 5, so it can no longer be found under its first
    // label.
    await page.getByRole('button', { name: '5', exact: true }).click();
    await page.getByRole('button', { name: /棒棒糖/ }).click();
    await expect(page.getByText('钻石不足,去充值')).toBeVisible();
    await expect(page).toHaveURL(/\/recharge$/);
    expect((await me(page, user)).diamond).toBe(7);
  });
});
