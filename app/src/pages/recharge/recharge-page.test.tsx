/*
 * Opens the recharge screen by its route with a stubbed API and checks what the user sees: tiles,
 * balance, pressed state, payment sheet and the way to sign-in. The page asks for /config as it
 * opens, so a test sets `config` before it calls `open()`. The user atom sits in jotai's default
 * store, which outlasts a single test, so it is filled before each test and emptied after it.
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
let config: unknown;
beforeEach(() => {
  store.set(userProvider, new VlUser({ id: 1, diamond: 120 }));
  config = {};
  // `config` is read when the request is made, so a test can still assign it after this hook has
  // run; an Error in it makes the request fail.
  vi.spyOn(api, 'get').mockImplementation(async (path) => {
    if (path !== '/config') return { methods: [] };
    if (config instanceof Error) throw config;
    return config as never;
  });
});
afterEach(() => {
  cleanup();
  store.set(userProvider, null);
  vi.restoreAllMocks();
});

/**
 * The page module is loaded first, so opening the route does not have to wait for it.
 */
async function open() {
  await import('./index.tsx');
  await openPage('/recharge', '钻石充值');
}

/**
 * The pay button has no aria-pressed, which is what keeps it out of the tiles.
 */
const tiles = () => screen.getAllByRole('button').filter((b) => b.hasAttribute('aria-pressed'));
const tileTexts = () => tiles().map((t) => t.textContent);
/**
 * textContent joins the spans without a space: 6 yuan × 10 is 60 diamonds, then the price ¥6.
 */
const BUILT_IN = ['💎 60¥6', '💎 300¥30', '💎 980¥98', '💎 1980¥198', '💎 3280¥328', '💎 6480¥648'];

describe('the recharge screen', () => {
  // The first two answers end in an empty list, the other three in an exception; neither path
  // touches the packages. In the third, the one price given as text costs the valid 60 its place
  // too.
  it.each([
    ['no packages', {}],
    ['packages all priced 0', { rechargePackages: [{ yuan: 0, bonus: 5 }, { bonus: 1 }] }],
    ['a price as text', { rechargePackages: [{ yuan: '30' }, { yuan: 60 }] }],
    ['packages that are not a list', { rechargePackages: { yuan: 6 } }],
    ['a failed request', new ApiError('服务器错误')],
  ])('keeps the six built-in packages after %s', async (_what, c) => {
    config = c;
    await open();
    expect(tileTexts()).toEqual(BUILT_IN);
    expect(screen.getByText('💎 120')).toBeTruthy();
  });

  it("takes the server's packages, with their bonus, and keeps the selection in the list", async () => {
    config = { rechargePackages: [{ yuan: 6 }, { yuan: 648, bonus: 60 }, { yuan: 0 }] };
    await open();
    expect(tileTexts()).toEqual(['💎 60¥6', '💎 6480+60¥648']);
    expect(screen.getByText('+60').className).toMatch(/bonus/);
    fireEvent.click(tiles()[1]);
    expect(tiles().map((t) => t.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    fireEvent.click(screen.getByRole('button', { name: '立即支付 ¥648' }));
    await settle();
    const sheet = screen.getByRole('dialog');
    // The title counts 648 × 10 and leaves the bonus of 60 out.
    expect(within(sheet).getByRole('heading', { name: '钻石充值 ¥648（💎 6480）' })).toBeTruthy();
  });

  it('selects the first package when the list is shorter than the selection', async () => {
    let answer!: (v: Record<string, unknown>) => void;
    // Holds the answer back, so that a tile of the built-in six can be picked before the shorter
    // list arrives.
    vi.mocked(api.get).mockImplementation(() => new Promise((r) => (answer = r)));
    await open();
    fireEvent.click(tiles()[5]);
    answer({ rechargePackages: [{ yuan: 30 }, { yuan: 98 }] });
    await settle();
    // Index 5 does not exist in a list of two, so the selection falls back to 0.
    expect(tiles().map((t) => t.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    expect(screen.getByRole('button', { name: '立即支付 ¥30' })).toBeTruthy();
  });

  it('sends a signed-out user to sign in and opens no sheet', async () => {
    store.set(userProvider, null);
    await open();
    expect(screen.getByText('💎 0')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '立即支付 ¥6' }));
    await settle();
    expect(appRouter.location).toBe('/login');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
