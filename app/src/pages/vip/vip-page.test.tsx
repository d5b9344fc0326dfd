/*
 * Opens the membership page through the router with a mocked API and checks what the user reads
 * and what the buy button leads to. The setup stores a member who paid for tier 300 with 30 days
 * left; a test that needs another user or answer changes the store or `config` before it calls
 * `open`. The carousel starts on the first plan, and `swipeTo` brings up another one, after which
 * `action` reads the button for that plan.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api.ts';
import { ApiError } from '../../core/api-error.ts';
import { VlUser } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { userProvider } from '../../state/providers.ts';
import { openPage, settle } from '../../test/open-page.tsx';

const store = getDefaultStore();
const DAY = 86_400_000;
/**
 * The last plan omits `benefits`, which plansOf reads as an empty list, and is the one plan with a
 * picture, so the page's single `img` belongs to it.
 */
const PLANS = [
  { tier: 100, name: '基础会员', price: 99, dailyDiamond: 5, monthlyVdou: 100, benefits: [] },
  { tier: 300, name: '高级会员', price: 299, dailyDiamond: 10, monthlyVdou: 300, benefits: ['8 折解锁'] },
  {
    tier: 500,
    name: '至尊会员',
    price: 599,
    dailyDiamond: 20,
    monthlyVdou: 800,
    cardImage: '/media/vip.jpg',
  },
];
/**
 * The mock reads this at call time, so it can be replaced before the page opens. An Error put here
 * is thrown instead of returned.
 */
let config: unknown;
beforeEach(() => {
  store.set(
    userProvider,
    new VlUser({ id: 1, vipTier: 300, vipExpire: Date.now() + 30 * DAY, vipPaidTier: 300 }),
  );
  config = { vipPlans: PLANS };
  vi.spyOn(api, 'get').mockImplementation(async (path) => {
    if (path !== '/config') return { methods: [] };
    if (config instanceof Error) throw config;
    return config as never;
  });
});
// Unmounting comes first, so clearing the user does not re-render a page that is still mounted.
// The default store is shared by the tests and would carry the user over.
afterEach(() => {
  cleanup();
  store.set(userProvider, null);
  vi.restoreAllMocks();
});

async function open() {
  await import('./index.tsx');
  await openPage('/vip', '会员中心');
}

/** Swipes the carousel to a page, as a finger would. */
async function swipeTo(page: number) {
  const carousel = screen.getByTestId('plan-carousel');
  // The test DOM does no layout, so the width is set by hand. 0.82 has to match PAGE_FRACTION in
  // vip-rules.ts: page 2 sits at 656, and 656 / 328 gives 2 again.
  Object.defineProperty(carousel, 'clientWidth', { value: 400, configurable: true });
  carousel.scrollLeft = page * 400 * 0.82;
  fireEvent.scroll(carousel);
  await settle();
}

/**
 * Takes the last button in document order; a button rendered after it would be picked instead.
 */
const action = () => screen.getAllByRole('button').at(-1) as HTMLElement;

