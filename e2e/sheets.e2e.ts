import type { Page } from '@playwright/test';
import { expect, signInAs, test } from './fixtures.ts';
import { vl } from './harness.ts';

const animation = (page: Page, selector: string) =>
  page
    .locator(selector)
    .last()
    .evaluate((el) => getComputedStyle(el).animationName);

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

test.describe('reduced motion', () => {
  for (const reducedMotion of ['reduce', 'no-preference'] as const) {
    test(`pages and sheets come in ${reducedMotion === 'reduce' ? 'without' : 'with'} motion`, async ({
      page,
      hooks,
    }) => {
      await page.emulateMedia({ reducedMotion });
      await signInAs(page, await hooks.makeUser(), '/profile');
      await vl(page, (v) => void v.router.push('/settings'));
      await expect(page.getByRole('heading', { name: '账号设置' })).toBeVisible();
      const pageMotion = await animation(page, '[data-href="/settings"]');
      await page.getByRole('button', { name: '意见反馈' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      const dialogMotion = await animation(page, '[role="dialog"]');
      if (reducedMotion === 'reduce') expect([pageMotion, dialogMotion]).toEqual(['none', 'none']);
      else expect([pageMotion, dialogMotion]).not.toContain('none');
    });
  }
});
