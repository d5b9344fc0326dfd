import { expect, test } from './fixtures.ts';

test('the shell shows the four tabs and the publish button', async ({ page }) => {
  await page.goto('/');
  for (const label of ['发现', '视频', '消息', '我的'])
    await expect(page.getByRole('button', { name: label })).toBeVisible();
  await expect(page.getByRole('button', { name: '发布' })).toBeVisible();
});
