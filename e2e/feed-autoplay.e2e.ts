import type { Page } from '@playwright/test';
import { CLIPS, feedWorld, plainPosts, playing } from './feed-kit.ts';
import { expect, test } from './fixtures.ts';

// A phone's browser starts a video with sound only after the user has touched the page. The test
// browser counts its pages as touched from the start, so the page gets that rule itself: play()
// with sound before the first touch is refused as the browser would refuse it.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    let touched = false;
    addEventListener('pointerdown', () => (touched = true), true);
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.muted && !touched)
        return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
      return play.call(this);
    };
  });
});

const muted = (page: Page) =>
  page
    .locator('video')
    .first()
    .evaluate((v: HTMLVideoElement) => v.muted);

test('a video the browser will not start with sound waits paused with its "▶" for a tap', async ({
  page,
  hooks,
}) => {
  const [first] = await feedWorld(hooks, plainPosts(2));
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.feedMuted', 'false'));
  await page.goto('/feed');
  await expect(page.getByText('🔊')).toBeVisible();
  const video = page.getByTestId('feed-video').first();
  await expect(video.getByText('▶', { exact: true })).toBeVisible();
  expect(await playing(page)).toEqual([]);
  expect((await hooks.call('/posts/stats', { id: first })).plays).toBe(0);

  await video.tap();
  await expect.poll(() => playing(page)).toEqual([CLIPS[0]]);
  await expect(video.getByText('▶', { exact: true })).toBeHidden();
  expect(await muted(page)).toBe(false);
  await expect.poll(async () => (await hooks.call('/posts/stats', { id: first })).plays).toBe(1);

  const mute = page.getByRole('button', { name: '静音' });
  await expect(mute).toHaveAttribute('aria-pressed', 'false');
  await mute.click();
  await expect(mute).toHaveText('🔇');
  await expect(mute).toHaveAttribute('aria-pressed', 'true');
  expect(await muted(page)).toBe(true);
});
