/*
 * Exercises what a viewer can do to a post besides watching it: comment, send a gift and share its
 * address. The tests start from a post made by postWorld and a user whose balances are chosen so
 * that the action either succeeds or falls short. They follow the page's messages and redirects,
 * then compare balances with the server's through me. The signed-out cases end on /login.
 */
import type { Page } from '@playwright/test';
import { expect, signInAs, test } from './fixtures.ts';
import { vl } from './harness.ts';
import { me, postWorld } from './post-kit.ts';

test.describe('comments', () => {
  test('a comment with an emoji posts, shows at the end, and is there after a reload', async ({
    page,
    hooks,
  }) => {
    const [post] = await postWorld(hooks, [{ title: '可以评论' }]);
    await signInAs(page, await hooks.makeUser({ name: '留言的人' }), `/post/${post}`);
    await expect(page.getByText('还没有评论,来抢沙发吧')).toBeVisible();
    const field = page.getByPlaceholder('说点什么…');
    // The spaces around the text are deliberate: the field must keep them while the emoji are
    // added behind.
    await field.fill('  拍得真好 ');
    await page.getByRole('button', { name: '表情' }).click();
    await page.getByRole('button', { name: '👍', exact: true }).click();
    await page.getByRole('button', { name: '👏', exact: true }).click();
    // Back closes the emoji panel and must neither leave the post nor lose the draft, as the next
    // check shows.
    await page.goBack();
    await expect(field).toHaveValue('  拍得真好 👍👏');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page.getByText('评论成功')).toBeVisible();
    // Playwright collapses and trims white space when matching text, even with exact, so the
    // draft's leading spaces don't matter here.
    await expect(page.getByText('拍得真好 👍👏', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '留言的人' })).toBeVisible();
    await expect(page.getByText('评论 1')).toBeVisible();
    await expect(field).toHaveValue('');
    await page.reload();
    // After the reload nothing of the typed text is left in the page, so the comment must come
    // from the server.
    await expect(page.getByText('拍得真好 👍👏', { exact: true })).toBeVisible();
  });

  test('signed out, "发送" asks for a sign-in', async ({ page, hooks }) => {
    const [post] = await postWorld(hooks, [{}]);
    await page.goto(`/post/${post}`);
    // The field takes text without an account; only sending leads to the sign-in.
    await page.getByPlaceholder('说点什么…').fill('你好');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('gifts', () => {
  /** Opens the sheet from the action row and sends the named gift of the tab. */
  async function give(page: Page, tab: string, gift: string) {
    await page.getByRole('button', { name: '打赏', exact: true }).click();
    await page.getByRole('tab', { name: tab }).click();
    // Matches the name anywhere in the button's label, so the price or icon beside it needn't be
    // known.
    await page.getByRole('button', { name: new RegExp(gift) }).click();
  }

  test('diamond and bean gifts debit their own balances; the post counts only diamonds', async ({
    page,
    hooks,
  }) => {
    const author = await hooks.makeUser({ name: '收礼的人' });
    const [post] = await postWorld(hooks, [{ authorId: author.id }]);
    const user = await hooks.makeUser({ diamond: 100, vdou: 50 });
    await signInAs(page, user, `/post/${post}`);
    // Done by hand instead of through give, because the balances in the open sheet are read before
    // the gift is chosen.
    await page.getByRole('button', { name: '打赏', exact: true }).click();
    await expect(page.getByText('我的 💎 100 · 🫘 50')).toBeVisible();
    await page.getByRole('button', { name: /玫瑰/ }).click();
    await expect(page.getByText('已打赏 玫瑰 🎁')).toBeVisible();
    await expect(page.getByText('🎁 本作品已收到打赏')).toBeVisible();
    await expect(page.getByText('💎 66', { exact: true })).toBeVisible();
    // The rose costs 66 diamonds: 100 - 66 = 34, with the beans untouched.
    expect(await me(page, user)).toMatchObject({ diamond: 34, vdou: 50 });

    await give(page, 'V豆礼物(提升曝光)', '鲜花');
    await expect(page.getByText('已送 鲜花,帖子曝光 +30 🔥')).toBeVisible();
    // The flower costs 30 beans (50 - 30 = 20) and adds to the post's exposure, so the total shown
    // on the post stays at the rose's 66.
    await expect(page.getByText('💎 66', { exact: true })).toBeVisible();
    expect(await me(page, user)).toMatchObject({ diamond: 34, vdou: 20 });
    expect((await hooks.call('/posts/stats', { id: post })).giftDiamond).toBe(66);
  });

  test('a short balance sends nothing and goes to /recharge or /exchange', async ({ page, hooks }) => {
    const [post] = await postWorld(hooks, [{}]);
    // Too little for the crown in diamonds and for the applause in beans, yet the 34 diamonds are
    // above the 10 an exchange starts from. That is why the bean shortage below leads to
    // /exchange.
    const user = await hooks.makeUser({ diamond: 34, vdou: 20 });
    await signInAs(page, user, `/post/${post}`);
    await give(page, '钻石礼物', '皇冠');
    await expect(page.getByText('钻石不足,去充值')).toBeVisible();
    await expect(page).toHaveURL(/\/recharge$/);
    // Returns from /recharge to the post, where give opens the sheet again.
    await page.goBack();
    await give(page, 'V豆礼物(提升曝光)', '掌声');
    await expect(page.getByText('V豆不足,去用钻石兑换(10 起)')).toBeVisible();
    await expect(page).toHaveURL(/\/exchange$/);
    expect(await me(page, user)).toMatchObject({ diamond: 34, vdou: 20 });

    // This user is given beans only. With too few diamonds to exchange, the same kind of shortage
    // leads to /recharge instead.
    await signInAs(page, await hooks.makeUser({ vdou: 5 }), `/post/${post}`);
    await give(page, 'V豆礼物(提升曝光)', '点赞');
    await expect(page.getByText('V豆不足,先充值钻石再兑换')).toBeVisible();
    await expect(page).toHaveURL(/\/recharge$/);
  });
});

test.describe('sharing', () => {
  // Lets the page write the clipboard and the test read it back without a permission prompt;
  // applies to this group only.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

  test("copies the post's address with the viewer's referral id, or offers a sign-up", async ({
    page,
    hooks,
    baseURL,
  }) => {
    const [post] = await postWorld(hooks, [{}]);
    const user = await hooks.makeUser();
    await signInAs(page, user, `/post/${post}`);
    await page.getByRole('button', { name: '分享' }).click();
    await expect(page.getByText('链接已复制,好友通过你的分享注册可得会员奖励')).toBeVisible();
    expect(await clipboard(page)).toBe(`${baseURL}/post/${post}?ref=${user.id}`);

    // Signs out through the app's own state; the reload then shows the post to a viewer without an
    // account.
    await vl(page, (v) => v.providers.userNotifier.logout());
    await page.reload();
    await page.getByRole('button', { name: '分享' }).click();
    await expect(page.getByText('链接已复制 ✓')).toBeVisible();
    // With nobody signed in there is no id to credit, so the address is copied without the ref
    // parameter.
    expect(await clipboard(page)).toBe(`${baseURL}/post/${post}`);
    await page.getByRole('button', { name: '去注册 / 登录' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});