describe('the membership centre', () => {
  it('reads the plans for a running member, plan by plan', async () => {
    await open();
    expect(screen.getByRole('heading', { name: '基础会员' })).toBeTruthy();
    expect(screen.getByText('每日领 5 钻 · 月送 100 V豆')).toBeTruthy();
    expect(screen.getByText('该档暂未配置权益')).toBeTruthy();
    expect(action().textContent).toBe('已开通');
    await swipeTo(1);
    expect(screen.getByText('8 折解锁')).toBeTruthy();
    expect(action().textContent).toBe('✓ 当前等级');
    await swipeTo(2);
    // getByText matches an element's own text, while textContent adds its children, where the
    // figures stand: 599 - 299 = 300.
    expect(screen.getByText('从「高级会员」升级 · 仅需补差价').textContent).toBe(
      '从「高级会员」升级 · 仅需补差价 ¥300(已抵扣 ¥299)',
    );
    expect(action().textContent).toBe('👑 升级 · 补差价 ¥300');
    fireEvent.click(action());
    await settle();
    expect(
      within(screen.getByRole('dialog')).getByRole('heading', { name: '升级 至尊会员 · 补差价 ¥300' }),
    ).toBeTruthy();
  });

  // The rows miss different conditions of an upgrade: the first membership ended a day ago, the
  // second runs but has a paid tier of 0.
  it.each([
    ['an expired member the plan held', { vipTier: 300, vipExpire: Date.now() - DAY }, 1, '高级会员', 299],
    [
      'a free trial a higher plan',
      { vipTier: 100, vipExpire: Date.now() + DAY, vipPaidTier: 0 },
      2,
      '至尊会员',
      599,
    ],
  ])('sells %s at its full price, deducting nothing', async (_who, user, page, name, price) => {
    store.set(userProvider, new VlUser({ id: 1, ...user }));
    await open();
    await swipeTo(page);
    expect(screen.queryByText(/升级/)).toBeNull();
    expect(action().textContent).toBe(`立即开通 ${price} 元`);
    fireEvent.click(action());
    await settle();
    expect(
      within(screen.getByRole('dialog')).getByRole('heading', { name: `开通 ${name} ¥${price}` }),
    ).toBeTruthy();
  });

  it('does nothing for a plan already held', async () => {
    await open();
    // The first plan is tier 100, below the running tier 300, so it counts as owned.
    fireEvent.click(action());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the gold card with price, daily price and gifts, and a gradient for a picture that fails', async () => {
    await open();
    // getByText fails on several matches, so the selector limits it to elements with cardPrice in
    // their class.
    expect(screen.getByText('¥99/年', { selector: '[class*=cardPrice]' })).toBeTruthy();
    // 99 / 365 is 0.271, shown with two decimals.
    expect(screen.getByText('≈ 仅 ¥0.27/天')).toBeTruthy();
    expect(screen.getByText('每日5钻')).toBeTruthy();
    expect(screen.getByText('月送100豆')).toBeTruthy();
    const picture = document.querySelector('img') as HTMLImageElement;
    expect(picture.src).toMatch(/\/media\/vip\.jpg$/);
    expect(screen.getByText('至尊会员 · ¥599/年')).toBeTruthy();
    fireEvent.error(picture);
    expect(document.querySelector('img')).toBeNull();
  });

  // The first two rows give an empty plan list, the third makes plansOf throw and the fourth fails
  // the request itself; the page says the same for all four.
  it.each([
    ['no plans', {}],
    ['plans of tier 0 only', { vipPlans: [{ tier: 0, name: '体验' }] }],
    ['a tier as text', { vipPlans: [{ tier: '100' }] }],
    ['a failed request', new ApiError('服务器错误')],
  ])('says there is nothing to buy after %s', async (_what, c) => {
    config = c;
    await open();
    expect(screen.getByText('暂无可开通的会员档位')).toBeTruthy();
  });

  it('shows a spinner until the plans arrive', async () => {
    // This promise never settles, which holds the page in its loading state.
    vi.mocked(api.get).mockImplementation(() => new Promise(() => {}));
    await open();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('sends a signed-out user to sign in, and opens a new plan at its full price for a signed-in one', async () => {
    store.set(userProvider, null);
    await open();
    expect(action().textContent).toBe('立即开通 99 元');
    fireEvent.click(action());
    await settle();
    expect(appRouter.location).toBe('/login');
    expect(screen.queryByRole('dialog')).toBeNull();

    // The first tree has to go before the second opening, or its elements could match the queries
    // too.
    cleanup();
    store.set(userProvider, new VlUser({ id: 1 }));
    await open();
    fireEvent.click(action());
    await settle();
    expect(
      within(screen.getByRole('dialog')).getByRole('heading', { name: '开通 基础会员 ¥99' }),
    ).toBeTruthy();
  });
});
