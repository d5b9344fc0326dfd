/*
 * Plays real clips on the post page and checks the video's life across pauses, full screen, pages
 * opened on top and failed loads. Posts come from postWorld, and playback is read straight from
 * the single video element, whose time and paused state show whether the same playback went on. A
 * script installed before each test records orientation calls on the window, where screenCalls
 * reads them back. The failure tests answer media requests themselves and then watch the page
 * recover. The last test covers the swipe to the author's page.
 */
import type { Page } from '@playwright/test';
import { expect, signInAs, test } from './fixtures.ts';
import { postWorld, swipeX } from './post-kit.ts';

const CLIP = '/media/demo/v-forest.mp4';
/**
 * A 16:9 clip, used where the shape of the player matters.
 */
const WIDE = '/media/demo/v-horizontal.mp4';

/** The page's one <video>: where it stands and whether it plays. */
const video = (page: Page) =>
  page.locator('video').evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused }));

/** Sets where the video stands, as a scrub would. */
const seek = (page: Page, s: number) =>
  page.locator('video').evaluate((v: HTMLVideoElement, to) => {
    v.currentTime = to;
  }, s);

// The screen calls the page makes, recorded; the browser's own still run.
test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own scripts on each navigation, so the app never sees the
  // unwrapped methods, and the record starts empty again after a full load.
  await page.addInitScript(() => {
    const calls: string[] = [];
    Object.assign(window, { __screenCalls: calls });
    const o = screen.orientation as ScreenOrientation & { lock?: (k: string) => Promise<void> };
    // Both originals are taken before the replacements go in, or the wrappers would call
    // themselves. They are bound because these browser methods fail without their
    // ScreenOrientation receiver.
    const lock = o.lock?.bind(o);
    const unlock = o.unlock.bind(o);
    o.lock = (kind: string) => {
      calls.push(`lock ${kind}`);
      // Where the browser has no lock, the wrapper still returns a promise, so a caller that
      // awaits it works the same.
      return lock ? lock(kind) : Promise.resolve();
    };
    o.unlock = () => {
      calls.push('unlock');
      unlock();
    };
  });
});

const screenCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __screenCalls: string[] }).__screenCalls);

test('the video plays inline at its own shape and reports its start once', async ({ page, hooks }) => {
  // The post claims to be vertical while its file is wide, so the height must come from the video
  // itself: 390 × 9 / 16 = 219.375, rounded to 219.
  const [post] = await postWorld(hooks, [{ video: true, orientation: 'vertical', videoUrl: WIDE }]);
  await page.goto(`/post/${post}`);
  const player = page.getByTestId('detail-video');
  await expect
    .poll(async () => Math.round((await player.boundingBox())?.height ?? 0))
    .toBe(Math.round((390 * 9) / 16));
  // Nothing has been tapped yet, so the advancing time shows that playback starts by itself.
  await expect.poll(async () => (await video(page)).time).toBeGreaterThan(0.3);
  await expect(player.getByText('▶', { exact: true })).toBeHidden();
  await player.click({ position: { x: 100, y: 100 } });
  await expect(player.getByText('▶', { exact: true })).toBeVisible();
  expect((await video(page)).paused).toBe(true);
  // Polled because the report travels to the server separately from the playback seen here.
  await expect.poll(async () => (await hooks.call('/posts/stats', { id: post })).plays).toBe(1);
});

test("the author's page opened over the post stops its video, which waits paused on return", async ({
  page,
  hooks,
}) => {
  const author = await hooks.makeUser({ name: '拍视频的人' });
  const [post] = await postWorld(hooks, [{ video: true, authorId: author.id, videoUrl: CLIP }]);
  await page.goto(`/post/${post}`);
  await expect.poll(async () => (await video(page)).time).toBeGreaterThan(0.2);
  await page.getByRole('button', { name: /查看主页/ }).click();
  await expect(page).toHaveURL(new RegExp(`/creator/${author.id}$`));
  // The post's video element is still in the document under the author's page, which is why its
  // state can be read before going back.
  await expect.poll(async () => (await video(page)).paused).toBe(true);
  await page.goBack();
  await expect(page.getByTestId('detail-video').getByText('▶', { exact: true })).toBeVisible();
});

