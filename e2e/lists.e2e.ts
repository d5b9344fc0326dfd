/*
 * Covers the lists reached from the profile tab: history, own works, unlock orders, collections
 * and follows. Tests prepare their data over HTTP, with makePosts for posts and call for actions
 * taken as the user, then usually enter through openFromProfile. Several compare the screen with
 * the server's answer afterwards, so a change made only in the page does not pass. The last test
 * holds a request back to check what the list does while an unfollow is still on its way.
 */
import type { Page } from '@playwright/test';
import { expect, type Hooks, signInAs, type TestUser, test } from './fixtures.ts';

/**
 * Acts as the user without touching the page's interface, through the token in the header. The
 * relative path resolves against the worker's server. A GET sends no body, and a failed response
 * fails the test right here, so later steps can rely on the setup.
 */
const call = async (page: Page, user: TestUser, method: 'POST' | 'GET', path: string, data: object = {}) => {
  const res = await page.request.fetch(`/api${path}`, {
    method,
    data: method === 'POST' ? data : undefined,
    headers: { authorization: `Bearer ${user.token}` },
  });
  expect(res.ok(), `${method} ${path}`).toBeTruthy();
  return res.json();
};

/**
 * Unlike homeWorld, this does not ask for a reset, so the new posts join those already on the
 * server. The tests therefore find them by title or author.
 */
const makePosts = async (hooks: Hooks, posts: object[]) =>
  (await hooks.call<{ ids: number[] }>('/posts', { posts })).ids;

/** Opens a list from the profile tab's entry of that name, once the account is known. */
async function openFromProfile(page: Page, user: TestUser, entry: string) {
  await signInAs(page, user, '/profile');
  await page.getByRole('button', { name: entry, exact: true }).click();
  await expect(page.getByRole('heading', { name: entry })).toBeVisible();
}

