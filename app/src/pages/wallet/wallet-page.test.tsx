/*
 * Opens the wallet through the router against mocked answers and follows it from the figures to
 * the requests that a withdrawal or a binding sends. `answers` serves the reads and `posted` the
 * writes; both are looked up at call time, so a test can change an answer before opening the page
 * or between two taps. The default user has an authenticator and no locked address, which leads
 * straight to an editable withdrawal form. Timeouts are fake, so toasts stay up until the clock is
 * moved.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api.ts';
import { ApiError } from '../../core/api-error.ts';
import { VlUser } from '../../models/models.ts';
import { userNotifier, userProvider } from '../../state/providers.ts';
import { openPage, toasts } from '../../test/open-page.tsx';

const store = getDefaultStore();
let answers: Record<string, unknown>;
let posted: Record<string, unknown>;

beforeEach(() => {
  // Just these two are faked; Date and promises stay real. They have to be in place before the
  // page opens, or its timeouts would run on the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  store.set(userProvider, new VlUser({ id: 1, totpEnabled: true, withdrawAddress: '' }));
  answers = {
    '/wallet': { available: 150, pending: 30, totalEarn: 180, totalWithdraw: 0 },
    '/wallet/ledger': [],
    '/me/creator-level': {},
    '/config': { usdtRate: 7.25 },
  };
  posted = { '/wallet/withdraw': { ok: true } };
  // An Error in the table is thrown, as a failed request would be. A path without an entry
  // resolves to undefined.
  const answer = async (table: Record<string, unknown>, path: string) => {
    const a = table[path];
    if (a instanceof Error) throw a;
    return a;
  };
  vi.spyOn(api, 'get').mockImplementation((path) => answer(answers, path) as never);
  // `request` takes an options object instead of a path, so the path comes from its `url`.
  vi.spyOn(api, 'request').mockImplementation((c) => answer(answers, c.url as string) as never);
  vi.spyOn(api, 'post').mockImplementation((path) => answer(posted, path) as never);
  // The refresh is cut off here, so it cannot replace the user that a test put in the store.
  vi.spyOn(userNotifier, 'fetchMe').mockResolvedValue(null);
});
afterEach(() => {
  // Toasts live in the overlay layer across tests until their time is up.
  act(() => vi.advanceTimersByTime(2000));
  cleanup();
  // Real timers return after the clock was moved; switching earlier would leave the toasts' fake
  // timeouts unfired.
  vi.useRealTimers();
  store.set(userProvider, null);
  vi.restoreAllMocks();
});

/**
 * Moving the clock by 0 lets pending promises finish without bringing a toast closer to its end,
 * and `act` applies the renders that follow.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

async function openWallet() {
  await import('./index.tsx');
  await openPage('/wallet', '我的钱包');
  // The load makes its requests one after another, so they are given one more turn before a test
  // looks at the page.
  await settle();
}

/**
 * A string name has to match in full, so 确认 does not find 确认绑定. Passing the dialog as `scope`
 * keeps the page's own buttons out of the search.
 */
const tap = async (name: string, scope = document.body) => {
  fireEvent.click(within(scope).getByRole('button', { name }));
  await settle();
};
const dialog = () => screen.getByRole('dialog');
/**
 * Looks the field up anew at each use, inside the open dialog; it throws when there is none.
 */
const field = (name: string) => within(dialog()).getByRole('textbox', { name }) as HTMLInputElement;
/**
 * Replaces the whole value at once, and the field's maxLength does not hold it back.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
/**
 * The binding requests go through the same mock, so calls are told apart by their path.
 */
const withdrawCalls = () => vi.mocked(api.post).mock.calls.filter((c) => c[0] === '/wallet/withdraw');
/**
 * A load asks for /wallet exactly once, so this counts the loads.
 */
const loads = () => vi.mocked(api.get).mock.calls.filter((c) => c[0] === '/wallet').length;

