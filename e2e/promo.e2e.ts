/*
 * Tests the referral page: its figures, the invite code and link, the poster, the pull to refresh
 * and the signed-out state. Downlines are built through refBy or by a real registration, and gifts
 * sent over the chat API create the spending from which rebates come. The page is then compared
 * with sums worked out by hand, and the poster's QR code is decoded and compared with the invite
 * link.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { expect, type Hooks, signInAs, type TestUser, test } from './fixtures.ts';

// The copy tests read the clipboard back from page code, which needs these permissions granted
// beforehand.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Looks only inside status elements, so the same words elsewhere on the page do not count as a
 * toast.
 */
const toast = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });

/** A chat gift: diamonds the downline spends. */
async function gift(hooks: Hooks, from: TestUser, to: TestUser, amount: number) {
  const res = await fetch(`${hooks.origin}/api/chat/gift`, {
    method: 'POST',
    headers: { authorization: `Bearer ${from.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ toId: String(to.id), currency: 'diamond', amount }),
  });
  expect(res.status).toBe(200);
}

/** The poster's QR code, drawn on a canvas with a white margin and read back. */
async function readQr(page: Page) {
  // The callback runs in the browser, so the pixels come back as a plain array, and readQr
  // rebuilds the typed array that jsQR takes.
  const { data, side } = await page
    .getByTestId('poster')
    .locator('svg')
    .evaluate(async (svg) => {
      const side = 400;
      const img = new Image();
      img.src = `data:image/svg+xml;base64,${btoa(new XMLSerializer().serializeToString(svg))}`;
      // Drawing before the image has decoded would leave the canvas without the code.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = side;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      // A new canvas is transparent black, so the margin has to be painted. The code fills 400 −
      // 80 = 320 px, with 40 px of white on each side.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, side, side);
      g.imageSmoothingEnabled = false;
      g.drawImage(img, 40, 40, side - 80, side - 80);
      return { data: [...g.getImageData(0, 0, side, side).data], side };
    });
  // Gives undefined when no code is found, so the comparison with the link fails instead of
  // throwing here.
  return jsQR(Uint8ClampedArray.from(data), side, side)?.data;
}

test('shows the team and its rebates, copies the invite, shows the poster and refreshes', async ({
  page,
  hooks,
}) => {
  const me = await hooks.makeUser({ name: '推广达人' });
  const direct = await hooks.makeUser({ name: '小鹿', refBy: me.id, diamond: 1000 });
  const second = await hooks.makeUser({ name: '夏目', refBy: direct.id, diamond: 1000 });
  // The giver is two levels below `me`, so this gift appears in the second-level row: 5% of 520 is
  // 26.
  await gift(hooks, second, direct, 520);

  await signInAs(page, me, '/promo');
  await expect(page.getByText('💎 26', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('有效下线 2 人 · 团队消费 💎 520')).toBeVisible();
  await expect(page.getByText('账目已对平 ✓')).toBeVisible();
  const row = page.getByRole('row').filter({ has: page.getByRole('cell', { name: '二级', exact: true }) });
  await expect(row.getByRole('cell')).toHaveText(['二级', '5%', '1', '520', '26']);
  await expect(page.getByText('夏目 · 打赏 520钻')).toBeVisible();
  await expect(page.getByText('2级·消费')).toBeVisible();

  // The code shown is padded to six digits, but the link carries the bare id: 42 gives 000042 and
  // ref=42.
  const code = String(me.id).padStart(6, '0');
  const link = `${hooks.origin}/login?ref=${me.id}`;
  await expect(page.getByText(code, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '复制', exact: true }).click();
  await expect(toast(page, '已复制，发给好友注册即绑定')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await page.getByRole('button', { name: '复制链接' }).click();
  // Polled, because the clipboard still holds the code from the first copy until the link replaces
  // it.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  await page.getByRole('button', { name: '生成分享海报' }).click();
  const poster = page.getByTestId('poster');
  await expect(poster.getByText(`邀请码 ${code}`)).toBeVisible();
  await expect(poster.getByRole('img', { name: 'Vellora' })).toBeVisible();
  expect(await readQr(page)).toBe(link);
  await page.getByText('关闭', { exact: true }).click();
  await expect(poster).toHaveCount(0);

  // A new rebate, then a pull from the top of the list.
  await gift(hooks, direct, second, 66);
  const list = page.getByText('累计推广返钻（钻石）');
  // The clicks above may have scrolled the list; a pull starts from its top, as a user's does.
  await page.mouse.move(195, 400);
  await page.mouse.wheel(0, -2000);
  // Climbs from the heading to the first ancestor that is scrolled and gives its offset, or 0 if
  // there is none. It is polled because the wheel call returns before scrolling has finished.
  const scrolled = () =>
    list.evaluate((el) => {
      let e: Element | null = el;
      while (e && e.scrollTop === 0) e = e.parentElement;
      return e?.scrollTop ?? 0;
    });
  await expect.poll(scrolled).toBe(0);
  // Measured after the scroll has settled, since the heading moves with the list.
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x, box.y);
  await page.mouse.down();
  // Eight steps give moves of 25 px each, a drag instead of one jump.
  await page.mouse.move(box.x, box.y + 200, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByText('小鹿 · 打赏 66钻')).toBeVisible();
  // The earlier 26 plus 6 for the gift of 66, shown without a page reload.
  await expect(page.getByText('💎 32', { exact: true }).first()).toBeVisible();
});

test('the poster shows the share ad, and the invite link registers a first-level downline', async ({
  page,
  hooks,
  browser,
  baseURL,
}) => {
  await hooks.setAds('share', [{ title: '分享', image: '/cdn/plain/cover-1.jpg' }]);
  const me = await hooks.makeUser();
  await signInAs(page, me, '/promo');
  await expect(page.getByText('有效下线 0 人 · 团队消费 💎 0')).toBeVisible();
  await page.getByRole('button', { name: '生成分享海报' }).click();
  const poster = page.getByTestId('poster');
  // `complete` also turns true for a picture that failed to load, so the natural width is checked
  // next; a failed one would have 0.
  await expect(poster.locator('img')).toHaveJSProperty('complete', true);
  expect(await poster.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(540);
  await expect(poster.getByRole('img', { name: 'Vellora' })).toHaveCount(0);
  await expect(poster.getByText('扫码加入')).toBeVisible();
  const link = await page
    .getByText(/\/login\?ref=/)
    .first()
    .textContent();

  // A friend opens the link on another phone and registers.
  const friend = await browser.newContext({ baseURL });
  // A separate browser context shares no storage or cookies with the inviter, so the friend
  // arrives signed out.
  const other = await friend.newPage();
  // The wait starts before the navigation, or the captcha response could pass unseen and its id
  // would be lost.
  const captcha = other.waitForResponse((r) => r.url().endsWith('/api/captcha'));
  await other.goto(String(link));
  const { id } = (await (await captcha).json()) as { id: string };
  await other.getByPlaceholder('you@example.com').fill(`friend${Date.now()}@test.example`);
  await other.getByPlaceholder('至少 6 位').fill('secret123');
  await other
    .getByPlaceholder('输入图中字符')
    .fill((await hooks.call<{ answer: string }>('/captcha', { id })).answer);
  await other.getByRole('button', { name: '注册', exact: true }).click();
  await expect(other).toHaveURL(/\/profile$/);
  await friend.close();

  await page.reload();
  await expect(page.getByText('有效下线 1 人 · 团队消费 💎 0')).toBeVisible();
});

test('signed out, the referral page asks to sign in and sends nothing', async ({ page }) => {
  const asked: string[] = [];
  // Listening starts before the navigation, so that requests sent during loading are recorded too.
  page.on('request', (r) => {
    if (r.url().includes('/api/me/promo')) asked.push(r.url());
  });
  await page.goto('/promo');
  await expect(page.getByText('登录后查看你的推广返钻与邀请数据')).toBeVisible();
  await page.getByRole('button', { name: '去登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(asked).toEqual([]);
});