test('the history lists what was viewed, newest first, and clears after a confirmation', async ({
  page,
  hooks,
}) => {
  const me = await hooks.makeUser();
  const [a, b] = await makePosts(hooks, [{ title: '海边日落' }, { title: '山间小路' }]);
  // The views are sent one after the other, so b is viewed last and has to be listed first.
  for (const id of [a, b]) await call(page, me, 'POST', '/history', { postId: String(id), post: { id } });

  await openFromProfile(page, me, '历史浏览');
  const cells = page.getByRole('button', { name: /海边日落|山间小路/ });
  await expect(cells).toHaveText([/山间小路/, /海边日落/]);

  await page.getByRole('button', { name: '清空' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  // Cancelling must leave both entries in place.
  await expect(cells).toHaveCount(2);

  await page.getByRole('button', { name: '清空' }).click();
  await expect(page.getByRole('dialog').getByText('确认清空全部浏览记录?')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('还没有浏览记录,去逛逛吧')).toBeVisible();
  await expect(page.getByRole('button', { name: '清空' })).toHaveCount(0);
  // The server's history must be empty too, not only the list on the screen.
  expect(await call(page, me, 'GET', '/history')).toEqual([]);
});

test('my works show their review state and price, and offer publishing', async ({ page, hooks }) => {
  const me = await hooks.makeUser();
  // The second post sets neither status nor price, which makes it the published and free case in
  // the checks below.
  await makePosts(hooks, [
    { authorId: me.id, title: '等待审核', status: 'pending', price: 30 },
    { authorId: me.id, title: '免费作品' },
  ]);
  await openFromProfile(page, me, '我的作品');
  const pending = page.getByRole('button', { name: /等待审核/ });
  await expect(pending).toContainText('审核中');
  await expect(pending).toContainText('💎 30');
  const free = page.getByRole('button', { name: /免费作品/ });
  await expect(free).toContainText('已发布');
  await expect(free).toContainText('免费');
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await expect(page).toHaveURL(/\/publish$/);
});

test('unlock orders and collections open their posts', async ({ page, hooks }) => {
  // The balance of 100 covers the price of 40, so the unlock call can succeed.
  const me = await hooks.makeUser({ diamond: 100 });
  const [paid, liked] = await makePosts(hooks, [
    { title: '付费大片', price: 40 },
    { title: '收藏的图', video: false },
  ]);
  await call(page, me, 'POST', `/posts/${paid}/unlock`);
  await call(page, me, 'POST', `/posts/${liked}/collect`, { post: { id: liked } });

  await openFromProfile(page, me, '解锁订单');
  const order = page.getByRole('button', { name: /付费大片/ });
  await expect(order).toContainText('已解锁');
  // The unlock time differs on each run, so only its format is matched, next to the exact price.
  await expect(order).toContainText(/💎 40 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await order.click();
  // The $ keeps one id from matching a longer one: /post/5 would otherwise accept /post/51.
  await expect(page).toHaveURL(new RegExp(`/post/${paid}$`));

  await page.goto('/profile');
  await page.getByRole('button', { name: '我的收藏', exact: true }).click();
  await page.getByRole('button', { name: /收藏的图/ }).click();
  await expect(page).toHaveURL(new RegExp(`/post/${liked}$`));
});

test('signed out, a list asks for a sign-in', async ({ page }) => {
  await page.goto('/collections');
  await page.getByRole('button', { name: '请先登录' }).click();
  await expect(page).toHaveURL(/\/login/);
  await page.goto('/following');
  await expect(page.getByText('登录后即可同步并管理你关注的创作者')).toBeVisible();
  await expect(page.getByRole('button', { name: '去登录' })).toBeVisible();
});

test('a reloaded list loads once the account is known', async ({ page, hooks }) => {
  const me = await hooks.makeUser();
  await makePosts(hooks, [{ authorId: me.id, title: '刷新后可见' }]);
  // The reload inside signInAs happens on the list's own address, so the list starts with only the
  // stored token and has to wait for the account.
  await signInAs(page, me, '/my-works');
  await expect(page.getByRole('button', { name: /刷新后可见/ })).toBeVisible();
});

test('the following list shows each creator, opens them and unfollows', async ({ page, hooks }) => {
  const me = await hooks.makeUser();
  const creator = await hooks.makeUser({ name: '光影 工作室' });
  // Three posts with 2000 + 400 + 100 = 2500 likes give the "3 作品 · 2.5k 获赞" expected below.
  await makePosts(hooks, [
    { authorId: creator.id, likes: 2000 },
    { authorId: creator.id, likes: 400 },
    { authorId: creator.id, likes: 100 },
  ]);
  await call(page, me, 'POST', '/follows', {
    key: '光影 工作室',
    creator: { name: '光影 工作室', theme: '' },
  });

  await openFromProfile(page, me, '我的关注');
  await expect(page.getByText('3 作品 · 2.5k 获赞')).toBeVisible();
  await page.getByRole('button', { name: /光影 工作室/ }).click();
  await expect(page).toHaveURL(/\/creator\/%E5%85%89%E5%BD%B1%20%E5%B7%A5%E4%BD%9C%E5%AE%A4$/);
  await page.goBack();

  // Followed elsewhere meanwhile: a pull from the top brings the new row.
  await call(page, me, 'POST', '/follows', { key: '夜色', creator: { name: '夜色', theme: 'sakura' } });
  // The creator's statistics line serves as the grip for the pull: the drag starts there and goes
  // down 200 pixels in 8 moves of 25.
  const box = (await page.getByText('3 作品 · 2.5k 获赞').boundingBox())!;
  await page.mouse.move(box.x, box.y);
  await page.mouse.down();
  await page.mouse.move(box.x, box.y + 200, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByText('夜色')).toBeVisible();
  // Letting go over a row must not count as a tap on it, so the address is still the list's.
  await expect(page).toHaveURL(/\/following$/);

  // The follow button is not inside the button that opens the creator, so the search goes up to
  // their shared parent.
  const row = page.getByRole('button', { name: /光影 工作室/ }).locator('..');
  const unfollowed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/follows');
  await row.getByRole('button', { name: '已关注' }).click();
  // The row may vanish before the server has answered. Waiting for the response makes sure the
  // read of /me/follows below sees the unfollow.
  await unfollowed;
  await expect(page.getByText('光影 工作室')).toHaveCount(0);
  // Only 夜色 is left, a creator with no posts, hence the zeros.
  await expect(page.getByText('0 作品 · 0 获赞')).toBeVisible();
  expect(
    (await call(page, me, 'GET', '/me/follows')).map((r: { creatorKey: string }) => r.creatorKey),
  ).toEqual(['夜色']);
});

test('an unfollow still on its way keeps the row away, and the rows are read once it lands', async ({
  page,
  hooks,
}) => {
  const me = await hooks.makeUser();
  for (const name of ['晨光', '夜色'])
    await call(page, me, 'POST', '/follows', { key: name, creator: { name, theme: '' } });
  await openFromProfile(page, me, '我的关注');
  await expect(page.getByText('夜色')).toBeVisible();
  // The follows set arriving after the first rows reads them again: let that settle first.
  await page.waitForLoadState('networkidle');

  // The unfollow waits on its way to the stand-in until the test lets it go.
  let letGo = () => {};
  const held = new Promise<void>((r) => (letGo = r));
  // The pattern matches the unfollow request but not /api/me/follows, so reads of the list are not
  // held back.
  await page.route('**/api/follows', async (route) => {
    await held;
    await route.continue();
  });
  // Collecting starts after the network went quiet, so the reads made while opening the list are
  // not counted.
  const reads: string[] = [];
  page.on('request', (r) => new URL(r.url()).pathname === '/api/me/follows' && reads.push(r.url()));
  const row = page.getByRole('button', { name: /夜色/ }).locator('..');
  await row.getByRole('button', { name: '已关注' }).click();
  await expect(page.getByText('夜色')).toHaveCount(0);
  await expect(page.getByText('晨光')).toBeVisible();
  // While the unfollow is held, the server would still report 夜色, and a read now could bring the
  // row back. The list must therefore ask for nothing yet.
  expect(reads).toEqual([]);

  const read = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/me/follows');
  letGo();
  await read;
  await expect(page.getByText('晨光')).toBeVisible();
  await expect(page.getByText('夜色')).toHaveCount(0);
  // The landed unfollow causes one read, not several.
  expect(reads).toHaveLength(1);
});
