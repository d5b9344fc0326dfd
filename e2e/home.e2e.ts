/*
 * Drives the home tab in a browser: the feed grid, refreshing, the category chips, the way into
 * search and the interest picker. Each test first lays down its own posts with homeWorld, then
 * opens the page and reads what is drawn, so titles and orders are known in advance. The feed
 * loads asynchronously, so card orders are polled through feedOrder instead of being read once.
 * Waits for a request or response are set up before the action that triggers them and awaited
 * after it, because one that starts too late would miss the traffic.
 */
import type { Page } from '@playwright/test';
import { Touch } from './feed-kit.ts';
import { expect, signInAs, test } from './fixtures.ts';
import { cells, feedOrder, homeWorld, picturePosts } from './home-kit.ts';

const REFRESHED = '已为你刷新内容 🌸';
/** Two frames drawn: a sheet the page opens after its next frame shows by then. */
const framesDrawn = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
/**
 * Looks only inside the category navigation and matches the whole name, so "舞蹈" cannot also hit a
 * feed card titled "舞蹈一".
 */
const chip = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '分类' }).getByRole('button', { name, exact: true });
// The first page of t1…t18 as the seeded shuffle orders it: seed 0, then 131 after one refresh.
const FIRST = 't7 t4 t8 t14 t3 t9'.split(' ');
const REFRESHED_FIRST = 't11 t1 t7 t18 t16 t14'.split(' ');

test.describe('the home feed', () => {
  test('two columns, an ad card after the sixth post, the next page near the end', async ({
    page,
    hooks,
  }) => {
    // The posts carry no titles, so homeWorld names them t1 to t20. Twenty is two more than a
    // first page of 18, which leaves t19 and t20 for the second page.
    await homeWorld(hooks, picturePosts(20), {
      feedAds: [{ title: '今日精选', desc: '编辑推荐' }],
      bannerAds: [{ title: '横幅广告', desc: '横幅的说明', cta: '去看看' }],
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: /横幅广告/ })).toBeVisible();
    await expect(chip(page, '推荐')).toHaveAttribute('aria-pressed', 'true');
    // Eight cells cover the six posts before the ad, the ad itself and the post that follows it.
    await expect
      .poll(() => feedOrder(page).then((o) => o.slice(0, 8)))
      .toEqual([...FIRST, 'ad: 今日精选', 't15']);
    // A set reduces the cells to one rounded left edge per column. A cell without a box adds -1
    // and fails the comparison. The sort needs its numeric comparator, since the default one
    // compares text and would put 199 before 8.
    const lefts = new Set<number>();
    for (const cell of await cells(page).all()) lefts.add(Math.round((await cell.boundingBox())?.x ?? -1));
    expect([...lefts].sort((a, b) => a - b)).toEqual([8, 199]);

    // The offset counts posts only: the ad card sits among the first 18 but does not move the next
    // page to 19.
    const nextPage = page.waitForRequest(
      (r) => r.url().includes('/api/posts?') && r.url().includes('offset=18'),
    );
    // Wheel events go to whatever lies under the pointer, so it is placed over the feed before
    // scrolling.
    await page.mouse.move(195, 600);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 600);
    await nextPage;
    await expect(page.getByRole('button', { name: /^t19/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /^t20/ })).toBeVisible();
  });

  test('a pull down by finger or by mouse reshuffles the first page and says so', async ({ page, hooks }) => {
    await homeWorld(hooks, picturePosts(18));
    await page.goto('/');
    await expect.poll(() => feedOrder(page).then((o) => o.slice(0, 6))).toEqual(FIRST);

    await (await Touch.on(page)).swipe(320, 560, { ms: 300 });
    await expect(page.getByText(REFRESHED)).toBeVisible();
    await expect.poll(() => feedOrder(page).then((o) => o.slice(0, 6))).toEqual(REFRESHED_FIRST);
    // The first notice has to be gone before the second pull, or the later visibility check could
    // pass on the old one.
    await expect(page.getByText(REFRESHED)).toBeHidden();

    const refresh = page.waitForRequest((r) => r.url().includes('/api/posts?'));
    await page.mouse.move(195, 320);
    await page.mouse.down();
    // The drag covers 280 pixels in 12 moves of about 23 each, so the page receives a gradual pull
    // and not a single jump.
    await page.mouse.move(195, 600, { steps: 12 });
    await page.mouse.up();
    await refresh;
    await expect(page.getByText(REFRESHED)).toBeVisible();
    // Letting go of the pull opened no post.
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('a chip changes the feed to its category; "最新" keeps the server order', async ({ page, hooks }) => {
    await homeWorld(hooks, [
      { title: '舞蹈一', category: 'dance' },
      { title: '美食一', category: 'food' },
      { title: '舞蹈二', category: 'dance' },
    ]);
    await page.goto('/');
    // The default feed is shuffled, so both sides are compared sorted: this checks which posts are
    // there, not where they stand.
    await expect.poll(() => feedOrder(page).then((o) => o.sort())).toEqual(['美食一', '舞蹈一', '舞蹈二']);
    const dance = page.waitForRequest((r) => r.url().includes('cat=dance'));
    await chip(page, '舞蹈').click();
    await dance;
    await expect(chip(page, '舞蹈')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => feedOrder(page).then((o) => o.sort())).toEqual(['舞蹈一', '舞蹈二']);
    await chip(page, '最新').click();
    // No sorting here, because the order is the point: it must equal the list given to homeWorld,
    // newest first.
    await expect.poll(() => feedOrder(page)).toEqual(['舞蹈一', '美食一', '舞蹈二']);
    // None of the three posts is in this category, so the chip leads to the empty state.
    await chip(page, '萌宠').click();
    await expect(page.getByText('暂无内容')).toBeVisible();
  });

  test('the search box suggests from the loaded feed and opens the search screen', async ({
    page,
    hooks,
  }) => {
    await homeWorld(hooks, [{ title: '猫咪日常' }, { title: '狗狗' }]);
    await page.goto('/');
    await page.getByRole('button', { name: '热搜关键词' }).click();
    const field = page.getByRole('searchbox', { name: '搜索创作者 / 内容 / 话题' });
    await expect(field).toBeFocused();
    await field.fill('猫');
    await page.getByRole('button', { name: /猫咪日常\s*内容/ }).click();
    // The query is the percent-encoded full title 猫咪日常, not the typed 猫: choosing a suggestion
    // searches for its text. The closing $ rules out anything after it.
    await expect(page).toHaveURL(/\/search\?q=%E7%8C%AB%E5%92%AA%E6%97%A5%E5%B8%B8$/);
  });
});

