import { expect, signInAs, test } from './fixtures.ts';

test('a dialog opened from the keyboard holds the focus, closes on Escape and gives the focus back', async ({
  page,
  hooks,
}) => {
  await signInAs(page, await hooks.makeUser(), '/settings');
  const opener = page.getByRole('button', { name: '意见反馈' });
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '意见反馈' });
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect(dialog).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
  await expect(page.getByRole('heading', { name: '账号设置' })).toBeVisible();
});
