/*
 * Drives the publish form in a browser to check how a video file and its cover travel to the
 * server. Request listeners record what the page sends, while route handlers delay or fail a
 * chosen chunk, so the tests can compare the traffic with the messages on screen. Listeners and
 * handlers are attached before the pick they observe, since they do not see earlier requests. The
 * cover tests then count picture uploads to tell a refused picture from an accepted one.
 */
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request, Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  coverButton,
  formField,
  LANDSCAPE,
  onDisk,
  onPublishForm,
  PORTRAIT,
  paddedClip,
  pickFiles,
  picture,
  SQUARE,
  submitPost,
  uploadedName,
  videoBox,
} from './publish-kit.ts';

const CHUNK = 5_242_880;
/** Three chunks: two of 5 MiB and the rest. */
const SIZE = 12_000_000;

/**
 * Compares the whole pathname, so '/upload' matches a picture upload but not '/upload/vid/chunk'.
 * A substring test would mix the two.
 */
const isPath = (path: string) => (r: Request) => new URL(r.url()).pathname === `/api${path}`;

/** The chunk numbers the page sends, in order. */
function chunksSent(page: Page) {
  // The array is returned at once and keeps filling as requests leave, so a caller reads it after
  // the upload has settled. A chunk that is sent again appears again.
  const sent: number[] = [];
  page.on('request', (r) => {
    if (isPath('/upload/vid/chunk')(r)) sent.push(Number(formField(r, 'chunkNumber')));
  });
  return sent;
}

const pressed = (page: Page, name: string) => page.getByRole('button', { name }).getAttribute('aria-pressed');