test.describe('the interest picker', () => {
  test('is offered once to a new user, and the saved interests survive a reload', async ({ page, hooks }) => {
    await homeWorld(hooks, picturePosts(3));
    // The empty list has to be explicit, since a user made without interests gets ["music"] and is
    // offered no picker.
    const user = await hooks.makeUser({ interests: [] });
    await signInAs(page, user);
    await expect(page.getByText('选择你感兴趣的内容')).toBeVisible();
    await page.getByRole('button', { name: '🐱 萌宠' }).click();
    await page.getByRole('button', { name: '💃 舞蹈' }).click();
    await expect(page.getByText('最多选 5 个,推荐会优先推送你喜欢的 · 2/5')).toBeVisible();
    await page.getByRole('button', { name: '完成（已选 2）' }).click();
    await expect(page.getByText('已记录你的喜好,推荐更懂你了 🎯')).toBeVisible();
    await expect(page.getByText('选择你感兴趣的内容')).toBeHidden();

    await page.reload();
    await expect(page.getByRole('button', { name: /^t1/ })).toBeVisible();
    // Asks the server with the user's own token, so the check covers what was stored and not just
    // what the page remembers. The ids must come in the order the chips were tapped, pet before
    // dance.
    const me = await page.request.get('/api/me', { headers: { authorization: `Bearer ${user.token}` } });
    expect((await me.json()).interests).toEqual(['pet', 'dance']);
    // A hidden check passes at once if the picker has not opened yet, so a late one gets half a
    // second to appear.
    await page.waitForTimeout(500);
    await expect(page.getByText('选择你感兴趣的内容')).toBeHidden();
  });

  test('"稍后再说" puts it away for the rest of the visit', async ({ page, hooks }) => {
    await homeWorld(hooks, picturePosts(3));
    // The account is known only once the user has gone to another tab: the offer then waits for
    // the home tab to come to the top.
    let answerMe = () => {};
    // Requests for the account wait on this promise until answerMe resolves it. It stays resolved,
    // so later reads of /api/me, such as the wallet's, go straight through.
    const meHeld = new Promise<void>((r) => (answerMe = r));
    await page.route('**/api/me', async (route) => {
      await meHeld;
      await route.continue();
    });
    await signInAs(page, await hooks.makeUser({ interests: [] }));
    await expect(page.getByRole('button', { name: /^t1/ })).toBeVisible();
    await page.getByRole('button', { name: '视频', exact: true }).click();
    const me = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/me');
    answerMe();
    await me;
    const picker = page.getByText('选择你感兴趣的内容');
    // The account has arrived by now, and two drawn frames give a wrongly timed picker the chance
    // to show before its absence is checked.
    await framesDrawn(page);
    await expect(picker).toBeHidden();
    await page.getByRole('button', { name: '发现', exact: true }).click();
    await expect(picker).toBeVisible();
    await page.getByRole('button', { name: '稍后再说' }).click();
    await expect(picker).toBeHidden();

    // The home tab comes to the top again, and the wallet reads the user again (still without
    // interests): each is a moment a second offer would come.
    await page.getByRole('button', { name: '我的', exact: true }).click();
    const again = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/me');
    await page.getByRole('button', { name: '我的钱包' }).click();
    await again;
    await page.goBack();
    await page.getByRole('button', { name: '发现', exact: true }).click();
    // A visible card confirms that the home tab is on top again, without which the picker's
    // absence would prove nothing.
    await expect(page.getByRole('button', { name: /^t1/ })).toBeVisible();
    await framesDrawn(page);
    await expect(picker).toBeHidden();
  });
});
