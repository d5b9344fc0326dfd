import type { Browser, Page } from '@playwright/test';
import { expect, type Hooks, signInAs, type TestUser, test } from './fixtures.ts';
import { tabBar, vl } from './harness.ts';

/** Signs in and waits until the account is known, so its secret chat engine works. */
async function signedIn(page: Page, user: TestUser, path = '/') {
  await signInAs(page, user, path);
  await expect
    .poll(() => vl(page, (v) => (v.store.get(v.providers.userProvider) as { id: number } | null)?.id ?? 0))
    .toBe(user.id);
  await vl(page, (v) => v.secretChat().ensurePublished());
}

/** Another user, in a browser of their own, sends secret messages to `to`. */
async function secretFrom(browser: Browser, from: TestUser, to: TestUser, toName: string, texts: string[]) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signedIn(page, from);
  for (const text of texts)
    await vl(page, (v, a) => v.secretChat().send(a.to, a.text, a.name), {
      to: String(to.id),
      text,
      name: toName,
    });
  await context.close();
}

/** A conversation row: its avatar letter, then the name. */
const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^\\S+ ${name} `) });

async function people(hooks: Hooks) {
  return {
    me: await hooks.makeUser({ name: '阿安' }),
    bei: await hooks.makeUser({ name: '小北' }),
    chen: await hooks.makeUser({ name: '老陈' }),
  };
}

test('a secret message raises the badge and, after a refresh, heads the list with its count', async ({
  page,
  hooks,
  browser,
}) => {
  const { me, bei, chen } = await people(hooks);
  await page.clock.install();
  await signedIn(page, me);
  await secretFrom(browser, chen, me, '阿安', ['早上好']);
  await tabBar(page).getByRole('button', { name: '消息' }).click();
  // The row ends with the last text and the unread count.
  await expect(row(page, String(chen.id))).toHaveText(/早上好1$/);

  await secretFrom(browser, bei, me, '阿安', ['在吗', '晚上一起吃饭吧']);
  // The shell's unread polling sees the two messages waiting for this device.
  await page.clock.fastForward(25_000);
  await expect(page.getByTestId('unread-badge')).toHaveText('2');
  await expect(row(page, String(bei.id))).toHaveCount(0);

  await page.getByRole('button', { name: '刷新' }).click();
  // A peer who never named themselves shows as their id.
  const rows = page.getByRole('button', { name: new RegExp(`^\\S+ (${bei.id}|${chen.id}) `) });
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toHaveText(/晚上一起吃饭吧2$/);
  await expect(rows.nth(1)).toHaveText(/早上好1$/);
});

test('a conversation keeps its count as loaded after its chat is opened and left, until a refresh', async ({
  page,
  hooks,
  browser,
}) => {
  const { me, bei } = await people(hooks);
  await signedIn(page, me);
  await secretFrom(browser, bei, me, '阿安', ['你好']);
  await tabBar(page).getByRole('button', { name: '消息' }).click();
  await expect(row(page, String(bei.id))).toHaveText(/你好1$/);

  await row(page, String(bei.id)).click();
  await expect(page).toHaveURL(new RegExp(`/chat/${bei.id}\\?name=${bei.id}&l=${String(bei.id)[0]}$`));
  // What the chat screen does when it opens the conversation.
  await vl(page, (v, id) => v.secretChat().markRead(id), String(bei.id));
  await page.getByRole('button', { name: '返回' }).click();
  await expect(row(page, String(bei.id))).toHaveText(/你好1$/);

  await page.getByRole('button', { name: '刷新' }).click();
  await expect(row(page, String(bei.id))).toHaveText(/你好$/);
});

test('system notices show the safety message and are marked read once', async ({ page, hooks }) => {
  const me = await hooks.makeUser();
  await hooks.call('/system-messages', {
    userId: me.id,
    count: 2,
    title: '维护通知',
    content: '周日凌晨维护',
  });
  await hooks.call('/broadcast', { title: '上新通知', content: '新功能上线', userIds: [me.id] });
  const receipts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/me/messages/read')) receipts.push(r.method());
  });
  await signedIn(page, me, '/messages');
  const system = page.getByRole('button', { name: /系统消息/ });
  await expect(system).toHaveText(/【安全提示】点击查看账户安全须知 🔒3$/);
  await expect(page.getByTestId('unread-badge')).toHaveText('3');

  await system.click();
  await expect(system).toHaveText(/🔒$/);
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('📢 系统消息')).toBeVisible();
  await expect(sheet.locator('section h3')).toHaveText([
    '🔒 账户安全提示 · 官方',
    '上新通知',
    '维护通知',
    '维护通知',
  ]);
  await expect(page.getByTestId('unread-badge')).toHaveCount(0);
  // The dimmed backdrop above the sheet: its centre may lie under a tall sheet.
  await page.getByRole('button', { name: '关闭' }).click({ position: { x: 20, y: 20 } });
  await system.click();
  await expect(sheet).toBeVisible();
  expect(receipts).toEqual(['POST']);
});

test('signed out, the messages tab asks to sign in', async ({ page }) => {
  await page.goto('/messages');
  await expect(page.getByRole('button', { name: '系统消息' })).toHaveCount(0);
  await page.getByRole('button', { name: '请先登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
});
