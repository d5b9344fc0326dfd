/*
 * Drives the profile tab through the real route stack, with the clock faked and the API methods
 * mocked. Each test stores a user, opens the page and reads the screen by its visible text and
 * button names. The default jotai store, the token and the router are shared by all the tests, so
 * the hooks around each one set them up and clear the user and token again. A test that needs
 * another wallet answer must set it before opening the page, because the request starts with the
 * first render.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, TokenStore } from '../../core/api.ts';
import { ApiError } from '../../core/api-error.ts';
import { VlUser } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { preloadRoute } from '../../routes.tsx';
import { userNotifier, userProvider } from '../../state/providers.ts';
import { StackView } from '../../tab-shell.tsx';
import { toasts } from '../../test/toasts.ts';
import { OverlayLayer } from '../../widgets/overlay-layer.tsx';

/**
 * The same store the app code reads outside React, so a user set here reaches the page without a
 * Provider.
 */
const store = getDefaultStore();
// 2024-05-01 00:00 at UTC+8.
const MIDNIGHT = Date.UTC(2024, 3, 30, 16, 0);
/**
 * A running membership with its own daily amount of 20, which wins over the 30 of tier 300. The
 * expiry is exactly five days after the faked start time, 30 seconds before midnight.
 */
const MEMBER = {
  id: 7,
  name: '小青',
  vipTier: 300,
  vipExpire: MIDNIGHT - 30_000 + 5 * 86_400_000,
  dailyDiamond: 20,
};

/**
 * Called at request time by the `api.get` mock, so a test can replace it after `beforeEach` has
 * run.
 */
let wallet: () => Promise<unknown>;

beforeEach(() => {
  // Only the listed timers and `Date` are faked; the card needs both, since its interval reads
  // `Date.now()`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(MIDNIGHT - 30_000);
  TokenStore.token = 't';
  wallet = async () => ({ totalEarn: 0 });
  // GET /me (the page reads the user again as it comes to the top) answers with the user held.
  vi.spyOn(api, 'get').mockImplementation((path) =>
    path === '/me' ? Promise.resolve({ ...store.get(userProvider)?.raw }) : (wallet() as never),
  );
});
// The order matters: pending short timers fire while the page is still mounted, then the unmount
// clears the card's interval on the fake clock that created it. Real timers come back after that,
// and the user is cleared once no page is left to redraw.
afterEach(() => {
  act(() => vi.advanceTimersByTime(2000));
  cleanup();
  vi.useRealTimers();
  store.set(userProvider, null);
  TokenStore.token = null;
  vi.restoreAllMocks();
});

/**
 * Lets resolved promises and timers already due run inside `act` without moving the clock.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const setUser = (raw: Record<string, unknown>) => act(() => store.set(userProvider, new VlUser(raw)));

/**
 * Stores the user before rendering, so the first render is already the signed-in view. The router
 * is reset before its snapshot is read; index 3 is the fourth tab.
 */
async function open(raw: Record<string, unknown> | null) {
  if (raw) store.set(userProvider, new VlUser(raw));
  await preloadRoute('/profile');
  appRouter.reset('/profile');
  render(
    <>
      <StackView entries={appRouter.snapshot.branches[3]} visible topmost animateFirst={false} />
      <OverlayLayer />
    </>,
  );
  await settle();
}

/**
 * Gives null when nothing matches, so absence can be asserted. A string must equal the whole
 * accessible name.
 */
const button = (name: string | RegExp) => screen.queryByRole('button', { name });

