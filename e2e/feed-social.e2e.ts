/*
 * Covers likes, comments, following and sharing on the feed, both signed in and signed out. Tests
 * act through the page's own buttons and read the result from button names and states, toasts, the
 * clipboard or the API. Like buttons are found by their count, so a seeded number is also the
 * locator, and a tap that changes it calls for another one.
 */
import { CLIPS, feedWorld, playing } from './feed-kit.ts';
import { expect, signInAs, test } from './fixtures.ts';
import { tabBar } from './harness.ts';

test.describe('likes and comments', () => {
  test('a like bursts hearts and is still lit after a reload', async ({ page, hooks }) => {
    await feedWorld(hooks, [{ likes: 10 }, {}]);
    await signInAs(page, await hooks.makeUser(), '/feed');
    await page.getByRole('button', { name: '10', exact: true }).click();
    // A locator looks the button up anew at each use, so this one also serves after the reload.
    const liked = page.getByRole('button', { name: '11', exact: true });
    await expect(liked).toHaveAttribute('aria-pressed', 'true');
    // The hearts fly for a moment only, so the poll has to catch at least seven at once. The
    // anchored pattern counts elements whose text is a single heart and nothing else.
    await expect.poll(() => page.getByText(/^(❤️|💖|💕|💗|🧡)$/).count()).toBeGreaterThanOrEqual(7);
    await expect(page.getByText(/^(❤️|💖|💕|💗|🧡)$/)).toHaveCount(0, { timeout: 3000 });
    // After a reload the lit heart must come from what was saved, not from the state of the
    // earlier page.
    await page.reload();
    await expect(liked).toHaveAttribute('aria-pressed', 'true');
    // A second tap takes the like back: the count returns from 11 to 10 and the button is no
    // longer pressed.
    await liked.click();
    await expect(page.getByRole('button', { name: '10', exact: true })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  test("after a switch of account the hearts are the new user's: B's tap likes what A had liked", async ({
    page,
    hooks,
  }) => {
    const [post] = await feedWorld(hooks, [{ likes: 10 }]);
    const a = await hooks.makeUser();
    const b = await hooks.makeUser();
    await signInAs(page, a, '/feed');
    await page.getByRole('button', { name: '10', exact: true }).click();
    await expect(page.getByRole('button', { name: '11', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // Out and in again within the same visit: the feed stays alive under the other tabs.
    await tabBar(page).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    // B signs in through the form, so the running page goes through the change of account itself,
    // with the feed it had loaded for A.
    await page.getByPlaceholder('you@example.com').fill(b.email);
    await page.getByPlaceholder('至少 6 位').fill(b.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await tabBar(page).getByRole('button', { name: '视频' }).click();

    // The 11 still includes A's like, but the heart must be unlit, as B has liked nothing yet.
    const heart = page.getByRole('button', { name: '11', exact: true });
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await heart.click();
    // B's tap adds one, 11 to 12. Had A's state stayed behind, the tap would have taken a like
    // away and shown 10.
    await expect(page.getByRole('button', { name: '12', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Asks the server as B, because a right count on the page does not tell whose like was stored.
    const reactions = await (
      await page.request.get('/api/me/reactions', { headers: { authorization: `Bearer ${b.token}` } })
    ).json();
    expect(reactions.liked).toEqual([post]);
  });

  test('a comment appears in the sheet over the shrunken video, which plays on', async ({ page, hooks }) => {
    await feedWorld(hooks, [{}]);
    await signInAs(page, await hooks.makeUser({ name: '评论的人' }), '/feed');
    await expect.poll(() => playing(page)).toEqual([CLIPS[0]]);
    await page.getByRole('button', { name: '评论' }).click();
    await expect(page.getByText('0 条评论')).toBeVisible();
    await expect(page.getByText('还没有评论,来抢沙发')).toBeVisible();
    await expect(page.getByRole('button', { name: '推荐' })).toBeHidden();
    // The ceiling is 844 × 0.4 + 1 = 338.6 px. It is polled because the video may still be
    // shrinking when the sheet's texts appear.
    await expect
      .poll(async () => (await page.locator('video').boundingBox())?.height ?? 0)
      .toBeLessThanOrEqual(844 * 0.4 + 1);
    expect(await playing(page)).toEqual([CLIPS[0]]);

    const field = page.getByPlaceholder('说点什么…');
    await field.fill('  第一条评论  ');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page.getByText('第一条评论', { exact: true })).toBeVisible();
    await expect(page.getByText('评论的人')).toBeVisible();
    await expect(page.getByText('1 条评论')).toBeVisible();
    // An accepted comment empties the field; the refused one further down must leave its text
    // standing.
    await expect(field).toHaveValue('');

    // This text is turned down as advertising, so the count has to stay at 1 and no comment is
    // added.
    await field.fill('加我 vx abc12345');
    await field.press('Enter');
    await expect(page.getByText('检测到广告,账号已封禁')).toBeVisible();
    await expect(field).toHaveValue('加我 vx abc12345');
    await expect(page.getByText('1 条评论')).toBeVisible();

    // Going back closes the sheet and stays on the feed: the tabs return and the same clip is
    // still playing.
    await page.goBack();
    await expect(page.getByText('1 条评论')).toBeHidden();
    await expect(page.getByRole('button', { name: '推荐' })).toBeVisible();
    expect(await playing(page)).toEqual([CLIPS[0]]);
  });

  test('signed out, the sheet only closes on "发送" and a like asks for a sign-in', async ({
    page,
    hooks,
  }) => {
    await feedWorld(hooks, [{ likes: 3 }]);
    await page.goto('/feed');
    await page.getByRole('button', { name: '评论' }).click();
    await expect(page.getByText('0 条评论')).toBeVisible();
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page.getByText('0 条评论')).toBeHidden();
    // Unlike the like below, sending while signed out must not lead to the sign-in page.
    await expect(page).toHaveURL(/\/feed$/);
    await page.getByRole('button', { name: '3', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('follow and share', () => {
  // Reading the clipboard from a page needs a permission; granted up front, no prompt gets in the
  // way.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  // Runs inside the page, where the share button wrote the link, and returns the text as it stands
  // there.
  const clipboard = (page: import('@playwright/test').Page) =>
    page.evaluate(() => navigator.clipboard.readText());

  test('signed in: the badge shows its check for a second and goes; the link carries the referral id', async ({
    page,
    hooks,
    baseURL,
  }) => {
    // The post needs an author with an account, so that the follow can be checked by his id.
    const author = await hooks.makeUser({ name: '被关注的人' });
    const [post] = await feedWorld(hooks, [{ authorId: author.id }]);
    const user = await hooks.makeUser();
    await signInAs(page, user, '/feed');
    const badge = page.getByTestId('follow-badge');
    await badge.click();
    // The changed label is checked before the badge goes, since it can be read only during that
    // short time.
    await expect(badge).toHaveAttribute('aria-label', '已关注');
    await expect(badge).toBeHidden({ timeout: 3000 });
    const follows = await (
      await page.request.get('/api/me/follows', { headers: { authorization: `Bearer ${user.token}` } })
    ).json();
    // The API names a creator by a string, hence the conversion of the numeric-looking id before
    // comparing.
    expect(follows.map((f: { creatorKey: string }) => f.creatorKey)).toEqual([String(author.id)]);
    await page.reload();
    await expect(page.getByRole('button', { name: '@被关注的人' })).toBeVisible();
    // A count of 0 would also hold on a page not yet drawn, so the author's name is awaited first.
    await expect(badge).toHaveCount(0);

    await page.getByRole('button', { name: '分享' }).click();
    await expect(page.getByText('链接已复制,好友通过你的分享注册可得会员奖励')).toBeVisible();
    // The link names the post and then the sharer: post 7 shared by user 3 ends in /post/7?ref=3.
    expect(await clipboard(page)).toBe(`${baseURL}/post/${post}?ref=${user.id}`);
  });

  test('signed out: following asks for a sign-in; sharing copies the bare link and offers to register', async ({
    page,
    hooks,
    baseURL,
  }) => {
    const [post] = await feedWorld(hooks, [{}]);
    await page.goto('/feed');
    await page.getByTestId('follow-badge').click();
    await expect(page.getByText('登录后才能关注')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // Following led away to /login, so the feed has to be opened again before sharing can be
    // tried.
    await page.goBack();

    await page.getByRole('button', { name: '分享' }).click();
    await expect(page.getByText('链接已复制 ✓')).toBeVisible();
    await expect(
      page.getByText('注册后用你的专属链接分享,好友通过链接注册,你可随机得 1-7 天会员奖励。现在去注册?'),
    ).toBeVisible();
    // There is no account to credit, so the link must end at the post's id, without a ref.
    expect(await clipboard(page)).toBe(`${baseURL}/post/${post}`);
    await page.getByRole('button', { name: '知道了' }).click();
    await expect(page.getByText('链接已复制 ✓')).toBeHidden();
    await expect(page).toHaveURL(/\/feed$/);
    // The first dialog was dismissed; sharing again brings it back so that its other button can be
    // tried.
    await page.getByRole('button', { name: '分享' }).click();
    await page.getByRole('button', { name: '去注册 / 登录' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});
