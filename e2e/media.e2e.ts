/*
 * Exercises pictures, playback, uploads and toasts in a real browser, with every test loading the
 * `/__harness/kit` page afresh. The image tests look at what the browser decoded, while the video
 * and upload tests poll text that the page prints under a test id, as JSON or as space-separated
 * fields. The upload test also signs in a new user and fetches the stored file back over HTTP to
 * compare it with what was sent.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, signInAs, test } from './fixtures.ts';
import { vl } from './harness.ts';

/**
 * Real MP4 bytes, read once when the module loads; the upload test puts them at the head of its
 * larger file.
 */
const clip = readFileSync(join(import.meta.dirname, '..', 'server', 'media', 'demo', 'v-vertical.mp4'));

/** The picture in a cover box once it has decoded (the placeholder underneath carries data-ph). */
const picture = (page: Page, box: string) => page.getByTestId(box).locator('img:not([data-ph])');

/** The decoded pixels of an <img>, as a short digest. */
const pixels = (img: Locator) =>
  img.evaluate((el: HTMLImageElement) => {
    // Drawing to a canvas compares pictures by their decoded pixels, so different URLs or file
    // bytes do not matter. It takes the natural size, which keeps CSS scaling out of the result.
    const c = document.createElement('canvas');
    c.width = el.naturalWidth;
    c.height = el.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(el, 0, 0);
    const data = ctx.getImageData(0, 0, c.width, c.height).data;
    let sum = 0;
    // Samples every 97th byte. As 97 is 4 × 24 + 1, successive samples step through red, green,
    // blue and alpha in turn. `>>> 0` wraps the sum to an unsigned 32-bit number.
    for (let i = 0; i < data.length; i += 97) sum = (sum * 31 + data[i]) >>> 0;
    return `${c.width}x${c.height}:${sum}`;
  });

/**
 * Returns a polling matcher, so the caller must add `.toBe(width)` and await it. The polled value
 * is false while loading and 0 for a broken picture, so neither can pass for a real width.
 */
const decoded = (img: Locator) =>
  expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth));

test.describe('CDN images', () => {
  test('a scrambled image is restored and a plain one shown as it is', async ({ page }) => {
    await page.goto('/__harness/kit');
    const enc = picture(page, 'cover enc');
    const plain = picture(page, 'cover plain');
    // Both pictures must be decoded before their digests are taken: a width of 0 would make
    // getImageData throw.
    await decoded(enc).toBe(540);
    await decoded(plain).toBe(540);
    expect(await enc.getAttribute('src')).toMatch(/^blob:/);
    expect(await pixels(enc)).toBe(await pixels(plain));
    await expect(enc).toBeVisible();
  });

  test('a missing image falls back to the placeholder of its ratio and theme', async ({ page }) => {
    await page.goto('/__harness/kit');
    const missing = page.getByTestId('cover missing').locator('img[data-ph]');
    await expect(missing).toHaveAttribute('data-ph', '16x9');
    await expect(missing).toHaveAttribute('src', /ph-16x9-dark-[\w-]+\.png$/);
    await expect(picture(page, 'cover missing')).toHaveCount(0);
    for (const [ratio, key] of [
      ['1 / 1', '1x1'],
      ['3 / 2', '3x2'],
      ['16 / 9', '16x9'],
      ['3 / 4', '3x4'],
    ])
      await expect(page.getByTestId(`ph ${ratio}`).locator('img')).toHaveAttribute('data-ph', key);

    await vl(page, (v) => v.providers.themeNotifier.set(false));
    await expect(page.getByTestId('cover missing').locator('img[data-ph]')).toHaveAttribute(
      'src',
      /ph-16x9-[\w-]+\.png$/,
    );
    // The pattern above also accepts a dark name, because `[\w-]+` matches `dark-` too. This check
    // is the one that tells the themes apart.
    await expect(page.getByTestId('cover missing').locator('img[data-ph]')).not.toHaveAttribute(
      'src',
      /-dark-/,
    );
    await decoded(page.getByTestId('cover missing').locator('img[data-ph]')).toBe(640);
  });
});

