/*
 * Plays both sides of the support chat: the user through the page, and the agent through the
 * server's test hooks. Messages reach the page in two ways, from the history read on opening and
 * live over a socket, and the tests cover each way, their overlap and a lost connection. Seeing ●
 * 在线 tells a test that the socket is up.
 */
import type { Page } from '@playwright/test';
import { expect, type Hooks, signInAs, type TestUser, test } from './fixtures.ts';

const input = (page: Page) => page.getByRole('textbox', { name: '输入消息…' });

/**
 * Reads the conversation from the server and folds each message into `sender:text`, so one
 * comparison covers sender, wording and order.
 */
async function history(hooks: Hooks, user: TestUser) {
  const res = await fetch(`${hooks.origin}/api/cs/history`, {
    headers: { authorization: `Bearer ${user.token}` },
  });
  return ((await res.json()) as { messages: { senderType: string; message: string }[] }).messages.map(
    (m) => `${m.senderType}:${m.message}`,
  );
}

test('asks a frequent question, and the agent replies live', async ({ page, hooks }) => {
  const me = await hooks.makeUser();
  await signInAs(page, me, '/support');
  await expect(page.getByText('● 在线')).toBeVisible();
  await expect(page.getByText('🔥 常见问题（点一下快速咨询）')).toBeVisible();

  // A frequent question only fills the box. Nothing is sent until 发送, so the history below holds
  // the edited text alone.
  await page.getByRole('button', { name: '充值没到账怎么办？ ›' }).click();
  await expect(input(page)).toHaveValue('充值没到账怎么办？');
  await expect(input(page)).toBeFocused();
  await input(page).fill('充值没到账,订单 A1024');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByText('充值没到账,订单 A1024')).toBeVisible();
  await expect(input(page)).toHaveValue('');
  await expect(page.getByText('🔥 常见问题（点一下快速咨询）')).toHaveCount(0);
  await expect.poll(() => history(hooks, me)).toEqual(['user:充值没到账,订单 A1024']);

  await hooks.call('/cs/reply', { userId: me.id, text: '已为您补发到账', agentName: '客服小V' });
  await expect(page.getByText('已为您补发到账')).toBeVisible();
  await expect(page.getByText('客服小V')).toBeVisible();

  // The reply on screen is read: the badge does not count it.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('navigation').getByRole('button', { name: '消息' }).click();
  await expect(page.getByTestId('unread-badge')).toHaveCount(0);
});

test('shows the conversation so far, and connects again 3 s after losing the socket', async ({
  page,
  hooks,
}) => {
  const me = await hooks.makeUser();
  // Sent before the page opens, so it can come only from the history; a conversation that has
  // begun also hides the frequent questions.
  await hooks.call('/cs/reply', { userId: me.id, text: '您好,有什么可以帮您' });
  // The fake clock must be in place before the app loads, or the timer for connecting again would
  // run on real time.
  await page.clock.install();
  await signInAs(page, me, '/support');
  await expect(page.getByText('您好,有什么可以帮您')).toBeVisible();
  await expect(page.getByText('🔥 常见问题（点一下快速咨询）')).toHaveCount(0);
  await expect(page.getByText('● 在线')).toBeVisible();

  await hooks.call('/ws/drop', { userId: me.id });
  // Waits until the page has noticed the loss; moving the clock earlier could jump ahead of a
  // timer not yet set.
  await expect(page.getByText('○ 连接中')).toBeVisible();
  await page.clock.fastForward(3_000);
  await expect(page.getByText('● 在线')).toBeVisible();
  await hooks.call('/cs/reply', { userId: me.id, text: '连上了' });
  await expect(page.getByText('连上了')).toBeVisible();
});

test('a reply that arrives after the history was read stays, once', async ({ page, hooks }) => {
  const me = await hooks.makeUser();
  await hooks.call('/cs/reply', { userId: me.id, text: '之前的回复' });
  // Two gates order the race: `read` opens once the server has answered, and `answer` lets that
  // answer through to the page. Promise executors run at once, so both are assigned before use.
  let read!: () => void;
  const wasRead = new Promise<void>((resolve) => (read = resolve));
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  // The server reads the history at once; its answer reaches the page only later.
  await page.route('**/api/cs/history*', async (route) => {
    // Fetches for real right away, so the held answer contains 之前的回复 but not the reply sent later.
    const response = await route.fetch();
    read();
    await answered;
    await route.fulfill({ response });
  });
  await signInAs(page, me, '/support');
  await wasRead;
  await expect(page.getByText('● 在线')).toBeVisible();
  await hooks.call('/cs/reply', { userId: me.id, text: '刚到的回复' });
  await expect(page.getByText('刚到的回复')).toBeVisible();
  answer();
  // Once the older reply shows, the history has been taken in; only then does the count mean
  // something: 0 would be a live reply overwritten, 2 one doubled.
  await expect(page.getByText('之前的回复')).toBeVisible();
  await expect(page.getByText('刚到的回复')).toHaveCount(1);
});

test('signed out, support asks to sign in', async ({ page }) => {
  await page.goto('/support');
  await expect(page.getByText('💬')).toBeVisible();
  await expect(page.getByText('登录后联系客服')).toBeVisible();
  await page.getByRole('button', { name: '去登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
});
