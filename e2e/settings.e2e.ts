/*
 * Walks the account settings as a member, as a non-member and with preferences stored by another
 * client. Each change is made through the page and then, where it should be saved, read back from
 * the server with the user's own token, so a page that only looks right does not pass. Preferences
 * are saved as a whole group, which is why the expected maps also hold values that the test did
 * not touch.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, type Hooks, signInAs, type TestUser, test } from './fixtures.ts';

/**
 * Asks the server directly, past any state the page holds. Each call is a new request, so it can
 * be polled until a save has landed.
 */
const me = async (hooks: Hooks, user: TestUser) => {
  const res = await fetch(`${hooks.origin}/api/me`, { headers: { authorization: `Bearer ${user.token}` } });
  return (await res.json()) as Record<string, unknown> & { prefs: Record<string, unknown> };
};
/**
 * `exact` matters: by substring, 已保存 would also match 提现地址已保存.
 */
const toast = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });
const dialog = (page: Page) => page.getByRole('dialog');

test("a member edits the account's settings, and signs out", async ({ page, hooks }) => {
  const user = await hooks.makeUser({ name: '阿青', vipTier: 100 });
  // Saved before: the page opened by a reload must start from them, not from its defaults.
  await fetch(`${hooks.origin}/api/me/prefs`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ notify: { follow: true, system: false } }),
  });
  await signInAs(page, user, '/settings');
  await expect(page.getByRole('heading', { name: '账号设置' })).toBeVisible();
  await expect(page.getByText('会员可编辑资料')).toBeVisible();
  const sw = (name: string) => page.getByRole('switch', { name });
  // Both values come from the stored preferences; 系统通知 shows it best, as that switch is on when
  // nothing was stored.
  await expect(sw('新增粉丝')).toHaveAttribute('aria-checked', 'true');
  await expect(sw('系统通知')).toHaveAttribute('aria-checked', 'false');

  await sw('评论与回复').click();
  await expect(sw('评论与回复')).toHaveAttribute('aria-checked', 'false');
  // The switch turns before its save reaches the server, so the stored value is polled. `follow`
  // and `system` are as saved above, `comment` was just switched off, and `gift` was filled in
  // with its default.
  await expect
    .poll(async () => (await me(hooks, user)).prefs.notify)
    .toEqual({ comment: false, gift: true, follow: true, system: false });

  await page.getByRole('button', { name: /提现账户\(USDT\)/ }).click();
  // The spaces around the address are dropped on saving; the row then shows its first ten
  // characters and an ellipsis, while the server holds it whole.
  await dialog(page).getByRole('textbox', { name: '地址' }).fill('  TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE  ');
  await dialog(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '提现地址已保存')).toBeVisible();
  await expect(page.getByRole('button', { name: '提现账户(USDT) TQn9Y2khEs…' })).toBeVisible();
  expect((await me(hooks, user)).prefs.payoutAddress).toBe('TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE');

  await page.getByRole('button', { name: '会员称号 未设置' }).click();
  const title = dialog(page).getByRole('textbox', { name: '称号(≤8字)' });
  // Ten characters go in and the field keeps the first eight, so 字啊 is cut off before anything is
  // saved.
  await title.fill('初代元老大佬九个字啊');
  await expect(title).toHaveValue('初代元老大佬九个');
  await expect(dialog(page).getByText('8/8')).toBeVisible();
  await dialog(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '称号已更新 ✨')).toBeVisible();
  await expect(page.getByRole('button', { name: '会员称号 初代元老大佬九个' })).toBeVisible();

  // Name and bio share one dialog, so a single save must update both rows.
  await page.getByRole('button', { name: '昵称 阿青' }).click();
  await dialog(page).getByRole('textbox', { name: '昵称' }).fill('青青');
  await dialog(page).getByRole('textbox', { name: '简介' }).fill('爱拍照的夜猫子');
  await dialog(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '已保存')).toBeVisible();
  await expect(page.getByText('爱拍照的夜猫子')).toBeVisible();
  await expect(page.getByRole('button', { name: '个人简介 已填写' })).toBeVisible();
  expect(await me(hooks, user)).toMatchObject({ name: '青青', bio: '爱拍照的夜猫子' });

  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^头像/ }).click();
  await (await chooser).setFiles(
    join(import.meta.dirname, '..', 'server', 'media', 'cdn', 'plain', 'cover-1.jpg'),
  );
  await expect(toast(page, '头像已更换')).toBeVisible();
  const avatar = String((await me(hooks, user)).avatar);
  expect(avatar).toMatch(/^data:image\/jpeg;base64,/);
  // 540 × 720 scaled into 256 × 256.
  const size = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    // Until the image is decoded its natural size may still read 0.
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, avatar);
  // The longer side sets the scale: 720 becomes 256 and 540 × 256 / 720 = 192, so the proportions
  // hold.
  expect(size).toEqual([192, 256]);

  await page.getByRole('button', { name: '意见反馈' }).click();
  // The mail address is matched by its shape alone, so changing it does not break the test.
  await expect(
    dialog(page).getByText(/^欢迎通过「在线客服」或邮件 \S+@\S+ 提交建议,我们会持续改进。$/),
  ).toBeVisible();
  await dialog(page).getByRole('button', { name: '知道了' }).click();
  await expect(dialog(page)).toHaveCount(0);

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/$/);
  // The session ended on the server too.
  await expect
    .poll(
      async () =>
        (await fetch(`${hooks.origin}/api/me`, { headers: { authorization: `Bearer ${user.token}` } }))
          .status,
    )
    .toBe(401);
  // Signed out, the page still opens, with a dash for the name, and offers no sign-out button.
  await page.goto('/settings');
  await expect(page.getByText('未登录')).toBeVisible();
  await expect(page.getByRole('button', { name: '昵称 —' })).toBeVisible();
  await expect(page.getByText('法律条款')).toBeVisible();
  await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);
});

