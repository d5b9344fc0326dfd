/*
 * Checks how dialogs and sheets treat the keyboard, and how they and pages look and move as they
 * come in. Focus is read from the document after real key presses, and styles from the computed
 * values, so the tests see what the browser applies. A user made with no interests gets the
 * interest picker right after sign-in, which gives two tests their sheet without a click.
 */
import type { Page } from '@playwright/test';
import { expect, signInAs, test } from './fixtures.ts';
import { vl } from './harness.ts';
import { homeWorld, picturePosts } from './home-kit.ts';

/**
 * Takes the last match in document order, since several pages or dialogs may fit the selector. An
 * element without an animation reads as `none`.
 */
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
  // Focus and Enter, rather than a click, make sure that the opener held the focus which must
  // return to it.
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

test('the interest picker takes the screen height with corners of 18, and Escape puts it away', async ({
  page,
  hooks,
}) => {
  await homeWorld(hooks, picturePosts(3));
  await signInAs(page, await hooks.makeUser({ interests: [] }));
  const picker = page.getByRole('dialog', { name: '选择你感兴趣的内容' });
  await expect(picker).toBeVisible();
  // Just the top corners are rounded; the bottom left one stays square.
  expect(
    await picker.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.borderTopLeftRadius, s.borderTopRightRadius, s.borderBottomLeftRadius, s.maxHeight];
    }),
  ).toEqual(['18px', '18px', '0px', '100%']);
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
});

test('the keyboard stays in a sheet over a tab: the tab bar under it takes no focus', async ({
  page,
  hooks,
}) => {
  await homeWorld(hooks, picturePosts(3));
  await signInAs(page, await hooks.makeUser({ interests: [] }));
  const picker = page.getByRole('dialog', { name: '选择你感兴趣的内容' });
  await expect(picker).toBeFocused();
  // Twice round the sheet's buttons: past its end, and past whatever the document holds after it.
  const presses = 2 * (await picker.getByRole('button').count()) + 2;
  const outside: string[] = [];
  // With 5 buttons this makes 12 presses, enough to leave the sheet if its end did not lead back
  // to its start.
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate(() => {
      const el = document.activeElement;
      // Focus on the body or inside a dialog gives null; anything else gives its text, so a
      // failure names the element.
      return !el || el === document.body || el.closest('[role="dialog"]') ? null : el.textContent;
    });
    // Compared with null because an element without text gives an empty string and must count too.
    if (where != null) outside.push(where);
  }
  expect(outside).toEqual([]);
});

test.describe('reduced motion', () => {
  for (const reducedMotion of ['reduce', 'no-preference'] as const) {
    test(`pages and sheets come in ${reducedMotion === 'reduce' ? 'without' : 'with'} motion`, async ({
      page,
      hooks,
    }) => {
      // Set before the app loads, so the preference holds from its first page on.
      await page.emulateMedia({ reducedMotion });
      await signInAs(page, await hooks.makeUser(), '/profile');
      // Goes through the app's router, as a page load would start the app afresh instead of
      // bringing a page in.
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
