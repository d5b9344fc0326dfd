import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { Hooks, TestUser } from './fixtures.ts';

// For the post page's browser tests: posts of the test's own (a category of their own, so that the
// related posts are theirs too), the pre-roll cleared unless a test sets one, and the account's
// balances as the server holds them.

export const PICTURES = ['plain/pic-1.jpg', 'enc/pic-2.jpg', 'plain/pic-4.jpg', 'enc/pic-6.jpg'];

/** Adds these posts (image posts unless `video: true`), newest first, without the pre-roll; answers their ids. */
export async function postWorld(hooks: Hooks, posts: object[], preroll: object[] = []): Promise<number[]> {
  await hooks.setAds('preroll', preroll);
  const category = `t${randomBytes(4).toString('hex')}`;
  const { ids } = await hooks.call<{ ids: number[] }>('/posts', {
    posts: posts.map((p: { video?: boolean }, i) => ({
      title: `作品${i + 1}`,
      category,
      video: false,
      ...(p.video ? {} : { images: PICTURES.slice(0, 2), coverImage: PICTURES[0], h: 1067 }),
      ...p,
    })),
  });
  return ids;
}

/** The account as the server holds it. */
export const me = async (page: Page, user: TestUser) =>
  (await page.request.get('/api/me', { headers: { authorization: `Bearer ${user.token}` } })).json();

/** How many of the post's pictures have decoded, once the reader has scrolled past them all. */
export async function picturesShown(page: Page) {
  // Pictures far below the first screen are fetched only as the reader nears them.
  await page.locator('[data-scroll-root]').evaluate(async (list) => {
    for (let y = 0; y <= list.scrollHeight; y += 300) {
      list.scrollTop = y;
      await new Promise((r) => setTimeout(r, 30));
    }
  });
  return page
    .getByTestId('post-images')
    .locator('img')
    .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)
    .catch(() => 0);
}

/**
 * A finger's straight drag from x0 to x1 at height y over `ms`, in 16-ms steps, through the
 * browser's input layer. Each touch carries its own time stamp, so a loaded machine's delays
 * between the steps never change the speed the page measures.
 */
export async function swipeX(page: Page, x0: number, x1: number, ms: number, y = 500) {
  const cdp = await page.context().newCDPSession(page);
  const steps = Math.max(2, Math.round(ms / 16));
  const t0 = Date.now() / 1000;
  const at = (i: number) => t0 + (i * 16) / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: x0, y }],
    timestamp: at(0),
  });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + ((x1 - x0) * i) / steps, y }],
      timestamp: at(i),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(steps) });
  await cdp.detach();
}