test('a non-member can neither rename nor change the avatar, and a refused save keeps the switch', async ({
  page,
  hooks,
}) => {
  const user = await hooks.makeUser({ name: '林间' });
  await signInAs(page, user, '/settings');
  await expect(page.getByText('开通会员后可改昵称/头像')).toBeVisible();
  await expect(page.getByRole('button', { name: /会员称号/ })).toHaveCount(0);

  await page.getByRole('button', { name: /^头像/ }).click();
  await expect(toast(page, '仅会员可修改头像')).toBeVisible();

  await page.getByRole('button', { name: '昵称 林间' }).click();
  // The two refusals differ: the avatar row answers with a toast, while the name dialog opens with
  // its field disabled.
  await expect(dialog(page).getByRole('textbox', { name: '昵称' })).toBeDisabled();
  await dialog(page).getByRole('button', { name: '取消' }).click();

  // Makes the next save fail with a 500, whose error text the page must show in its toast.
  await hooks.failNext('POST', '/me/prefs', 500, '设置暂不可用');
  const blockStranger = page.getByRole('switch', { name: '拒绝陌生人私信' });
  await blockStranger.click();
  await expect(toast(page, '设置暂不可用')).toBeVisible();
  // Checked after the toast, when the refusal has been handled: off is the state from before the
  // click.
  await expect(blockStranger).toHaveAttribute('aria-checked', 'false');
});

test('a switch saves while the stored map holds a name the page has no row for', async ({ page, hooks }) => {
  // Written by another client: the page keeps the name in its map and sends it back with the group.
  const user = await hooks.call<TestUser>('/users', { prefs: { notify: { sound: true, follow: true } } });
  // Registered before the page opens, so the answer to the one save made below cannot slip past.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/me/prefs'));
  await signInAs(page, user, '/settings');
  const gift = page.getByRole('switch', { name: '收到礼物' });
  await expect(page.getByRole('switch', { name: '新增粉丝' })).toHaveAttribute('aria-checked', 'true');
  await gift.click();
  const res = await saved;
  // Only `sound` and `follow` were stored. The page fills `comment`, `gift` and `system` with
  // true, the click turns `gift` to false, and `sound` travels along although no switch shows it.
  expect(JSON.parse(res.request().postData() ?? '{}')).toEqual({
    notify: { comment: true, gift: false, follow: true, system: true, sound: true },
  });
  expect(res.status()).toBe(200);
  await expect(gift).toHaveAttribute('aria-checked', 'false');
  // The server accepts the request but stores just the four names it knows, so `sound` is gone
  // from here on.
  const stored = { comment: true, gift: false, follow: true, system: true };
  expect((await me(hooks, user)).prefs.notify).toEqual(stored);

  await page.reload();
  await expect(page.getByRole('switch', { name: '收到礼物' })).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('switch', { name: '新增粉丝' })).toHaveAttribute('aria-checked', 'true');
});