describe('the daily claim card', () => {
  // The claim at 23:59 frees up at midnight, 30 seconds after the page opens. After 59 seconds
  // midnight has passed, yet the card still holds the time of its mount; the tick at 60 seconds
  // turns it.
  it('turns claimable at the first tick after midnight of UTC+8', async () => {
    await open({ ...MEMBER, dailyClaimAt: MIDNIGHT - 60_000 });
    expect(button('已领取')).not.toBeNull();
    expect(screen.queryByText('每日 0 点后刷新')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(button('已领取')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(button('领取 20 💎')).not.toBeNull();
    expect(screen.queryByText('每日 0 点后刷新')).toBeNull();
  });

  // The clock stands at 00:01 and the last claim at 23:59 the day before, so the card starts
  // claimable. The returned user's claim at 00:01 moves the next one to the following midnight,
  // and no tick is needed.
  it('shows the claim done as soon as the new user arrives, on the same clock', async () => {
    vi.setSystemTime(MIDNIGHT + 60_000);
    await open({ ...MEMBER, dailyClaimAt: MIDNIGHT - 60_000 });
    vi.spyOn(api, 'post').mockResolvedValue({
      got: 20,
      user: { ...MEMBER, dailyClaimAt: MIDNIGHT + 60_000 },
    });
    fireEvent.click(button('领取 20 💎')!);
    await settle();
    expect(toasts()).toEqual(['领取成功 +20 钻石 💎']);
    expect(button('已领取')).not.toBeNull();
  });

  // The toast carries the message without its `Exception: ` prefix. The user in the store is
  // unchanged, so the button remains.
  it('shows a refused claim in a fail toast and leaves the card as it was', async () => {
    await open({ ...MEMBER, dailyClaimAt: 0 });
    vi.spyOn(api, 'post').mockRejectedValue(new ApiError('Exception: 今日已领取'));
    fireEvent.click(button('领取 20 💎')!);
    await settle();
    expect(toasts()).toEqual(['今日已领取']);
    expect(button('领取 20 💎')).not.toBeNull();
  });

  // Columns: fields laid over `MEMBER`, whether the VIP tag shows, and the claim button's name or
  // null for no card. The tag follows the tier alone, the card the daily amount, so an ended
  // membership keeps the tag and loses the card.
  it.each([
    ['a tier without a daily amount', { vipTier: 200, dailyDiamond: 0 }, true, null],
    ['the lowest tier', { vipTier: 1, dailyDiamond: 0 }, true, null],
    ['the lowest tier with its own daily amount', { vipTier: 1, dailyDiamond: 15 }, true, '领取 15 💎'],
    ['an ended membership', { vipExpire: MIDNIGHT - 60_000 }, true, null],
    ['an own daily amount without a tier', { vipTier: 0, dailyDiamond: 15 }, false, null],
  ])('%s', async (_what, fields, vipTag, claim) => {
    await open({ ...MEMBER, ...fields, dailyClaimAt: 0 });
    // The exact match keeps the banner's longer text, which also starts with VIP, out of the
    // result.
    expect(screen.queryByText('VIP', { exact: true }) != null).toBe(vipTag);
    expect(screen.queryByText('会员每日钻石') != null).toBe(claim != null);
    if (claim) expect(button(claim)).not.toBeNull();
  });
});

describe('the creator’s earnings', () => {
  // The user's own figure is 3 in each row, so ¥3.00 proves the fallback and ¥0.00 proves that an
  // empty wallet counts as a real 0.
  it.each([
    ['the wallet’s figure', async () => ({ totalEarn: 12.5 }), '¥12.50'],
    ['0 when the wallet has none', async () => ({ totalEarn: null }), '¥0.00'],
    ['the user’s own figure when the wallet fails', async () => Promise.reject(new ApiError('x')), '¥3.00'],
    ['the user’s own figure when the wallet sends text', async () => ({ totalEarn: '9' }), '¥3.00'],
  ])('show %s', async (_what, answer, shown) => {
    wallet = answer;
    await open({ ...MEMBER, totalEarn: 3 });
    expect(screen.getByRole('button', { name: /创作者收益/ }).textContent).toContain(shown);
  });

  it('show the user’s own figure while the wallet loads', async () => {
    // Never settles, which holds the provider in its loading state.
    wallet = () => new Promise(() => {});
    await open({ ...MEMBER, totalEarn: 3 });
    expect(screen.getByRole('button', { name: /创作者收益/ }).textContent).toContain('¥3.00');
  });
});

describe('the profile tab', () => {
  // With just an id, the page must fall back field by field: placeholder bio, level 1, no tag and
  // no promotion diamonds.
  it('reads missing fields as nothing', async () => {
    await open({ id: 9 });
    expect(screen.queryByText('这个人很神秘，还没有简介~')).not.toBeNull();
    expect(screen.queryByText('Lv.1')).not.toBeNull();
    expect(screen.queryByText('VIP', { exact: true })).toBeNull();
    expect(screen.queryByText('💎 0')).not.toBeNull();
  });

  it('counts membership days from the expiry, 0 once it has passed', async () => {
    await open({ ...MEMBER });
    const days = screen.getByText('会员(天)').previousSibling;
    expect(days?.textContent).toBe('5');
    setUser({ ...MEMBER, vipExpire: MIDNIGHT - 1 });
    expect(screen.getByText('会员(天)').previousSibling?.textContent).toBe('0');
  });

  // The mock clears the user and nothing else, so the change of view comes from the provider and
  // not from navigation.
  it('turns into the guest view in place on sign-out', async () => {
    vi.spyOn(userNotifier, 'logout').mockImplementation(async () => {
      store.set(userProvider, null);
    });
    await open({ ...MEMBER });
    fireEvent.click(button('退出登录')!);
    await settle();
    expect(screen.queryByText('登录后查看你的钻石、会员与作品')).not.toBeNull();
    expect(button('登录 / 注册')).not.toBeNull();
  });
});
