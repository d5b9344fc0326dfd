/*
 * Checks the navigation bar: its four tabs, the publish button and the pages two of them open,
 * then the unread badge as the number of system messages grows.
 */
import { expect, signInAs, test } from './fixtures.ts';

test('the shell shows the four tabs and the publish button', async ({ page }) => {
  await page.goto('/');
  const bar = page.getByRole('navigation');
  for (const label of ['发现', '视频', '消息', '我的'])
    await expect(bar.getByRole('button', { name: label })).toBeVisible();
  await expect(bar.getByRole('button', { name: '发布' })).toBeVisible();
  await bar.getByRole('button', { name: '视频' }).click();
  await expect(page).toHaveURL(/\/feed$/);
  await bar.getByRole('button', { name: '发布' }).click();
  await expect(page).toHaveURL(/\/publish$/);
  await expect(page.getByRole('heading', { name: '发布作品' })).toBeVisible();
});

test('the unread badge shows nothing at 0, the count below 100 and 99+ from 100', async ({ page, hooks }) => {
  const user = await hooks.makeUser();
  await signInAs(page, user);
  const messages = page.getByRole('navigation').getByRole('button', { name: '消息' });
  const badge = page.getByTestId('unread-badge');
  // Waiting for the tab gives the count of 0 below its meaning: before the bar is drawn, the badge
  // is absent anyway.
  await expect(messages).toBeVisible();
  await expect(badge).toHaveCount(0);
  await hooks.call('/system-messages', { userId: user.id, count: 99 });
  await messages.click();
  await expect(badge).toHaveText('99');
  // One more message makes 99 + 1 = 100, the first count shown as 99+.
  await hooks.call('/system-messages', { userId: user.id, count: 1 });
  await messages.click();
  await expect(badge).toHaveText('99+');
});