test.describe('video', () => {
  // Empty text parses as `{}`, leaving every field undefined, so a poll made before the page has
  // reported just tries again.
  const state = (page: Page) =>
    page
      .getByTestId('video-state')
      .textContent()
      .then(
        (t) =>
          JSON.parse(t || '{}') as {
            initialized?: boolean;
            position?: number;
            duration?: number;
            source?: string;
          },
      );

  for (const [what, src, source, duration, forceHlsJs] of [
    ['an MP4 file', '/media/demo/v-vertical.mp4', 'native', 12_000, false],
    ['the HLS playlist, natively', '/media/demo/hls/index.m3u8', 'native', 6_000, false],
    ['the HLS playlist through hls.js', '/media/demo/hls/index.m3u8', 'hls.js', 6_000, true],
  ] as const) {
    test(`plays ${what}`, async ({ page }) => {
      if (forceHlsJs) {
        // An init script runs before the page's own scripts, so it has to be registered ahead of
        // goto. An empty string is how canPlayType says no; other types still reach the real
        // method, called with the element as `this`.
        await page.addInitScript(() => {
          const real = HTMLMediaElement.prototype.canPlayType;
          HTMLMediaElement.prototype.canPlayType = function (type: string) {
            return type.includes('mpegurl') ? '' : real.call(this, type);
          };
        });
      }
      await page.goto(`/__harness/kit?video=${encodeURIComponent(src)}`);
      await expect.poll(() => state(page).then((s) => s.initialized)).toBe(true);
      const s = await state(page);
      expect(s.source).toBe(source);
      // A missing duration counts as 0 and fails. For 12,000 a reading of 12,150 passes and 12,200
      // does not.
      expect(Math.abs((s.duration ?? 0) - duration)).toBeLessThan(200);
      // Being initialized does not prove playback, so the position must also move past 300.
      await expect.poll(() => state(page).then((x) => x.position ?? 0)).toBeGreaterThan(300);
    });
  }
});

test('a video picked in the browser goes up in chunks with its progress, and comes back the same', async ({
  page,
  hooks,
  request,
}) => {
  await signInAs(page, await hooks.makeUser(), '/__harness/kit');
  // Pads the clip to exactly 11,000,000 bytes, which gives two full steps of 5,242,880 and a last
  // one of 514,240. The random tail makes the content, and so its MD5, differ on each run.
  const bytes = Buffer.concat([clip, randomBytes(11_000_000 - clip.length)]);
  // The wait starts before the file is set, or the worker could appear unnoticed.
  const worker = page.waitForEvent('worker');
  await page.getByLabel('上传视频').setInputFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: bytes });
  // The MD5 is summed in a worker, while the page reads the file.
  expect((await worker).url()).toMatch(/md5-worker/);
  const out = page.getByTestId('upload-state');
  await expect(out).toHaveText(/^完成 /, { timeout: 20_000 });
  // Splitting at spaces gives the label, the URL, a field not used here and the comma-separated
  // byte counts.
  const [, url, , progress] = (await out.textContent())?.split(' ') ?? [];
  const steps = progress.split(',').map(Number);
  expect(steps[0]).toBe(0);
  expect(steps.at(-1)).toBe(bytes.length);
  expect(steps).toEqual(expect.arrayContaining([5_242_880, 10_485_760]));
  // A count may repeat but must not fall.
  expect(steps.every((d, i) => i === 0 || d >= steps[i - 1])).toBe(true);
  const back = await (await request.get(url)).body();
  expect(createHash('md5').update(back).digest('hex')).toBe(createHash('md5').update(bytes).digest('hex'));
});

test('toasts show above the page and go by themselves', async ({ page }) => {
  await page.goto('/__harness/kit');
  await page.getByRole('button', { name: '成功' }).click();
  await page.getByRole('button', { name: '顶部' }).click();
  await expect(page.getByRole('status').filter({ hasText: '解锁成功' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: '已为你刷新推荐 🌸' })).toBeVisible();
  // Nothing is clicked to dismiss them; both must be gone within 3 s of this check starting.
  await expect(page.getByRole('status').filter({ hasText: /解锁成功|已为你刷新推荐/ })).toHaveCount(0, {
    timeout: 3_000,
  });
});
