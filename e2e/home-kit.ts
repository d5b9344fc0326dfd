import type { Locator, Page } from '@playwright/test';
import type { Hooks } from './fixtures.ts';

// For the home tab's and the search screen's browser tests: a world of the test's own posts, ads
// and topics, and the feed's cards in their order.

export interface HomeWorld {
  feedAds?: object[];
  bannerAds?: object[];
  topics?: { name: string; hot: number }[];
}

/** The posts (newest first, titled t1, t2, … unless given), ads and topics the screens show. */
export async function homeWorld(hooks: Hooks, posts: object[], world: HomeWorld = {}): Promise<number[]> {
  await hooks.setAds('feed', world.feedAds ?? []);
  await hooks.setAds('banner', world.bannerAds ?? []);
  if (world.topics) await hooks.call('/topics', { topics: world.topics });
  const { ids } = await hooks.call<{ ids: number[] }>('/posts', {
    reset: true,
    posts: posts.map((p, i) => ({ title: `t${i + 1}`, video: false, h: 800, ...p })),
  });
  return ids;
}

/** n picture posts. */
export const picturePosts = (n: number, extra: object = {}) =>
  Array.from({ length: n }, () => ({ ...extra }));

/** The grid's cells in feed order. */
export const cells = (page: Page): Locator => page.locator('[data-index]');

/** The feed's cards as their titles (an ad card as "ad: " and its title), in feed order. */
export async function feedOrder(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-index]')]
      .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
      .map((cell) => {
        // A free picture post's card starts with its title; an ad card with its "广告" chip.
        const [first, second] = [...cell.querySelectorAll('*')]
          .filter((el) => el.childElementCount === 0 && el.textContent)
          .map((el) => el.textContent);
        return first === '广告' ? `ad: ${second}` : first;
      }),
  );
}
