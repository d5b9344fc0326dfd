/*
 * Checks what appears over the pages and in what order: start-up ads, toasts, and the banners and
 * unread count fed by the notification socket. The tests install Playwright's fake clock before
 * the page loads, so the app's timers follow it and seconds of waiting can be played out at once.
 * The hooks act on the server side by setting ads, pushing frames, and counting or dropping
 * sockets. The effects are then read from the page or its store.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, type Hooks, signInAs, type TestUser, test } from './fixtures.ts';
import { tabBar, vl } from './harness.ts';

const SPLASH = { title: '夏日创作季', desc: '发布作品,瓜分十万钻石', theme: 'sunset', link: '/promo' };
const POPUP = { title: '新人礼包', desc: '首次充值享双倍钻石', theme: 'rose', link: '/recharge' };

/** Counts the page's requests for a placement's ads. */
function countAdRequests(page: Page, placement: string) {
  // The count lives in this closure, so the caller gets a function that reads its current value; a
  // plain number would stay at 0. Requests made before the listener is attached are missed, so
  // call this before goto.
  let n = 0;
  page.on('request', (r) => {
    if (r.url().endsWith(`/api/ads?placement=${placement}`)) n++;
  });
  return () => n;
}

/** Sits through the splash tick by tick, checking its chip. */
async function sitThroughSplash(page: Page) {
  await expect(page.getByText(SPLASH.title)).toBeVisible();
  // Each chip is checked before the clock moves on by a second, so the splash has to be gone after
  // 3000 ms in all.
  for (const chip of ['3s', '2s', '1s']) {
    await expect(page.getByText(chip, { exact: true })).toBeVisible();
    await page.clock.runFor(1000);
  }
  await expect(page.getByText(SPLASH.title)).toBeHidden();
}

test.describe('the start-up ads', () => {
  // The ads are in place before any test opens the page, because the app asks for them as it
  // starts.
  test.beforeEach(async ({ page, hooks }) => {
    await hooks.setAds('splash', [SPLASH]);
    await hooks.setAds('popup', [POPUP]);
    await page.clock.install();
  });

  test('the splash counts 3, 2, 1, then the popup shows; closed by its button it stays closed for the run', async ({
    page,
    hooks,
  }) => {
    const popupAsks = countAdRequests(page, 'popup');
    await page.goto('/');
    // The popup's ads must not have been requested yet; that comes after the splash.
    expect(popupAsks()).toBe(0);
    await sitThroughSplash(page);
    const card = page.getByRole('button', { name: POPUP.title });
    await expect(card).toBeVisible();
    await expect(page.getByText(POPUP.desc)).toBeVisible();
    // Without `exact`, 关闭 would also match the dimming layer's button, 关闭广告.
    await page.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(card).toBeHidden();

    // Signing in, changing tab, signing out and ten more seconds are all given the chance to bring
    // the popup back.
    const user = await hooks.makeUser();
    await vl(page, (v, u) => v.providers.userNotifier.login(u.email, u.password, ''), user);
    await tabBar(page).getByRole('button', { name: '视频' }).click();
    await vl(page, (v) => v.providers.userNotifier.logout());
    await page.clock.runFor(10_000);
    await expect(card).toBeHidden();
    // One request over the whole run shows that the popup was not asked for again, rather than
    // merely kept hidden.
    expect(popupAsks()).toBe(1);
  });

  test('the popup closes by a tap on the dimming layer beside the card', async ({ page }) => {
    await page.goto('/');
    await sitThroughSplash(page);
    const card = page.getByRole('button', { name: POPUP.title });
    await expect(card).toBeVisible();
    // A click lands on the centre by default, where the card may be, so this one aims near the
    // left edge.
    await page.getByRole('button', { name: '关闭广告' }).click({ position: { x: 20, y: 120 } });
    await expect(card).toBeHidden();
  });

  test('a toast shown during the splash stays below it, and one shown during the popup below that', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByText(SPLASH.title)).toBeVisible();
    await vl(page, (v) => v.showToast('闪屏下的提示'));
    await expectCovered(page.getByText('闪屏下的提示'), page.getByRole('button', { name: SPLASH.title }));
    await sitThroughSplash(page);
    await vl(page, (v) => v.showToast('弹窗下的提示'));
    await expectCovered(page.getByText('弹窗下的提示'), page.getByRole('button', { name: POPUP.title }));
  });
});

/** Draws `over` above `under`: compares the levels of their boxes in the overlay layer. */
async function expectCovered(under: Locator, over: Locator) {
  // The outermost z-index on the way up is the level's box, a child of the app's column.
  const level = (l: Locator) =>
    l.evaluate((el) => {
      // Each ancestor with a z-index overwrites the value, so the outermost one wins: a 5 inside a
      // box of 40 gives 40. With none on the way up the level is 0.
      let z = 0;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const v = getComputedStyle(e).zIndex;
        if (v !== 'auto') z = Number(v);
      }
      return z;
    });
  // Playwright counts a covered element as visible, so this shows only that the toast is drawn;
  // the levels decide which is on top. Equal levels fail.
  await expect(under).toBeVisible();
  expect(await level(over)).toBeGreaterThan(await level(under));
}

const push = (hooks: Hooks, user: TestUser, frame: object) =>
  hooks.call('/ws/send', { userId: user.id, frame });
const sockets = (hooks: Hooks, user: TestUser) =>
  hooks.call<{ count: number }>('/ws/count', { userId: user.id }).then((r) => r.count);
const unread = (page: Page) => vl(page, (v) => v.store.get(v.providers.unreadProvider) as number);

