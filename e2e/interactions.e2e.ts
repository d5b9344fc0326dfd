/*
 * Follows interactions from their creation to the receiver's screens. A like, a comment and a gift
 * are planted through a test hook and a follow goes through the public API; the receiver then
 * signs in, opens rows to reach their targets and sees the unread dot go. A second test covers the
 * signed-out list.
 */
import { expect, signInAs, test } from './fixtures.ts';

test('likes, comments, gifts and follows show in their tabs and open their targets', async ({
  page,
  hooks,
  request,
}) => {
  const me = await hooks.makeUser({ name: '阿安' });
  const fan = await hooks.makeUser({ name: '晚风' });
  const record = (type: string, extra: object = {}) =>
    hooks.call('/interactions', { userId: me.id, fromId: fan.id, type, ...extra });
  await record('like', { postId: 5 });
  await record('comment', { postId: 5, text: '拍得真好' });
  await record('gift', { amount: 66, text: '🌹 玫瑰' });
  // A real follow of the person records the follow.
  const follow = await request.post(`${hooks.origin}/api/follows`, {
    headers: { authorization: `Bearer ${fan.token}` },
    data: { key: String(me.id), creator: { name: '阿安', theme: 'sakura' } },
  });
  expect(await follow.json()).toEqual({ followed: true });

  await signInAs(page, me, '/messages');
  const likes = page.getByRole('button', { name: '赞和收藏' });
  await expect(likes.getByTestId('interaction-dot')).toBeVisible();
  await likes.click();
  await expect(page.getByRole('heading', { name: '互动消息' })).toBeVisible();
  const rows = page.getByRole('main').getByRole('button');
  // An array of patterns requires exactly these three rows in this order, the reverse of how they
  // were recorded. The follow is missing here because it has its own tab.
  await expect(rows).toHaveText([/晚风打赏了你 66 🌹 玫瑰/, /晚风评论了你：拍得真好/, /晚风赞了你的作品/]);

  await rows.filter({ hasText: '赞了你的作品' }).click();
  await expect(page).toHaveURL(/\/post\/5$/);
  await page.getByRole('button', { name: '返回' }).click();
  // The gift was recorded without a postId, so its row has nothing to open and the address stays
  // on the list.
  await rows.filter({ hasText: '打赏了你' }).click();
  await expect(page).toHaveURL(/\/interactions$/);

  await page.getByRole('tab', { name: '新关注我的' }).click();
  await expect(rows).toHaveText([/晚风关注了你.*回关$/]);
  await rows.first().click();
  await expect(page).toHaveURL(/\/creator\/%E6%99%9A%E9%A3%8E$/);

  // Opening the list read them: the dot goes at the tab's next refresh.
  await page.getByRole('button', { name: '返回' }).click();
  // The previous step left the creator's page; this one leaves the list for the messages tab,
  // where the dot is.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '刷新' }).click();
  await expect(likes.getByTestId('interaction-dot')).toHaveCount(0);
});

test('signed out, the interactions list asks to sign in', async ({ page }) => {
  await page.goto('/interactions');
  await page.getByRole('button', { name: '请先登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
});
