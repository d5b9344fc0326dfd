/*
 * Drives the search page in a real browser, checking the address, the results and the recent list
 * that follow a query. Each test seeds its own posts and topics through homeWorld, then types
 * through a shared helper, so what can match is known beforehand. One test holds back a server
 * answer to force two searches to finish in the wrong order.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { homeWorld } from './home-kit.ts';

const field = (page: Page) => page.getByRole('searchbox', { name: '搜索创作者 / 内容 / 话题' });

/**
 * `fill` replaces the whole text, so commits in a row do not add up, and it passes spaces on as
 * given.
 */
async function commit(page: Page, text: string) {
  await field(page).fill(text);
  await field(page).press('Enter');
}

test('search finds a post, a creator and a topic, and opens the creator', async ({ page, hooks }) => {
  const author = await hooks.makeUser({ name: '胶片少女' });
  // The first post has 胶片 in its title, the second in a tag but not its title, and the third in
  // neither: hence the count of 2 below.
  await homeWorld(
    hooks,
    [
      { title: '胶片里的夏天', authorId: author.id },
      { title: '城市夜景', authorId: author.id, tags: ['胶片'] },
      { title: '无关的作品' },
    ],
    { topics: [{ name: '胶片摄影', hot: 12_345 }] },
  );
  await page.goto('/');
  await page.getByRole('button', { name: '热搜关键词' }).click();
  await commit(page, ' 胶片 ');
  // The escapes are 胶片 in UTF-8; the closing `$` shows that the typed spaces were trimmed before
  // the address was written.
  await expect(page).toHaveURL(/\/search\?q=%E8%83%B6%E7%89%87$/);
  await expect(page.getByText('「胶片」找到 2 条内容')).toBeVisible();
  await expect(page.getByRole('button', { name: /^胶片里的夏天/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^城市夜景/ })).toBeVisible();
  await expect(page.getByRole('button', { name: '# 胶片摄影' })).toBeVisible();
  await page.getByRole('button', { name: /胶片少女\s*2 作品/ }).click();
  await expect(page).toHaveURL(new RegExp(`/creator/${author.id}$`));
});

test('recent searches: newest first, once each, kept on the device until "清空"', async ({ page, hooks }) => {
  await homeWorld(hooks, [{ title: 'cat 的照片' }], { topics: [{ name: '猫咪', hot: 5 }] });
  await page.goto('/search?q=opening');
  await expect(page.getByText('没有找到相关内容')).toBeVisible();
  for (const q of ['cat', 'dog', 'cat']) await commit(page, q);
  await expect(page.getByText('「cat」找到 1 条内容')).toBeVisible();
  // A blank query brings back the discover view, where the recent list sits, and adds no entry to
  // it.
  await commit(page, '   ');
  await expect(page.getByText('Vellora 热搜榜')).toBeVisible();
  const recent = page.getByRole('region', { name: '最近搜索' });
  // The clear button is in the region too, so it heads the list. The repeated cat moved to the
  // front, and "opening", which came from the address alone, is absent.
  await expect(recent.getByRole('button')).toHaveText(['清空', 'cat', 'dog']);

  // The address still carries the opening query: a fresh /search shows the discover view.
  await page.goto('/search');
  await expect(recent.getByRole('button')).toHaveText(['清空', 'cat', 'dog']);
  await recent.getByRole('button', { name: 'dog' }).click();
  await expect(page.getByText('没有找到相关内容')).toBeVisible();
  await commit(page, '');
  await expect(recent.getByRole('button')).toHaveText(['清空', 'dog', 'cat']);
  await recent.getByRole('button', { name: '清空' }).click();
  await expect(recent).toBeHidden();
  await page.reload();
  await expect(page.getByText('Vellora 热搜榜')).toBeVisible();
  await expect(recent).toBeHidden();
});

test('an answer that arrives late never replaces a newer search', async ({ page, hooks }) => {
  await homeWorld(hooks, [{ title: 'cat 的照片' }, { title: 'dog 的照片' }]);
  let releaseCat = () => {};
  // The executor runs at once, so `releaseCat` is the real resolver before any request can be
  // held.
  const catHeld = new Promise<void>((r) => {
    releaseCat = r;
  });
  // `\?` must follow `search` directly, so the request to /search/topics is not held by this
  // route.
  await page.route(/\/api\/search\?.*q=cat/, async (route) => {
    await catHeld;
    await route.continue();
  });
  await page.goto('/search');
  await commit(page, 'cat');
  await commit(page, 'dog');
  await expect(page.getByText('「dog」找到 1 条内容')).toBeVisible();
  await expect(page.getByRole('button', { name: /^dog 的照片/ })).toBeVisible();
  const catAnswered = page.waitForResponse(/\/api\/search\?.*q=cat/);
  releaseCat();
  await catAnswered;
  // The older search's other two requests follow its first; give them their turn.
  await page.waitForResponse(/\/api\/search\/topics\?.*q=cat/);
  // Both checks below would already pass before a late overwrite, so the page gets a moment to
  // make one.
  await page.waitForTimeout(200);
  await expect(page.getByText('「dog」找到 1 条内容')).toBeVisible();
  await expect(page.getByRole('button', { name: /^cat 的照片/ })).toBeHidden();
});

test('Back returns to the page below, or to the home tab from a fresh load', async ({ page, hooks }) => {
  await homeWorld(hooks, [{ title: '首页的作品' }]);
  await page.goto('/search?q=x');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: /^首页的作品/ })).toBeVisible();
});

test('the query of the route shows decoded and unfocused in the field; without one the field is focused', async ({
  page,
  hooks,
}) => {
  await homeWorld(hooks, []);
  // The query is 猫 and a space: the field keeps the space, unlike a committed search.
  await page.goto('/search?q=%E7%8C%AB%20');
  await expect(field(page)).toHaveValue('猫 ');
  await expect(field(page)).not.toBeFocused();
  await page.goto('/search');
  await expect(field(page)).toHaveValue('');
  await expect(field(page)).toBeFocused();
});
