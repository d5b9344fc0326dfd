/*
 * Drives the app in a browser while requests for its script chunks are made to fail, then follows
 * the 重试 button to recovery. The first two tests share a start that loads the home tab completely,
 * so the route set afterwards hits code that a tab asks for on its first opening. One retry
 * recovers in place, the other through a full reload. The last test sets no route and checks that
 * a path with a double slash stays on the server's origin.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { tabBar } from './harness.ts';

// A page whose code cannot be fetched fails alone: the shell and the other pages keep working.

const CHUNKS = '**/assets/*.js';

/** The home tab shown, with every script of the start fetched. */
async function start(page: Page) {
  await page.goto('/');
  await expect(tabBar(page)).toBeVisible();
  // Without this wait, a start-up chunk still in flight could be caught by the route the test sets
  // next, and the shell would break instead of one tab.
  await page.waitForLoadState('networkidle');
}

const tab = (page: Page, name: string) => tabBar(page).getByRole('button', { name, exact: true });

test('a tab whose code is refused shows the failure; the tab bar works, and the retry loads it', async ({
  page,
}) => {
  await start(page);
  await page.route(CHUNKS, (r) => r.abort());
  await tab(page, '消息').click();
  await expect(page.getByText('加载失败')).toBeVisible();
  await tab(page, '发现').click();
  await expect(page.getByText('加载失败')).toBeHidden();
  await tab(page, '消息').click();
  await expect(page.getByText('加载失败')).toBeVisible();

  await page.unroute(CHUNKS);
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('heading', { name: '消息' })).toBeVisible();
  await expect(page.getByText('加载失败')).toHaveCount(0);
});

test('after a new build the retry reloads the app, which opens the page', async ({ page }) => {
  await start(page);
  await page.route(CHUNKS, (r) => r.fulfill({ status: 404, body: 'Not Found' }));
  await tab(page, '消息').click();
  await expect(page.getByText('加载失败')).toBeVisible();

  // The new build is served: its start page names another entry script.
  await page.unroute(CHUNKS);
  // The page's own fetch of the root gets the new HTML, while the reload's navigation is a
  // document request, falls back to the real server and starts a working app.
  await page.route(
    (url) => url.pathname === '/',
    (r) =>
      r.request().resourceType() === 'fetch'
        ? r.fulfill({
            contentType: 'text/html',
            body: '<script type="module" src="/assets/index-new.js"></script>',
          })
        : r.fallback(),
  );
  // Listening starts before the click, since a load that fired in between would be missed and the
  // wait would time out.
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: '重试' }).click();
  await reloaded;
  await expect(page.getByRole('heading', { name: '消息' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/messages');
});

test('an address starting with // opens the error page on this origin', async ({ page, server }) => {
  // The origin is spelled out because a bare path with two leading slashes would resolve to
  // another host.
  await page.goto(`${server.origin}//evil.example/x`);
  await expect(page.getByText('no routes for location: //evil.example/x')).toBeVisible();
  expect(new URL(page.url()).origin).toBe(server.origin);
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(tabBar(page)).toBeVisible();
  expect(new URL(page.url()).origin).toBe(server.origin);
});
