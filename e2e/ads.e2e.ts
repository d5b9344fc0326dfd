/*
 * Checks in a real browser how a pre-roll ad counts down, opens its link and closes, how ad links
 * to other hosts are handled, and how the emoji sheet edits a field. The ad tests first store one
 * ad through the hooks, then start the pre-roll from a harness page, and afterwards read the
 * screen, the router's stack and the server's click count. The page clock is driven by hand, so
 * ten seconds of ad cost little real time. A flag on the page's window tells when the app's
 * pre-roll promise has settled.
 */
import type { Page } from '@playwright/test';
import { expect, type Hooks, test } from './fixtures.ts';
import { type Vl, vl } from './harness.ts';

/**
 * The cast to this type in openPreroll has no runtime check, so the signature must be kept in step
 * with the app by hand.
 */
type WithPreroll = Vl & {
  maybeShowPreroll(shown: () => boolean, placement: string, skipAfter: number, total: number): Promise<void>;
};

/** Gives the placement one ad. */
async function setPreroll(hooks: Hooks, ad: object) {
  // The spread comes last, so a test can override the title or description; tests that press
  // '夏日特惠' rely on the default title staying.
  const { ids } = await hooks.call<{ ids: number[] }>('/ads', {
    placement: 'preroll',
    ads: [{ title: '夏日特惠', desc: '全场五折', ...ad }],
  });
  return ids[0];
}

/** Opens a page, asks for a 5 s / 10 s pre-roll from it, and waits for the pre-roll to show. */
async function openPreroll(page: Page) {
  // The clock goes in before the page loads, so that the app's timers are created on it.
  await page.clock.install();
  await page.goto('/');
  await vl(page, (v) => void v.router.push('/__harness/asker'));
  await expect(page.getByRole('heading', { name: 'harness: asker' })).toBeVisible();
  await vl(page, (v) => {
    const w = window as unknown as { prerollDone: boolean };
    w.prerollDone = false;
    // The promise is deliberately not awaited: it settles when the pre-roll leaves, and waiting
    // here would stop the test from advancing the clock.
    void (v as WithPreroll)
      .maybeShowPreroll(() => true, 'preroll', 5, 10)
      .then(() => {
        w.prerollDone = true;
      });
  });
  await expect(page.getByText('5 秒后可跳过')).toBeVisible();
}

const done = (page: Page) => page.evaluate(() => (window as unknown as { prerollDone: boolean }).prerollDone);
const rootHrefs = (page: Page) => vl(page, (v) => v.router.snapshot.root.map((e) => e.href));
/**
 * Matches both the countdown and the ready label, so one locator follows the box through its
 * change.
 */
const skipBox = (page: Page) => page.getByText(/秒后可跳过|跳过广告/);