describe('the wallet screen', () => {
  it('shows the figures as received, the ledger and the level card', async () => {
    // One entry of each kind: diamonds received, diamonds spent and a sum in yuan.
    answers['/wallet/ledger'] = [
      { type: 'recharge', amountDiamond: 300, createdAt: 1_714_521_600_000 },
      { type: 'unlock', amountDiamond: 50 },
      { type: 'withdraw', amountYuan: 100 },
    ];
    // `max: -1` marks the tier without an upper bound. The tiers skip level 3, so the highlighted
    // row has to be found by its level and not by its position.
    answers['/me/creator-level'] = {
      level: 2,
      levelName: '优质创作者',
      ratioPct: 40,
      monthIncome: 12000.5,
      progress: 5,
      toNext: 37999.5,
      nextLevel: 3,
      nextLevelName: '金牌创作者',
      nextRatioPct: 50,
      tiers: [
        { level: 1, name: '新锐', min: 0, max: 10000, ratio: 0.3 },
        { level: 2, name: '优质', min: 10000, max: 50000, ratio: 0.4 },
        { level: 4, name: '头部', min: 100000, max: -1, ratio: 0.6 },
      ],
    };
    await openWallet();
    // This one call is the refresh that the page makes on opening.
    expect(userNotifier.fetchMe).toHaveBeenCalledTimes(1);
    expect(screen.getByText('150')).toBeTruthy();
    expect(screen.getByText('30')).toBeTruthy();
    expect(screen.getByText('累计收益 ¥180 · 已提现 ¥0')).toBeTruthy();
    expect(screen.getByText('已绑定')).toBeTruthy();

    const amounts = ['+300 💎', '-50 💎', '¥100'].map((t) => screen.getByText(t));
    // The recharge is the one income here. The withdrawal is in yuan, has no sign and keeps the
    // text colour.
    expect(amounts.map((a) => a.style.color)).toEqual(['#37D69A', '#ffffff', '#ffffff']);
    // The timestamp is midnight UTC of that day, so the expected text is the time at UTC+8.
    expect(screen.getByText('2024-05-01 08:00')).toBeTruthy();

    expect(screen.getByText('L2 · 优质创作者')).toBeTruthy();
    expect(screen.getByText('¥12000.5')).toBeTruthy();
    expect(screen.getByText('距 L3·金牌创作者(50%)还差 ¥37999.5')).toBeTruthy();
    // The ladder starts folded; its rows are not merely hidden but absent until the toggle is
    // tapped.
    expect(screen.queryByText('0.0万~1.0万')).toBeNull();
    await tap('查看分润梯度 ›');
    expect(screen.getByText('0.0万~1.0万')).toBeTruthy();
    expect(screen.getByText('10万及以上')).toBeTruthy();
    // The highlight is on the row, one element above the matched text.
    expect(screen.getByText('L2 优质').parentElement?.className).toMatch(/tierOn/);
    expect(screen.getByText('L1 新锐').parentElement?.className).not.toMatch(/tierOn/);
    await tap('收起 ›');
    expect(screen.queryByText('10万及以上')).toBeNull();
  });

  it('shows each request that failed by its own fallback', async () => {
    answers['/wallet'] = new ApiError('服务器错误');
    answers['/me/creator-level'] = new ApiError('服务器错误');
    await openWallet();
    // The failed wallet request leaves an empty map, whose amounts read as 0. The failed level
    // leaves null, which removes the whole card and its toggle with it.
    expect(screen.getByText('累计收益 ¥0 · 已提现 ¥0')).toBeTruthy();
    expect(screen.getByText('暂无记录')).toBeTruthy();
    expect(screen.queryByText('查看分润梯度 ›')).toBeNull();
  });

  it('says when the top level is reached, without a bar', async () => {
    // The null `toNext` alone brings the message; the fields about a next level can be left out.
    answers['/me/creator-level'] = {
      level: 4,
      levelName: '头部',
      ratioPct: 60,
      monthIncome: 1,
      toNext: null,
    };
    await openWallet();
    expect(screen.getByText('已达最高分润等级 🎉')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('asks a signed-out user to sign in, and loads once the user arrives', async () => {
    store.set(userProvider, null);
    await openWallet();
    expect(screen.getByRole('button', { name: '请先登录' })).toBeTruthy();
    expect(loads()).toBe(0);
    // The page is not opened again: the arrival of a user in the store starts the load. This user
    // has no authenticator, which the load does not need.
    await act(async () => store.set(userProvider, new VlUser({ id: 1 })));
    await settle();
    expect(screen.getByText('累计收益 ¥180 · 已提现 ¥0')).toBeTruthy();
    expect(loads()).toBe(1);
  });
});

describe('a withdrawal', () => {
  it('is inert while nothing is available', async () => {
    answers['/wallet'] = { available: 0 };
    await openWallet();
    // With a balance of 0 the button has no handler, so openWithdraw and its toast are not
    // reached.
    await tap('申请提现(USDT)');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toasts()).toEqual([]);
  });

  // Each row spoils one field of a form that is otherwise accepted. The limits lie close by: 100
  // is the lowest amount, and an address needs 10 characters after trimming, which the padded one
  // misses by one. "Infinity" is above 100 as a number and is still refused.
  it.each([
    ['an amount below 100', { amount: '0.5' }, '最低提现 ¥100'],
    ['letters for an amount', { amount: 'abc' }, '最低提现 ¥100'],
    ['"Infinity" for an amount', { amount: 'Infinity' }, '最低提现 ¥100'],
    ['an address of 9 characters', { address: '  T12345678  ' }, '请填写有效的 USDT(TRC20) 地址'],
    ['an address not confirmed', { address: 'T123456789', tick: false }, '请勾选确认:地址提交后不可修改'],
    ['a code of 5 digits', { code: '12345' }, '请输入 6 位动态码'],
  ])('refuses %s on the device', async (_what, change, toast) => {
    const form = { amount: '100', address: 'T123456789', tick: true, code: '123456', ...change };
    await openWallet();
    await tap('申请提现(USDT)');
    type('金额(元)', form.amount);
    type('收款地址', form.address);
    if (form.tick) fireEvent.click(within(dialog()).getByRole('checkbox'));
    type('动态码', form.code);
    await tap('确认', dialog());
    // One toast and no request: the refusal comes before anything is sent.
    expect(toasts()).toEqual([toast]);
    expect(withdrawCalls()).toEqual([]);
    // The form stays open and keeps what was typed.
    expect(field('金额(元)').value).toBe(form.amount);
  });

  it('estimates the USDT, sends the typed address and reloads after success', async () => {
    await openWallet();
    await tap('申请提现(USDT)');
    // The amount starts at the whole available balance.
    expect(field('金额(元)').value).toBe('150');
    type('金额(元)', '725');
    // 725 / 7.25 = 100. The estimate follows the typing and is not limited by the balance of 150.
    expect(within(dialog()).getByText('≈ 100.00 USDT(汇率 7.25)')).toBeTruthy();
    type('金额(元)', 'x');
    // Text that is not a number is estimated as 0 instead of NaN.
    expect(within(dialog()).getByText('≈ 0 USDT(汇率 7.25)')).toBeTruthy();
    type('金额(元)', '100.5');
    type('收款地址', ' TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE ');
    fireEvent.click(within(dialog()).getByRole('checkbox'));
    type('动态码', ' 123456');
    await tap('确认', dialog());
    // The amount goes out as a number with its fraction, and the blanks around address and code
    // are gone.
    expect(withdrawCalls()).toEqual([
      [
        '/wallet/withdraw',
        { amount: 100.5, usdtAddress: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', totpCode: '123456' },
      ],
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toasts()).toEqual(['提现申请已提交,审核后以 USDT 打款']);
    // Opening, the refresh after the withdrawal, and the wallet's own as it comes back to the top.
    expect(userNotifier.fetchMe).toHaveBeenCalledTimes(3);
    // The first load opened the page; the second is the reload handed to the withdrawal dialog.
    expect(loads()).toBe(2);
  });

  // 800 / 8 = 100 and 800 / 7.25 = 110.34. A rate sent as text is not converted but replaced by
  // the default, as are a missing one and a failed request.
  it.each([
    ['the configured rate', { usdtRate: 8 }, '≈ 100.00 USDT(汇率 8.0)'],
    ['7.25 for a rate sent as text', { usdtRate: '8' }, '≈ 110.34 USDT(汇率 7.25)'],
    ['7.25 without a rate', {}, '≈ 110.34 USDT(汇率 7.25)'],
    ['7.25 when the configuration fails', new ApiError('服务器错误'), '≈ 110.34 USDT(汇率 7.25)'],
  ])('estimates by %s', async (_what, config, estimate) => {
    answers['/config'] = config;
    await openWallet();
    await tap('申请提现(USDT)');
    type('金额(元)', '800');
    expect(within(dialog()).getByText(estimate)).toBeTruthy();
  });

  it('to a locked address skips its checks and sends no address', async () => {
    // The blanks around the address are trimmed before the dialog gets it. An address that is not
    // empty makes the field read-only and removes the checkbox.
    store.set(userProvider, new VlUser({ id: 1, totpEnabled: true, withdrawAddress: ' TLocked ' }));
    answers['/config'] = {};
    await openWallet();
    await tap('申请提现(USDT)');
    expect(field('收款地址').readOnly).toBe(true);
    expect(field('收款地址').value).toBe('TLocked');
    // The untouched amount is the full balance: 150 / 7.25 = 20.69.
    expect(within(dialog()).getByText('≈ 20.69 USDT(汇率 7.25)')).toBeTruthy();
    expect(within(dialog()).queryByRole('checkbox')).toBeNull();
    type('动态码', '654321');
    await tap('确认', dialog());
    // `usdtAddress` is left out of the request altogether, not sent empty.
    expect(withdrawCalls()).toEqual([['/wallet/withdraw', { amount: 150, totpCode: '654321' }]]);
  });

  it("keeps the dialog and its inputs when the server refuses, and shows the server's text", async () => {
    posted['/wallet/withdraw'] = new ApiError('可提现余额不足');
    store.set(userProvider, new VlUser({ id: 1, totpEnabled: true, withdrawAddress: 'TLocked' }));
    await openWallet();
    await tap('申请提现(USDT)');
    type('动态码', '654321');
    await tap('确认', dialog());
    expect(toasts()).toEqual(['可提现余额不足']);
    expect(field('动态码').value).toBe('654321');
    // The count stays at the opening load, because the reload follows a success and not a refusal.
    expect(loads()).toBe(1);
  });
});

describe('binding the authenticator', () => {
  // Runs after the outer setup, so it replaces the bound user and adds to a fresh `posted`.
  beforeEach(() => {
    store.set(userProvider, new VlUser({ id: 1, totpEnabled: false }));
    posted['/me/2fa/setup'] = {
      secret: 'JBSWY3DPEHPK3PXP',
      otpauth: 'otpauth://totp/Vellora:a?secret=JBSWY3DPEHPK3PXP',
    };
  });

  it('starts from the withdrawal button when none is bound', async () => {
    await openWallet();
    await tap('申请提现(USDT)');
    // The toast comes first, then the setup request, and the dialog that opens is the binding one.
    expect(toasts()).toEqual(['请先绑定谷歌验证器']);
    expect(api.post).toHaveBeenCalledWith('/me/2fa/setup', {});
    expect(within(dialog()).getByRole('heading', { name: '绑定谷歌验证器' })).toBeTruthy();
    expect(within(dialog()).getByText('密钥: JBSWY3DPEHPK3PXP')).toBeTruthy();
    expect(within(dialog()).getByRole('img', { name: 'QR' })).toBeTruthy();
  });

  it('checks the code, keeps the dialog on a refusal, and shows the bound state after', async () => {
    await openWallet();
    await tap('未绑定 · 去绑定 ›');
    // Five digits are stopped by the form itself, so no confirmation request goes out.
    type('6 位动态码', '12345');
    await tap('确认绑定', dialog());
    expect(toasts()).toEqual(['请输入 6 位动态码']);
    expect(vi.mocked(api.post).mock.calls.filter((c) => c[0] === '/me/2fa/enable')).toEqual([]);

    // The dialog stays open across the three attempts; what changes between taps is the answer in
    // `posted`.
    posted['/me/2fa/enable'] = new ApiError('动态码错误');
    type('6 位动态码', '000000');
    await tap('确认绑定', dialog());
    // toContain is used because the earlier toast is still up under the fake clock.
    expect(toasts()).toContain('动态码错误');
    expect(screen.getByRole('dialog')).toBeTruthy();

    // The user in this answer is what turns the row to 已绑定, as the mocked refresh brings none.
    posted['/me/2fa/enable'] = { user: { id: 1, totpEnabled: true } };
    type('6 位动态码', '123456');
    await tap('确认绑定', dialog());
    expect(api.post).toHaveBeenLastCalledWith('/me/2fa/enable', { code: '123456' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toasts()).toContain('谷歌验证器已绑定 ✅');
    expect(screen.getByText('已绑定')).toBeTruthy();
  });

  it("shows the server's refusal of a setup and opens nothing", async () => {
    // The setup request fails, so startBind returns after its toast and never gets to the dialog.
    posted['/me/2fa/setup'] = new ApiError('已绑定谷歌验证器');
    await openWallet();
    await tap('未绑定 · 去绑定 ›');
    expect(toasts()).toEqual(['已绑定谷歌验证器']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