test.describe('the notification socket', () => {
  let user: TestUser;

  /** Signed in, the first unread poll answered and the socket open, so counts start from 0. */
  test.beforeEach(async ({ page, hooks }) => {
    // A new user for each test keeps sockets and unread counts from carrying over.
    user = await hooks.makeUser();
    await page.clock.install();
    // The wait is set up before signing in, or a quick answer could be missed. An answer arriving
    // later could overwrite counts raised by the test's own frames.
    const polled = page.waitForResponse((r) => r.url().endsWith('/api/me/unread'));
    await signInAs(page, user);
    await polled;
    await expect.poll(() => sockets(hooks, user)).toBe(1);
  });

  test('each kind of notification raises the badge and shows its banner on the home tab', async ({
    page,
    hooks,
  }) => {
    // Pairs each frame with its banner. Message, service and broadcast banners quote the frame,
    // while gift and enc use fixed wording, so 玫瑰 does not appear.
    const frames: [object, string][] = [
      [{ type: 'msg', text: '你好' }, '新私信:你好'],
      [{ type: 'gift', from: 9, icon: '🌹', text: '玫瑰' }, '收到一个礼物 🎁'],
      [{ type: 'enc', from: 9 }, '收到新的密聊消息 🔒'],
      [{ type: 'cs', text: '您好,有什么可以帮您', agentName: '小V', t: 1 }, '客服回复:您好,有什么可以帮您'],
      [{ type: 'broadcast', title: '系统公告', content: '今晚维护' }, '📢 系统公告:今晚维护'],
    ];
    const badge = page.getByTestId('unread-badge');
    // Waiting for the banner and badge before the next push keeps the frames in step: the fifth,
    // at index 4, must show 5.
    for (const [i, [frame, text]] of frames.entries()) {
      await push(hooks, user, frame);
      await expect(page.getByRole('button', { name: text })).toBeVisible();
      await expect(badge).toHaveText(String(i + 1));
    }
    // Only the newest text shows.
    await expect(page.getByText('新私信:你好')).toBeHidden();
    await page.getByRole('button', { name: '📢 系统公告:今晚维护' }).click();
    await expect(page.getByText('📢 系统公告:今晚维护')).toBeHidden();
  });

  test('chat notices are silent on a chat page and service replies on the support page', async ({
    page,
    hooks,
  }) => {
    /** Sends a broadcast and waits for it, so everything sent before it has been handled. */
    const settle = async (n: number) => {
      // An empty title must leave out the colon as well, giving `📢 第1条`.
      await push(hooks, user, { type: 'broadcast', title: '', content: `第${n}条` });
      await expect(page.getByText(`📢 第${n}条`)).toBeVisible();
    };
    await vl(page, (v) => void v.router.push('/chat/9?name=%E5%B0%8F%E7%BE%8E'));
    for (const type of ['msg', 'gift', 'enc']) await push(hooks, user, { type, from: 9, text: '在聊天页' });
    await settle(1);
    // Only the broadcast from settle counts. Had the three chat notices counted too, this would
    // read 4.
    expect(await unread(page)).toBe(1);
    await vl(page, (v) => v.router.go('/support'));
    await push(hooks, user, { type: 'cs', text: '在客服页' });
    await settle(2);
    // Two broadcasts make 2, so the service reply added nothing.
    expect(await unread(page)).toBe(2);
    // The messages tab takes the server's count (none here) when it loads; the notice counts on top.
    await vl(page, (v) => v.router.go('/messages'));
    await expect.poll(() => unread(page)).toBe(0);
    await push(hooks, user, { type: 'cs', text: '在消息页' });
    await expect(page.getByText('客服回复:在消息页')).toBeVisible();
    expect(await unread(page)).toBe(1);
  });

  test('a dropped socket comes back after 3 s, and repeated drops never leave two', async ({
    page,
    hooks,
  }) => {
    // Time moves only when the test moves it: a slow machine must not fire a reconnect early.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await hooks.call('/ws/drop', { userId: user.id });
    await expect.poll(() => sockets(hooks, user)).toBe(0);
    // The two runs bracket the delay: still no socket at 2900 ms, and one once 3000 ms is reached.
    await page.clock.runFor(2900);
    expect(await sockets(hooks, user)).toBe(0);
    await page.clock.runFor(100);
    await expect.poll(() => sockets(hooks, user)).toBe(1);

    // Each round drops twice before the clock moves, and must still end with a single socket.
    for (let i = 0; i < 3; i++) {
      await hooks.call('/ws/drop', { userId: user.id });
      await hooks.call('/ws/drop', { userId: user.id });
      await expect.poll(() => sockets(hooks, user)).toBe(0);
      await page.clock.runFor(3000);
      await expect.poll(() => sockets(hooks, user)).toBe(1);
    }
    // Long enough for any stray reconnect, short of the 25 s unread poll, whose answer would race the count.
    await page.clock.runFor(8_000);
    expect(await sockets(hooks, user)).toBe(1);
    // One socket: a message counts once.
    await push(hooks, user, { type: 'msg', text: '只算一次' });
    await expect(page.getByText('新私信:只算一次')).toBeVisible();
    expect(await unread(page)).toBe(1);
  });

  test('signing out closes the socket with no reconnect; signing in opens it at once', async ({
    page,
    hooks,
  }) => {
    await vl(page, (v) => v.providers.userNotifier.logout());
    await expect.poll(() => sockets(hooks, user)).toBe(0);
    // Five times the 3 s reconnect delay, so a reconnect left pending would have fired by now.
    await page.clock.runFor(15_000);
    expect(await sockets(hooks, user)).toBe(0);
    await vl(page, (v, u) => v.providers.userNotifier.login(u.email, u.password, ''), user);
    // The clock is not moved forward here, so the new socket does not depend on the reconnect
    // delay.
    await expect.poll(() => sockets(hooks, user)).toBe(1);
  });
});
