import type { CDPSession, Page } from '@playwright/test';
import type { Hooks } from './fixtures.ts';

// For the feed's browser tests: a world of the test's own posts and ads, real touch swipes through
// CDP, and what the page's <video> elements are doing.

/** Distinct clips, so a test can tell which post's video plays. */
export const CLIPS = [
  '/media/demo/v-sunset.mp4',
  '/media/demo/v-ocean.mp4',
  '/media/demo/v-dusk.mp4',
  '/media/demo/v-forest.mp4',
  '/media/demo/v-vertical.mp4',
];

export interface World {
  ads?: object[];
  preroll?: object[];
}

/**
 * The feed shows these posts (newest first, titled 视频1, 视频2, … unless given), with these feed ads
 * and short pre-rolls, and no splash or popup ad. Answers the posts' ids.
 */
export async function feedWorld(hooks: Hooks, posts: object[], world: World = {}): Promise<number[]> {
  for (const placement of ['splash', 'popup']) await hooks.call('/ads', { placement, ads: [] });
  await hooks.call('/ads', { placement: 'video', ads: world.ads ?? [] });
  await hooks.call('/ads', { placement: 'preroll_short', ads: world.preroll ?? [] });
  const { ids } = await hooks.call<{ ids: number[] }>('/posts', {
    reset: true,
    posts: posts.map((p, i) => ({ title: `视频${i + 1}`, videoUrl: CLIPS[i % CLIPS.length], ...p })),
  });
  return ids;
}

/**
 * Stops the page's clock (installed before it loaded) half a second on: from then, its timers run
 * only as the test moves time on.
 */
export async function pauseClock(page: Page) {
  // The page's clock runs on between the reading and the pause; on a busy machine it can pass the
  // mark, and then it is read again.
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 500);
      return;
    } catch (e) {
      if (!String(e).includes('Cannot fast-forward to the past')) throw e;
    }
  }
}

/** n plain free videos. */
export const plainPosts = (n: number, extra: object = {}) => Array.from({ length: n }, () => ({ ...extra }));

/** Touch input as a finger gives it, through the browser's input layer. */
export class Touch {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page) {
    return new Touch(await page.context().newCDPSession(page));
  }

  /** A straight drag from y0 to y1 over `ms`, in 16-ms steps. */
  async swipe(y0: number, y1: number, { x = 195, ms = 160 } = {}) {
    const steps = Math.max(2, Math.round(ms / 16));
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    for (let i = 1; i <= steps; i++) {
      await this.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / steps }],
      });
      await new Promise((r) => setTimeout(r, 16));
    }
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** A finger held still at (x, y) for `ms`, then lifted; `during` runs while it is down. */
  async hold(x: number, y: number, ms: number, during?: () => Promise<void>) {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await new Promise((r) => setTimeout(r, ms));
    await during?.();
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** To the next page. */
  up() {
    return this.swipe(620, 260);
  }

  /** To the previous page, or past the first one. */
  down() {
    return this.swipe(260, 620);
  }
}

export interface VideoState {
  src: string;
  paused: boolean;
  time: number;
}

/**
 * Every <video> on the page: its address's path (a paid video's without its signature, so that it
 * names the clip), whether it is paused and where it stands.
 */
export const videos = (page: Page): Promise<VideoState[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('video')].map((v) => ({
      src: new URL(v.getAttribute('src') ?? '', location.href).pathname.replace(
        /\/media\/s\/[^/]+\//,
        '/media/',
      ),
      paused: v.paused,
      time: v.currentTime,
    })),
  );

/** The paths of the videos that play. */
export const playing = async (page: Page) => (await videos(page)).filter((v) => !v.paused).map((v) => v.src);

/** Where the video of `src` stands, or null when no player holds it. */
export const timeOf = async (page: Page, src: string) =>
  (await videos(page)).find((v) => v.src === src)?.time ?? null;
