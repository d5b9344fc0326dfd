/*
 * Drives the payment sheet through the real root stack, from choosing a method to a paid, failed
 * or abandoned order. Three variables script the server: `methods` is read when the sheet opens,
 * `created` when a method is tapped and `statuses` one entry per status request. Each must be set
 * before the step that reads it. Fake timers make the polling exact, so the tests count status
 * requests at known times.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api.ts';
import { ApiError } from '../../core/api-error.ts';
import { appRouter } from '../../router/navigator.ts';
import { userNotifier } from '../../state/providers.ts';
import { RootStack } from '../../test/root-stack.tsx';
import { showCashier } from './index.tsx';

/**
 * `unknown` absorbs the rest of the union, so the type documents the accepted forms but the
 * compiler enforces none of them.
 */
type Answer = unknown | Error | (() => Promise<unknown>);

let methods: Answer;
let created: Answer;
/**
 * Taken from the front, one per status request; once it is empty, orders stay pending.
 */
let statuses: Answer[];
/**
 * A function is called at request time, which lets a test hold the answer back; an Error becomes a
 * rejection.
 */
const answer = async (a: Answer) => {
  if (typeof a === 'function') return (a as () => Promise<unknown>)();
  if (a instanceof Error) throw a;
  return a;
};

beforeEach(() => {
  vi.useFakeTimers();
  methods = { methods: [] };
  created = { orderNo: 'VL1', payType: 'qr', payData: 'http://pay.example/cashier/VL1' };
  statuses = [];
  // Only the methods path is told apart, so any other GET uses up a status entry.
  vi.spyOn(api, 'get').mockImplementation(
    async (path) =>
      answer(path === '/pay/methods' ? methods : (statuses.shift() ?? { status: 'pending' })) as never,
  );
  vi.spyOn(api, 'post').mockImplementation(async () => answer(created) as never);
  // Keeps the account refresh off the network and lets the tests count that a paid order triggers
  // it once.
  vi.spyOn(userNotifier, 'fetchMe').mockResolvedValue(null);
  appRouter.reset('/');
  render(<RootStack />);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Leaves out the methods request, which goes through the same mock.
 */
const statusCalls = () => vi.mocked(api.get).mock.calls.filter((c) => c[0] === '/pay/status');
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Returns a function rather than the flag, because the sheet's promise resolves only later, when
 * the sheet closes.
 */
async function open(kind: 'recharge' | 'vip' = 'recharge', opts: object = { amountYuan: 6 }) {
  let closed = false;
  void showCashier(kind, '钻石充值 ¥6（💎 60）', opts).then(() => {
    closed = true;
  });
  await wait(0);
  return () => closed;
}

/**
 * Drops the sheet's close button and buttons without text, leaving the methods in display order
 * with their icons.
 */
const methodLabels = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.textContent && b.getAttribute('aria-label') !== '关闭')
    .map((b) => b.textContent);

/**
 * The button's name also contains the icon, so the label is matched as part of it.
 */
async function pay(type = '微信支付') {
  fireEvent.click(screen.getByRole('button', { name: new RegExp(type) }));
  await wait(0);
}

describe('the payment methods', () => {
  // A row with methods but no usable type counts as no list at all, so the sheet always offers
  // something to pay with.
  it.each([
    ['an empty list', { methods: [] }],
    ['no list', {}],
    ['a failed request', new ApiError('服务器错误')],
    ['methods without types', { methods: [{ name: '银联' }, { name: 'x', type: '' }] }],
    ['a list of another shape', { methods: { wechat: true } }],
    ['an element that is not an object', { methods: ['wechat'] }],
  ])('are the built-in three after %s', async (_what, a) => {
    methods = a;
    await open();
    expect(methodLabels()).toEqual(['💚微信支付', '🔵支付宝', '₮USDT-TRC20']);
  });

  it("are the server's, with an icon by type and the type for a missing name", async () => {
    // The rows cover a type with its own icon, an unknown type that gets the card icon and its
    // type as label, and a complete entry.
    methods = {
      methods: [{ name: '云闪付', type: 'union' }, { type: 'xyz' }, { name: '支付宝', type: 'alipay' }],
    };
    await open();
    expect(methodLabels()).toEqual(['🏦云闪付', '💳xyz', '🔵支付宝']);
  });

  it('show a spinner until they arrive', async () => {
    let arrive!: (v: unknown) => void;
    // The resolver is captured when the sheet makes its request, so `arrive` may be called only
    // after `open()`.
    methods = () => new Promise((r) => (arrive = r));
    await open();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    arrive({ methods: [{ name: '支付宝', type: 'alipay' }] });
    await wait(0);
    expect(methodLabels()).toEqual(['🔵支付宝']);
  });
});

describe('an order', () => {
  // The option that does not apply is sent as null rather than left out, so the key set is the
  // same for both kinds.
  it.each([
    ['recharge', { amountYuan: 6 }, { amountYuan: 6, tier: null }],
    ['vip', { tier: 300 }, { amountYuan: null, tier: 300 }],
  ] as const)('of kind %s sends its six keys', async (kind, opts, sent) => {
    await open(kind, opts);
    await pay('支付宝');
    expect(api.post).toHaveBeenCalledWith('/pay/create', {
      kind,
      ...sent,
      payMethod: 'alipay',
      payScene: 'h5',
      platform: 'android',
    });
  });

  it('shows its pay data as a QR code and polls every 2.5 s until it is paid', async () => {
    // The polls at 2.5, 5 and 7.5 s get these answers in turn; the failed one in the middle must
    // not end the polling.
    statuses = [{ status: 'pending' }, new ApiError('请求失败'), { status: 'paid' }];
    const closed = await open();
    await pay();
    expect(screen.getByRole('img', { name: 'QR' })).toBeTruthy();
    expect(screen.getByText('请用微信支付扫码支付')).toBeTruthy();
    expect(screen.getByText('支付完成后自动到账')).toBeTruthy();
    await wait(2499);
    expect(statusCalls()).toEqual([]);
    await wait(1);
    expect(statusCalls()).toEqual([['/pay/status', { orderNo: 'VL1' }]]);
    await wait(5000);
    expect(screen.getByText('支付成功,已到账')).toBeTruthy();
    expect(userNotifier.fetchMe).toHaveBeenCalledTimes(1);
    // Ten more intervals pass without a request, so the count stays at three. The sheet itself
    // stays until the button is tapped.
    await wait(25_000);
    expect(statusCalls()).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    await wait(0);
    expect(closed()).toBe(true);
  });

  // The rows show the order of the checks: maintenance beats present pay data, and missing pay
  // data is reported before the unsupported type. An "Exception: " prefix is cut off, and an empty
  // message gets a general text.
  it.each([
    [
      'maintenance, even with pay data',
      { gatewayOff: true, payData: 'x', orderNo: 'VL1' },
      '支付通道维护中,请稍后再试或联系客服',
    ],
    ['an sdk order without pay data', { payType: 'sdk', orderNo: 'VL1' }, '支付数据为空'],
    ['an sdk order', { payType: 'sdk', payData: 'x', orderNo: 'VL1' }, '暂不支持的支付方式(sdk)'],
    ["the server's refusal", new ApiError('充值档位不存在'), '充值档位不存在'],
    ['a failure with the engine prefix', new Error('Exception: 网络中断'), '网络中断'],
    ['a failure without text', new ApiError(''), '支付失败'],
  ])('ends in the error phase on %s, without a QR code or polling', async (_what, a, text) => {
    created = a;
    const closed = await open();
    await pay();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'QR' })).toBeNull();
    // Four polling intervals pass, enough to show that no poll was started although the order has
    // a number.
    await wait(10_000);
    expect(statusCalls()).toEqual([]);
    // The sheet's own close button may share this name, so the last match is taken, which is the
    // one in the error phase.
    fireEvent.click(screen.getAllByRole('button', { name: '关闭' }).at(-1) as HTMLElement);
    await wait(0);
    expect(closed()).toBe(true);
  });

  it.each(['failed', 'closed'])('stops at the status %s with "支付未完成"', async (status) => {
    statuses = [{ status: 'pending' }, { status }];
    await open();
    await pay();
    // Covers two polls, pending at 2.5 s and the final status at 5 s; nothing may follow them.
    await wait(5000);
    expect(screen.getByText('支付未完成')).toBeTruthy();
    await wait(10_000);
    expect(statusCalls()).toHaveLength(2);
  });

  it('gives up polling silently after 80 polls; the manual check still completes it', async () => {
    await open();
    await pay();
    // 80 polls at 2.5 s take 200 s. The code stays on screen afterwards, because the user may
    // still pay.
    await wait(80 * 2500);
    expect(statusCalls()).toHaveLength(80);
    await wait(60_000);
    expect(statusCalls()).toHaveLength(80);
    expect(screen.getByRole('img', { name: 'QR' })).toBeTruthy();
    // The manual check asks for the status once, outside the poll limit. A pending answer changes
    // nothing, and a paid one finishes the order as a poll would.
    statuses = [{ status: 'pending' }];
    fireEvent.click(screen.getByRole('button', { name: '我已完成支付' }));
    await wait(0);
    expect(screen.getByRole('img', { name: 'QR' })).toBeTruthy();
    statuses = [{ status: 'paid' }];
    fireEvent.click(screen.getByRole('button', { name: '我已完成支付' }));
    await wait(0);
    expect(screen.getByText('支付成功,已到账')).toBeTruthy();
    expect(userNotifier.fetchMe).toHaveBeenCalledTimes(1);
  });

  it('sends a poll every 2.5 s while earlier ones are still unanswered', async () => {
    await open();
    await pay();
    // These promises never settle. They can be queued after paying because the first poll is still
    // 2.5 s away.
    statuses = Array.from({ length: 90 }, () => () => new Promise(() => {}));
    await wait(90 * 2500);
    // None has answered, so none could be the 80th to end the polling.
    expect(statusCalls()).toHaveLength(90);
  });

  it('never polls an order whose sheet was closed while it was being made', async () => {
    let made!: (v: unknown) => void;
    // Holds the order request open, so the sheet can be closed between the tap and the server's
    // answer.
    created = () => new Promise((r) => (made = r));
    const closed = await open();
    await pay();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Searching inside the dialog picks the sheet's own close button.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '关闭' }));
    await wait(0);
    expect(closed()).toBe(true);
    // The order now arrives with a number and pay data, everything polling needs, but the sheet is
    // gone and 30 s must pass without a status request.
    made({ orderNo: 'VL1', payType: 'qr', payData: 'x' });
    await wait(30_000);
    expect(statusCalls()).toEqual([]);
  });

  it('stops polling when the sheet is closed', async () => {
    await open();
    await pay();
    // Two polls have gone out by now; the count must still be two after 30 s, so closing has to
    // stop the timer itself.
    await wait(5000);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '关闭' }));
    await wait(30_000);
    expect(statusCalls()).toHaveLength(2);
  });
});