test.describe('the video upload', () => {
  test('goes in chunks with its progress shown, takes the orientation of the file, and its first frame becomes the cover', async ({
    page,
    hooks,
  }) => {
    await onPublishForm(page, hooks);
    await page.getByRole('button', { name: '视频', exact: true }).click();
    expect(await pressed(page, '📱 竖版')).toBe('true');
    const sent = chunksSent(page);

    // The second chunk waits until the test has seen the bar part-way.
    let release: () => void = () => {};
    // The executor runs synchronously, so release already holds the real resolver before a chunk
    // can arrive. Chunk 1 then waits until the test calls it.
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/api/upload/vid/chunk', async (route: Route) => {
      if (formField(route.request(), 'chunkNumber') === '1') await held;
      await route.continue();
    });
    await pickFiles(page, videoBox(page), onDisk(paddedClip('v-horizontal.mp4', SIZE, '青海湖.mp4')));
    const bar = page.getByRole('progressbar');
    await expect(bar).toBeVisible();
    // With chunk 0 done the bar stands at 5,242,880 / 12,000,000, about 43.7 %, rounded to 44.
    // Chunk 1 is held, so the value can be read again below and matched with the text.
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')))
      .toBeGreaterThanOrEqual(Math.round((CHUNK / SIZE) * 100));
    const shown = Number(await bar.getAttribute('aria-valuenow'));
    expect(shown).toBeLessThan(100);
    await expect(page.getByText(`视频上传中 ${shown}%,请勿离开`)).toBeVisible();
    await expect(videoBox(page)).toBeDisabled();
    release();

    await expect(page.getByText('✓ 已上传:青海湖.mp4(点击重选)')).toBeVisible();
    expect(sent).toEqual([0, 1, 2]);
    // The form started on the portrait button, so finding the landscape one pressed shows that the
    // file itself changed the choice.
    expect(await pressed(page, '🖥 横屏')).toBe('true');

    await page.getByLabel('标题').fill('青海湖环线');
    // The wait for the frame starts together with the submit. Waiting after the submit could miss
    // the request, because no cover was picked and the frame goes out as part of submitting.
    const [frame] = await Promise.all([
      page.waitForRequest(isPath('/upload')),
      submitPost(page).then((body) => {
        expect(body).toMatchObject({
          contentType: 'video',
          hasVideo: true,
          videoName: '青海湖.mp4',
          orientation: 'horizontal',
          videoUrl: expect.stringMatching(/^\/media\/uploads\/[0-9a-f]{24}\.mp4$/),
          coverImage: expect.stringMatching(/^\/media\/uploads\/[0-9a-f]{24}\.jpg$/),
        });
      }),
    ]);
    expect(uploadedName(frame)).toBe('frame.jpg');
    await expect(page.getByText('已提交,审核通过后展示')).toBeVisible();
  });

  test('that fails half-way resumes on the next pick without sending its finished chunks again', async ({
    page,
    hooks,
  }) => {
    await onPublishForm(page, hooks);
    await page.getByRole('button', { name: '视频', exact: true }).click();
    const sent = chunksSent(page);
    let failures = 1;
    await page.route('**/api/upload/vid/chunk', (route) => {
      // The counter drops just for chunk 1, because && stops earlier for other chunks. The first
      // try sees 1 > 0 and gets the 502; the second sees 0 > 0 and goes through.
      if (formField(route.request(), 'chunkNumber') === '1' && failures-- > 0)
        return route.fulfill({ status: 502, json: { error: '网络中断' } });
      return route.continue();
    });
    const clip = onDisk(paddedClip('v-vertical.mp4', SIZE));

    await pickFiles(page, videoBox(page), clip);
    await expect(page.getByText('视频上传失败:网络中断')).toBeVisible();
    await expect(page.getByText('＋ 选择视频上传')).toBeVisible();
    expect(sent).toEqual([0, 1]);

    await pickFiles(page, videoBox(page), clip);
    await expect(page.getByText('✓ 已上传:clip.mp4(点击重选)')).toBeVisible();
    // Chunk 0 appears once although the file was picked twice. Chunk 1 appears twice because its
    // first try failed.
    expect(sent).toEqual([0, 1, 1, 2]);
  });

  test('refuses a file above 300 MB before anything is sent', async ({ page, hooks }) => {
    const dir = mkdtempSync(join(tmpdir(), 'vl-big-'));
    try {
      // 300 MB is 300 × 1,048,576 = 314,572,800 bytes, so this file is one byte over.
      const big = join(dir, 'big.mp4');
      writeFileSync(big, '');
      // Sparse: the size the form reads, without writing 300 MB.
      truncateSync(big, 314_572_801);
      await onPublishForm(page, hooks);
      await page.getByRole('button', { name: '视频', exact: true }).click();
      let uploads = 0;
      // The substring catches picture uploads and video chunks alike, so zero rules out both.
      page.on('request', (r) => r.url().includes('/api/upload') && uploads++);
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), videoBox(page).click()]);
      await chooser.setFiles(big);
      await expect(page.getByText('视频需小于 300MB')).toBeVisible();
      await expect(page.getByText('＋ 选择视频上传')).toBeVisible();
      expect(uploads).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.describe('the cover of a video', () => {
  test('must have the orientation of the video', async ({ page, hooks }) => {
    await onPublishForm(page, hooks);
    await page.getByRole('button', { name: '视频', exact: true }).click();
    // Before a video is held, any picture is taken.
    await pickFiles(page, coverButton(page), picture(LANDSCAPE));
    await expect(page.getByRole('button', { name: '重新上传封面' })).toBeVisible();

    await pickFiles(page, videoBox(page), paddedClip('v-vertical.mp4', 0));
    await expect(page.getByText('✓ 已上传:clip.mp4(点击重选)')).toBeVisible();
    // Counting starts after the first cover has gone up, so that upload is not in the totals
    // below.
    let uploads = 0;
    page.on('request', (r) => isPath('/upload')(r) && uploads++);

    await pickFiles(page, coverButton(page), picture(LANDSCAPE));
    await expect(page.getByText('竖版视频需上传竖版封面（高 > 宽）')).toBeVisible();
    await pickFiles(page, coverButton(page), picture(SQUARE));
    // The landscape picture was refused before sending, so the square one makes the count 1: equal
    // sides pass for a portrait video.
    await expect.poll(() => uploads).toBe(1);

    // The rule follows the pressed button, not the file: the clip is still vertical, yet now a
    // portrait cover is refused and a landscape one brings the count to 2.
    await page.getByRole('button', { name: '🖥 横屏' }).click();
    await pickFiles(page, coverButton(page), picture(PORTRAIT));
    await expect(page.getByText('横版视频需上传横版封面（宽 > 高）')).toBeVisible();
    await pickFiles(page, coverButton(page), picture(LANDSCAPE));
    await expect.poll(() => uploads).toBe(2);
    await expect(page.getByTestId('cover preview').locator('img:not([data-ph])')).toBeVisible();
  });
});