test('full screen goes on with the same video both ways, allows landscape, and Back returns to the post', async ({
  page,
  hooks,
}) => {
  const [post] = await postWorld(hooks, [{ video: true, title: '全屏看', videoUrl: CLIP }]);
  await page.goto(`/post/${post}`);
  await expect.poll(async () => (await video(page)).time).toBeGreaterThan(0.2);
  // Far enough in that a player starting again from zero could not have reached it by the check
  // below.
  await seek(page, 6);
  await page.getByRole('button', { name: '⛶ 全屏' }).click();
  await expect(page.getByRole('button', { name: '关闭' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '全屏看' })).toBeHidden();
  // A second element would mean a second playback, and the video helper's locator accepts a single
  // match.
  await expect(page.locator('video')).toHaveCount(1);
  expect((await video(page)).time).toBeGreaterThanOrEqual(6);
  // Entering full screen frees the orientation; the portrait lock is expected only after leaving,
  // as the second entry of the later check.
  expect(await screenCalls(page)).toEqual(['unlock']);

  // Swapping width and height stands in for turning the phone; the video must then fill the
  // 390-pixel height.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect.poll(async () => (await page.locator('video').boundingBox())?.height).toBe(390);
  await page.getByRole('button', { name: '暂停' }).click();
  await expect(page.getByTestId('fullscreen-video').getByText('▶', { exact: true })).toBeVisible();
  // Set while paused, so the time stays at exactly 11 and can be compared for equality back on the
  // post.
  await seek(page, 11);
  await page.setViewportSize({ width: 390, height: 844 });

  await page.goBack();
  await expect(page.getByRole('heading', { name: '全屏看' })).toBeVisible();
  expect(await video(page)).toEqual({ time: 11, paused: true });
  await expect(page.getByTestId('detail-video').getByText('▶', { exact: true })).toBeVisible();
  expect(await screenCalls(page)).toEqual(['unlock', 'lock portrait-primary']);

  // The tap resumes playback, so the second round enters full screen playing: time must run on
  // from 11, and closing must leave it playing. The first round covered the paused case.
  await page.getByTestId('detail-video').click({ position: { x: 100, y: 300 } });
  await page.getByRole('button', { name: '⛶ 全屏' }).click();
  await expect.poll(async () => (await video(page)).time).toBeGreaterThan(11.2);
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('heading', { name: '全屏看' })).toBeVisible();
  expect((await video(page)).paused).toBe(false);
});

test('a video that fails to load says so, and a tap tries again', async ({ page, hooks }) => {
  const [post] = await postWorld(hooks, [{ video: true, videoUrl: CLIP }]);
  let refused = false;
  // The first request gets a 404 and later ones go through, so the page fails once and the tap's
  // new attempt can succeed.
  await page.route(`**${CLIP}`, (route) => {
    if (refused) return route.continue();
    refused = true;
    return route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`/post/${post}`);
  await expect(page.getByText('视频加载失败')).toBeVisible();
  await expect(page.getByTestId('detail-video').getByText('▶', { exact: true })).toBeVisible();
  // A failed load must not count as a play; the count becomes 1 after the retry really plays.
  expect((await hooks.call('/posts/stats', { id: post })).plays).toBe(0);
  await page.getByTestId('detail-video').click();
  await expect.poll(async () => (await video(page)).time).toBeGreaterThan(0.2);
  await expect.poll(async () => (await hooks.call('/posts/stats', { id: post })).plays).toBe(1);
});

test("a member's video whose signed address has lapsed is asked for again with its post, and plays", async ({
  page,
  hooks,
}) => {
  const [post] = await postWorld(hooks, [{ video: true, vipOnly: true, videoUrl: CLIP }]);
  const member = await hooks.makeUser({ vipTier: 100, vipExpire: Date.now() + 86_400_000 });
  const refused: string[] = [];
  await page.route('**/media/s/**', (route) => {
    // The first signed address asked for is the lapsed one and stays refused however often it is
    // requested, while a different address goes through. Repeating the old one therefore never
    // recovers; the page needs a fresh address from the post.
    if (refused.length > 0 && !refused.includes(route.request().url())) return route.continue();
    refused.push(route.request().url());
    return route.fulfill({ status: 403, body: '' });
  });
  let asked = 0;
  page.on('request', (r) => {
    // The member's own asks, after the sign-in's reload.
    if (new URL(r.url()).pathname === `/api/posts/${post}` && r.headers().authorization) asked++;
  });
  await signInAs(page, member, `/post/${post}`);
  await expect.poll(async () => (await video(page)).time).toBeGreaterThan(0.2);
  await expect(page.getByText('视频加载失败')).toBeHidden();
  // Repeats of one address are pushed again, so the set counts distinct addresses: exactly one was
  // refused.
  expect(new Set(refused).size).toBe(1);
  const src = await page.locator('video').getAttribute('src');
  expect(src).toMatch(/\/media\/s\/[^/]+\/demo\/v-forest\.mp4$/);
  // The src may be relative while the recorded requests are absolute, so it is resolved against
  // the page before comparing.
  expect(refused).not.toContain(new URL(src ?? '', page.url()).href);
  // The page's own read, the read again for the refused address, and one more when the account
  // answers after the page's first read (a reload's GET /me may come either side of it).
  expect(asked).toBeGreaterThanOrEqual(2);
  expect(asked).toBeLessThanOrEqual(3);
});

test("a quick swipe to the left opens the author's page", async ({ page, hooks }) => {
  const author = await hooks.makeUser({ name: '左滑作者' });
  const [post] = await postWorld(hooks, [{ authorId: author.id, title: '滑一下' }]);
  await page.goto(`/post/${post}`);
  await expect(page.getByRole('heading', { name: '滑一下' })).toBeVisible();
  // A slow, short drag, 50 pixels in about 600 ms or 0.08 pixels per ms, must leave the post open.
  // The next covers 240 pixels in 160 ms, 1.5 per ms, and opens the author's page.
  await swipeX(page, 300, 250, 600);
  await expect(page).toHaveURL(new RegExp(`/post/${post}$`));
  await swipeX(page, 320, 80, 160);
  await expect(page).toHaveURL(new RegExp(`/creator/${author.id}$`));
});
