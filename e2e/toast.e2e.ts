/*
 * Shows toasts through the harness and measures where their boxes land on the screen.
 */
import { expect, test } from './fixtures.ts';
import { vl } from './harness.ts';

test('a toast sits in the middle of the screen, and a top one at 15 % of the free height', async ({
  page,
}) => {
  await page.goto('/');
  const screenHeight = page.viewportSize()!.height;
  for (const [text, top, share] of [
    ['中间的提示', false, 0.5],
    ['上方的提示', true, 0.15],
  ] as const) {
    await vl(page, (v, a) => v.showToast(a.text, { top: a.top }), { text, top });
    const box = (await page.getByRole('status').filter({ hasText: text }).boundingBox())!;
    // Free height is the screen less the toast itself: with 844 and a toast of 44 it is 800, so
    // the top edge belongs at 400, or at 120 for a share of 0.15.
    expect(Math.abs(box.y - share * (screenHeight - box.height)), text).toBeLessThan(1.5);
  }
});