test.describe('the pre-roll', () => {
  test('counts down, can be skipped from the skip time, and closes itself at the total', async ({
    page,
    hooks,
  }) => {
    await setPreroll(hooks, {});
    await openPreroll(page);
    await expect(page.getByText('10s')).toBeVisible();
    // The home tab's wordmark lies hidden under the page.
    await expect(page.getByText('Vellora').filter({ visible: true })).toBeVisible();
    // The label starts at 5, so four steps of 1000 ms give 4, 3, 2 and 1; the fifth second makes
    // it skippable.
    for (let left = 4; left >= 1; left--) {
      await page.clock.runFor(1000);
      await expect(skipBox(page)).toHaveText(`${left} 秒后可跳过`);
    }
    await page.clock.runFor(1000);
    await expect(skipBox(page)).toHaveText('跳过广告 ›');
    await expect(page.getByText('5s')).toBeVisible();
    // Nine of the ten seconds have now run, and the promise must still be pending.
    await page.clock.runFor(4000);
    await expect(page.getByText('1s')).toBeVisible();
    expect(await done(page)).toBe(false);
    await page.clock.runFor(1000);
    await expect(skipBox(page)).toBeHidden();
    await expect(page.getByRole('heading', { name: 'harness: asker' })).toBeVisible();
    expect(await done(page)).toBe(true);
  });

  test('ignores Back; its link opens above it, and it leaves from under that page', async ({
    page,
    hooks,
  }) => {
    const id = await setPreroll(hooks, { link: '/vip' });
    await openPreroll(page);
    await page.goBack();
    // The label is what proves that the pre-roll stayed: its stack entry has the same href as the
    // page below, so the URL would match either way.
    await expect(skipBox(page)).toHaveText('5 秒后可跳过');
    await expect(page).toHaveURL(/\/__harness\/asker$/);

    await page.getByRole('button', { name: '夏日特惠' }).click();
    await expect(page.getByRole('heading', { name: '会员中心' })).toBeVisible();
    // From the bottom: the asking page, the pre-roll under the same href, then the link's page.
    expect(await rootHrefs(page)).toEqual(['/__harness/asker', '/__harness/asker', '/vip']);
    await expect.poll(async () => (await hooks.call('/ads/clicks', { id })).clicks).toBe(1);

    await page.clock.runFor(10_000);
    await expect.poll(() => done(page)).toBe(true);
    // The entry in the middle has gone while '/vip' stays on top, so one Back now reaches the
    // asking page.
    expect(await rootHrefs(page)).toEqual(['/__harness/asker', '/vip']);
    await expect(page.getByRole('heading', { name: '会员中心' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'harness: asker' })).toBeVisible();
  });

  test('"开通会员 · 免广告 ›" closes it and opens the membership page', async ({ page, hooks }) => {
    await setPreroll(hooks, {});
    await openPreroll(page);
    await page.getByRole('button', { name: '开通会员 · 免广告 ›' }).click();
    await expect(page.getByRole('heading', { name: '会员中心' })).toBeVisible();
    expect(await done(page)).toBe(true);
    expect(await rootHrefs(page)).toEqual(['/__harness/asker', '/vip']);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'harness: asker' })).toBeVisible();
  });

  test('plays its video muted in place of the fallback', async ({ page, hooks }) => {
    await setPreroll(hooks, { video: '/media/demo/v-horizontal.mp4' });
    await openPreroll(page);
    const video = page.locator('video');
    await expect(video).toBeVisible();
    // Browsers let a muted video start without a user gesture; with loop off it can come to an
    // end.
    expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.loop, v.paused])).toEqual([
      true,
      false,
      false,
    ]);
    await expect(page.getByText('Vellora')).toBeHidden();
  });
});

test.describe('an ad link never leaves the app', () => {
  // Each row holds a link and the heading it leads to, with null meaning that the pre-roll stays.
  // The first two begin with a slash like an app path, yet URL parsing reads '//' and '/\' as the
  // start of a host.
  for (const [link, shows] of [
    ['//elsewhere.example/x', 'Page Not Found'],
    ['/\\elsewhere.example/x', 'Page Not Found'],
    ['https://elsewhere.example/x', null],
  ] as const) {
    test(link, async ({ page, hooks, baseURL }) => {
      const id = await setPreroll(hooks, { link });
      const requests: string[] = [];
      page.on('request', (r) => requests.push(new URL(r.url()).host));
      await openPreroll(page);
      await page.getByRole('button', { name: '夏日特惠' }).click();
      // Waiting for the counted click shows that the tap was handled before the empty request list
      // is taken as proof.
      await expect.poll(async () => (await hooks.call('/ads/clicks', { id })).clicks).toBe(1);
      if (shows) await expect(page.getByRole('heading', { name: shows })).toBeVisible();
      else await expect(skipBox(page)).toBeVisible();
      expect(new URL(page.url()).origin).toBe(baseURL);
      expect(requests.filter((h) => h.includes('elsewhere'))).toEqual([]);
    });
  }
});

test('the emoji sheet appends each pick at the end of a controlled field', async ({ page }) => {
  await page.goto('/__harness/cards');
  const field = page.getByLabel('评论');
  await field.fill('你好');
  // With the caret at the start, inserting at the caret would put the emoji before the text, so
  // the two behaviours give different values.
  await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(0, 0));
  await page.getByRole('button', { name: '表情', exact: true }).click();
  await expect(page.getByText('表情', { exact: true }).last()).toBeVisible();
  for (const e of ['😀', '🔥', '✨']) await page.getByRole('button', { name: e, exact: true }).click();
  await expect(field).toHaveValue('你好😀🔥✨');
  // Lengths are in UTF-16 units: 2 for '你好', 2 each for '😀' and '🔥', 1 for '✨', which makes 7,
  // with the caret at the end.
  expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.value.length])).toEqual([
    7, 7,
  ]);
});
