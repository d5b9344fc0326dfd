/*
 * Checks how the app's router turns locations into pages, both on a fresh load and when pushed
 * from inside the running app. Tests push through the router handed to vl callbacks, then judge
 * the outcome by headings, the address and the tab bar. The later tests build up a stack first,
 * full-screen pages or pages inside a tab, and then pop it, clear it or rebuild it with a theme
 * change. The order of pushes matters there, because the assertions name what must lie underneath.
 */
import { expect, type Hooks, test } from './fixtures.ts';
import { tabBar, vl } from './harness.ts';

/** Each location and the title its page shows (a decoded parameter where the title carries one). */
const pages: [string, string][] = [
  // A post of the test's own (POST stands for its id), shown by its title.
  ['/post/POST', '路由打开的作品'],
  // With no works the creator page is titled by its key.
  ['/creator/%E5%B0%8F%E7%BE%8E', '小美'],
  // No circle has that id: the circle page says so under its plain title.
  ['/circle/c-1', '圈子'],
  ['/my-circles', '我的圈子'],
  ['/topic/9', '樱花茶话会'],
  // The chat page's title is the peer's name from the query.
  ['/chat/7?name=%E5%B0%8F%E7%BE%8E&l=X', '小美'],
  ['/chat/7', '对方'],
  ['/chat/7?name=a+b&r=1', 'a b'],
  ['/publish', '发布作品'],
  ['/publish?circle=12', '发布作品'],
  ['/wallet', '我的钱包'],
  ['/recharge', '钻石充值'],
  ['/vip', '会员中心'],
  ['/exchange', '钻石换 V豆'],
  ['/following', '我的关注'],
  ['/promo', '推广赚钱'],
  ['/history', '历史浏览'],
  ['/collections', '我的收藏'],
  ['/my-works', '我的作品'],
  ['/unlock-orders', '解锁订单'],
  ['/support', '在线客服'],
  ['/interactions', '互动消息'],
  ['/settings', '账号设置'],
  ['/settings/security', '账号安全'],
];

/** A picture post of the test's own: other tests of the worker may have cleared the demo world's. */
const ownPost = async (hooks: Hooks) =>
  (await hooks.call<{ ids: number[] }>('/posts', { posts: [{ title: '路由打开的作品', video: false }] }))
    .ids[0];

test('every route opens its page with decoded parameters', async ({ page, hooks }) => {
  const post = await ownPost(hooks);
  await page.goto('/');
  for (const [href, title] of pages) {
    // Going home between entries matters where neighbours share a title: both /publish locations
    // show 发布作品, so a heading left from the first would satisfy the check for the second.
    await vl(page, (v) => v.router.push('/'));
    // The void discards what push returns, so the call does not wait on it; the heading check does
    // the waiting. An href without POST passes through replace unchanged.
    await vl(page, (v, h) => void v.router.push(h), href.replace('POST', String(post)));
    // The second argument labels a failure with its href, which the loop would otherwise hide.
    await expect(page.getByRole('heading', { name: title }), href).toBeVisible();
  }
});

test.describe('locations that match no route', () => {
  // Four ways to miss: an unknown path, an escape cut off in the middle of a UTF-8 character, a
  // non-hex escape in the query of an otherwise valid chat location, and a post without its id.
  for (const href of ['/no/such/page', '/post/%E0%A4%A', '/chat/7?name=%ZZ', '/post']) {
    test(href, async ({ page }) => {
      await page.goto(href);
      await expect(page.getByRole('heading', { name: 'Page Not Found' })).toBeVisible();
    });
  }
});

test('a deep link opens its page above the home tab, and Back returns to the tab', async ({
  page,
  hooks,
}) => {
  await page.goto(`/post/${await ownPost(hooks)}`);
  await expect(page.getByRole('heading', { name: '路由打开的作品' })).toBeVisible();
  // The home entry beneath the post must survive a reload too, since goBack below has to land on
  // it and not leave the app.
  await page.reload();
  await expect(page.getByRole('heading', { name: '路由打开的作品' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: '热搜关键词' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await expect(tabBar(page).getByRole('button', { name: '发现' })).toHaveAttribute('aria-current', 'page');
});

test('Back pops a full-screen page, then the one under it', async ({ page }) => {
  await page.goto('/profile');
  await vl(page, (v) => void v.router.push('/settings'));
  // The stack is now profile, settings, security. The browser's Back takes off the top page and
  // the page's own 返回 button the next, so both ways must pop exactly one.
  await vl(page, (v) => void v.router.push('/settings/security'));
  await expect(page.getByRole('heading', { name: '账号安全' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '账号设置' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('登录后查看你的钻石、会员与作品')).toBeVisible();
  await expect(page).toHaveURL(/\/profile$/);
});

test('tapping the shown tab again clears the pages pushed into it', async ({ page }) => {
  await page.goto('/feed');
  // With inTab the page goes onto the 视频 tab's own stack, which leaves the tab bar usable for the
  // taps that follow.
  await vl(page, (v) => void v.router.push('/__harness/inner', { inTab: true }));
  await expect(page.getByRole('heading', { name: 'harness: inner' })).toBeVisible();
  const bar = tabBar(page);
  await bar.getByRole('button', { name: '发现' }).click();
  // Coming from 发现, this tap just switches tabs, so the pushed page must still be there. The
  // second tap finds 视频 already shown and clears its stack back to /feed.
  await bar.getByRole('button', { name: '视频' }).click();
  await expect(page.getByRole('heading', { name: 'harness: inner' })).toBeVisible();
  await bar.getByRole('button', { name: '视频' }).click();
  await expect(page.getByRole('button', { name: '推荐' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'harness: inner' })).toBeHidden();
  await expect(page).toHaveURL(/\/feed$/);
});

test('the theme switch rebuilds the pages and keeps every location and the overlays', async ({ page }) => {
  await page.goto('/messages');
  await vl(page, (v) => void v.router.push('/__harness/inner', { inTab: true }));
  await tabBar(page).getByRole('button', { name: '视频' }).click();
  await vl(page, (v) => v.showOverlay());
  // Pushed without inTab, and after the overlay is up, so the theme change meets a hidden tab with
  // a pushed page, an overlay and a full-screen page at once.
  await vl(page, (v) => void v.router.push('/__harness/text'));
  // The two fields tell rebuilt from kept: text typed into the page is local state that a rebuild
  // loses, while the overlay's text must stay.
  await page.getByLabel('harness text').fill('typed');
  await page.getByLabel('harness overlay').fill('kept');
  const bg = () =>
    page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--vl-bg').trim());
  await expect.poll(bg).toBe('#000000');

  await vl(page, (v) => v.providers.themeNotifier.set(false));
  // Read once without polling, so the new colour has to be in place by the time the switch
  // returns.
  expect(await bg()).toBe('#ffffff');
  await expect(page.getByLabel('harness text')).toHaveValue('');
  await expect(page.getByLabel('harness overlay')).toHaveValue('kept');
  await expect(page).toHaveURL(/\/__harness\/text$/);
  // Branch 2 is the messages tab, which is not on screen here; its stack must keep both entries in
  // order.
  expect(await vl(page, (v) => v.router.snapshot.branches[2].map((e) => e.href))).toEqual([
    '/messages',
    '/__harness/inner',
  ]);

  // The light theme must also outlast the running app. Polling gives the fresh start time to apply
  // it.
  await page.reload();
  await expect.poll(bg).toBe('#ffffff');
});
