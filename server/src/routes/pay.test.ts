/*
 * Follows orders from creation through the cashier page to the credit, and checks what the buyer,
 * the ledger and the inviter hold afterwards. A test makes a user in a chosen state through a
 * hook, creates an order as that user, presses the cashier button without signing in, and reads
 * the result back over /api. The recurring rules are that the server sets the price and that an
 * order is credited at most once. All tests share one server and database, and some move the
 * clock, which is put back after each.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../server.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildServer({ dbPath: ':memory:', hooks: true, seed: true });
});
afterAll(() => app.close());
// Runs after a failed test too, so a moved clock cannot close or expire things in the next one.
afterEach(() => vi.useRealTimers());

interface User {
  id: number;
  token: string;
}

const DAY = 86_400_000;
const makeUser = async (opts: object = {}): Promise<User> =>
  (await app.inject({ method: 'POST', url: '/__test/users', payload: opts })).json();
const hook = async (path: string, payload: object) =>
  (await app.inject({ method: 'POST', url: `/__test${path}`, payload })).json();

function call(user: User | null, method: 'GET' | 'POST', url: string, payload?: object) {
  const headers = user ? { authorization: `Bearer ${user.token}` } : {};
  return app.inject({ method, url: `/api${url}`, headers, payload });
}

const me = async (u: User) => (await call(u, 'GET', '/me')).json();
const ledger = async (u: User) => (await call(u, 'GET', '/wallet/ledger')).json();
const status = async (u: User, orderNo: string) =>
  (await call(u, 'GET', `/pay/status?orderNo=${orderNo}`)).json().status;

/**
 * A complete body with null for what the kind does not use. extra is spread last, so a case can
 * replace any field, even kind.
 */
const order = (kind: string, extra: object) => ({
  kind,
  amountYuan: null,
  tier: null,
  payMethod: 'wechat',
  payScene: 'h5',
  platform: 'android',
  ...extra,
});

async function create(u: User, body: object) {
  const res = await call(u, 'POST', '/pay/create', body);
  // The response body is passed as the assertion's message, so an unexpected refusal shows its
  // reason.
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { orderNo: string; payType: string; payData: string; gatewayOff: boolean };
}

/** Presses the cashier page's button, as the paying phone does. */
const payOnCashier = (orderNo: string) =>
  app.inject({
    method: 'POST',
    url: `/cashier/${orderNo}/pay`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  });

describe('the catalogue', () => {
  it('serves the packages, the plans and the USDT rate with the welcome text', async () => {
    const config = (await call(null, 'GET', '/config')).json();
    expect(config.rechargePackages).toEqual([
      { yuan: 6, bonus: 0 },
      { yuan: 30, bonus: 0 },
      { yuan: 98, bonus: 10 },
      { yuan: 198, bonus: 30 },
      { yuan: 328, bonus: 60 },
      { yuan: 648, bonus: 128 },
    ]);
    expect(config.vipPlans.map((p: { tier: number; price: number }) => [p.tier, p.price])).toEqual([
      [100, 99],
      [300, 299],
      [500, 599],
    ]);
    expect(config.vipPlans[2]).toMatchObject({
      name: '至尊会员',
      dailyDiamond: 60,
      monthlyVdou: 800,
      cardImage: '',
    });
    expect(config.usdtRate).toBe(7.25);
    expect(config.welcomeMsg).toMatch(/^Vellora 官方/);
    expect(
      (await call(null, 'GET', '/pay/methods')).json().methods.map((m: { type: string }) => m.type),
    ).toEqual(['wechat', 'alipay', 'usdt']);
  });
});

describe('a recharge', () => {
  it('is paid on the cashier page and credited once, with its bonus', async () => {
    const u = await makeUser({ diamond: 5 });
    // 648 yuan buys 648 × 10 = 6480 diamonds plus a bonus of 128, which is the 6608 on the page
    // and in the ledger.
    const o = await create(u, order('recharge', { amountYuan: 648 }));
    expect(o).toMatchObject({ payType: 'qr', gatewayOff: false });
    expect(o.orderNo).toMatch(/^VL[0-9a-f]{32}$/);
    expect(o.payData).toBe(`http://localhost:80/cashier/${o.orderNo}`);
    expect(await status(u, o.orderNo)).toBe('pending');

    const page = await app.inject({ method: 'GET', url: `/cashier/${o.orderNo}` });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('钻石充值 💎 6608');
    expect(page.body).toContain(`<form method="post" action="/cashier/${o.orderNo}/pay">`);
    // The page must work without script or inline style; it is a plain form that posts to its own
    // origin.
    expect(page.body).not.toMatch(/<script|style=/);
    expect(page.headers['content-security-policy']).toContain("form-action 'self'");

    const paid = await payOnCashier(o.orderNo);
    // A 303 makes the browser fetch the page with GET, so reloading it does not send the payment
    // again.
    expect([paid.statusCode, paid.headers.location]).toEqual([303, `/cashier/${o.orderNo}`]);
    // The same button again, the test hook, and status reads: still one credit.
    await payOnCashier(o.orderNo);
    // Marking a paid order as paid still answers true; the balance and ledger checks below show
    // that it credits nothing more.
    expect(await hook('/pay/mark', { orderNo: o.orderNo, status: 'paid' })).toEqual({ paid: true });
    expect(await status(u, o.orderNo)).toBe('paid');
    expect(await status(u, o.orderNo)).toBe('paid');
    // The user began with 5, so one credit gives 6613 and a second would give 13,221.
    expect((await me(u)).diamond).toBe(5 + 6480 + 128);
    // The bonus is part of the one recharge row, not a row of its own.
    expect(await ledger(u)).toEqual([
      { type: 'recharge', amountDiamond: 6608, createdAt: expect.any(Number) },
    ]);
    expect((await app.inject({ method: 'GET', url: `/cashier/${o.orderNo}` })).body).toContain('支付成功');
  });

  // Text and fractions fail the type check, while 7 and -6 are valid integers and fail only
  // because no package has that price. The last case overrides the kind that order was given.
  it.each([
    ['an amount outside the packages', { amountYuan: 7 }, 400, '充值档位不存在'],
    ['no amount', {}, 400, '请选择充值档位'],
    ['an amount as text', { amountYuan: '6' }, 400, '请求参数无效'],
    ['a fractional amount', { amountYuan: 6.5 }, 400, '请求参数无效'],
    ['a negative amount', { amountYuan: -6 }, 400, '充值档位不存在'],
    ['a method the server does not offer', { amountYuan: 6, payMethod: 'paypal' }, 400, '不支持的支付方式'],
    ['another kind of order', { kind: 'gift', amountYuan: 6 }, 400, '订单类型无效'],
  ])('refuses %s', async (_what, extra, code, error) => {
    const u = await makeUser();
    const res = await call(u, 'POST', '/pay/create', order('recharge', extra));
    expect([res.statusCode, res.json()]).toEqual([code, { error }]);
  });

  it('needs an account, and shows an order only to its buyer', async () => {
    expect((await call(null, 'POST', '/pay/create', order('recharge', { amountYuan: 6 }))).statusCode).toBe(
      401,
    );
    const [a, b] = [await makeUser(), await makeUser()];
    const o = await create(a, order('recharge', { amountYuan: 6 }));
    // Someone else's order, an unknown number and an empty one get the same answer, so the reply
    // does not tell whether an order exists.
    for (const [who, no] of [
      [b, o.orderNo],
      [a, 'VL00000000000000000000000000000000'],
      [a, ''],
    ] as const) {
      const res = await call(who, 'GET', `/pay/status?orderNo=${no}`);
      expect([res.statusCode, res.json()]).toEqual([404, { error: '订单不存在' }]);
    }
  });

  it('is never credited once it has failed or run out of time', async () => {
    const u = await makeUser();
    const failed = await create(u, order('recharge', { amountYuan: 6 }));
    await hook('/pay/mark', { orderNo: failed.orderNo, status: 'failed' });
    // The button is pressed after the failure: a late payment must not revive the order.
    await payOnCashier(failed.orderNo);
    expect(await status(u, failed.orderNo)).toBe('failed');

    const late = await create(u, order('recharge', { amountYuan: 30 }));
    // Only Date is faked. Real timers keep running, so the injected requests still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Far enough ahead for the pending order to have lapsed. No job is run for it: opening the
    // page is enough to show it closed.
    vi.setSystemTime(Date.now() + 31 * 60_000);
    expect((await app.inject({ method: 'GET', url: `/cashier/${late.orderNo}` })).body).toContain(
      '订单已关闭',
    );
    await payOnCashier(late.orderNo);
    expect(await status(u, late.orderNo)).toBe('closed');
    // Covers both orders, the failed one and the late one.
    expect((await me(u)).diamond).toBe(0);
    expect(await ledger(u)).toEqual([]);
  });

  it('answers an unknown order on the cashier page with a page, and escapes nothing it did not make', async () => {
    // The path decodes to a b tag, which must not come back as markup in the error page.
    const res = await app.inject({ method: 'GET', url: '/cashier/%3Cb%3E' });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('订单不存在');
    expect(res.body).not.toContain('<b>');
    expect((await payOnCashier('nope')).statusCode).toBe(404);
  });
});

describe('a membership', () => {
  // Evaluated while the test tables are built, before any test runs; 30 days leaves the plan
  // running throughout.
  const running = (tier: number) => ({ vipTier: tier, vipExpire: Date.now() + 30 * DAY });

  // An upgrade costs the difference between plans: 599 - 299 = 300 from tier 300 to 500. A plan
  // that has ended takes nothing off, and neither does running tier 200, which has no price in the
  // catalogue.
  it.each([
    ['a new member', {}, 300, 299],
    ['a running member upgrading', running(300), 500, 300],
    ['a member whose plan ended', { vipTier: 300, vipExpire: Date.now() - DAY }, 300, 299],
    ['a member whose higher plan ended', { vipTier: 500, vipExpire: Date.now() - DAY }, 100, 99],
    ['a member of a tier without a plan', running(200), 300, 299],
  ])('is priced by the server for %s', async (_who, opts, tier, yuan) => {
    const u = await makeUser(opts);
    // The amount of 1 yuan is a decoy: the page must show the server's price instead.
    const o = await create(u, order('vip', { tier, amountYuan: 1 }));
    expect(o.payData).toContain(o.orderNo);
    // The < after the number ends the match, so ¥99 would not be satisfied by a longer amount such
    // as ¥990.
    expect((await app.inject({ method: 'GET', url: `/cashier/${o.orderNo}` })).body).toContain(
      `确认支付 ¥${yuan}<`,
    );
  });

  // A running tier can only be raised, so the same and a lower tier are refused when the order is
  // made, before there is anything to pay.
  it.each([
    ['the running tier', running(300), 300, '已开通该等级或更高等级的会员'],
    ['a lower tier', running(500), 100, '已开通该等级或更高等级的会员'],
    ['a tier without a plan', {}, 200, '会员档位不存在'],
    ['no tier', {}, null, '请选择会员档位'],
  ])('refuses %s', async (_what, opts, tier, error) => {
    const u = await makeUser(opts);
    const res = await call(u, 'POST', '/pay/create', order('vip', { tier }));
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
  });

  it.each([
    // A bought plan lifted for the difference keeps its end; a new member buys a year from now.
    ['an upgrade with a day left', 300, 300, DAY],
    ['a new member', 0, 599, 365 * DAY],
  ])(
    'grants the plan with its daily diamonds and monthly beans when paid: %s',
    async (_who, vipTier, yuan, runs) => {
      const before = Date.now();
      const end = before + DAY;
      const u = await makeUser(vipTier ? { vipTier, vipExpire: end } : {});
      const o = await create(u, order('vip', { tier: 500 }));
      await payOnCashier(o.orderNo);
      // The second press must add nothing: the beans stay at 800, not 1600, and the ledger keeps
      // one row.
      await payOnCashier(o.orderNo);
      const user = await me(u);
      expect(user).toMatchObject({ vipTier: 500, vipPaidTier: 500, dailyDiamond: 60, vdou: 800 });
      // An upgrade pays only the difference, so it must not lengthen the plan: the end stays the
      // same to the millisecond.
      if (vipTier) expect(user.vipExpire).toBe(end);
      // The server picks its own moment for the purchase, so a new member's end is held between a
      // year from before the test began and a year from now. An upgraded plan's kept end fits the
      // same two bounds with one day.
      expect(user.vipExpire).toBeGreaterThanOrEqual(before + runs);
      expect(user.vipExpire).toBeLessThanOrEqual(Date.now() + runs);
      // A membership row records the yuan paid, 300 or 599, and no diamonds: the daily ones are
      // not credited by the purchase.
      expect(await ledger(u)).toEqual([
        { type: 'vip_buy', amountDiamond: 0, amountYuan: yuan, createdAt: expect.any(Number) },
      ]);
    },
  );

  it('prices a free trial as no plan: the full price, a year from now, and the rebate of what was paid', async () => {
    const inviter = await makeUser();
    const u = await makeUser({ ...running(100), vipTrial: true, refBy: inviter.id });
    // A trial gives the tier but counts as nothing paid, so the price is 599 and not 599 - 99 =
    // 500.
    expect(await me(u)).toMatchObject({ vipTier: 100, vipPaidTier: 0 });
    const o = await create(u, order('vip', { tier: 500 }));
    expect((await app.inject({ method: 'GET', url: `/cashier/${o.orderNo}` })).body).toContain(
      '确认支付 ¥599<',
    );
    await payOnCashier(o.orderNo);
    const user = await me(u);
    expect(user).toMatchObject({ vipTier: 500, vipPaidTier: 500 });
    // The trial had 30 days left. An end more than 364 days away shows that a new year was started
    // and the trial's end was not kept.
    expect(user.vipExpire).toBeGreaterThan(Date.now() + 364 * DAY);
    // The inviter gets one promo diamond per yuan paid, 599 here.
    expect((await me(inviter)).promoDiamond).toBe(599);
    // The plan bought is paid for: the next upgrade would take its price off.
    expect((await me(await makeUser(running(300)))).vipPaidTier).toBe(300);
  });

  // In the first case tier 100 has ten minutes left when tier 500 is ordered at the difference.
  // Twenty minutes later that plan is over, yet the order is still open, so it is refused for its
  // price and not for its age. In the second, the clock stays put and a higher plan is paid for
  // first.
  it.each([
    [
      'the upgraded plan ended',
      { vipTier: 100, vipExpire: Date.now() + 10 * 60_000 },
      500,
      20 * 60_000,
      '会员状态已变化,订单金额失效,请重新下单',
    ],
    ['a higher plan started', {}, 100, 0, '已开通该等级或更高等级的会员'],
  ])(
    'refuses at the cashier an order whose price no longer holds: %s',
    async (_what, opts, tier, later, reason) => {
      const inviter = await makeUser();
      const u = await makeUser({ ...opts, refBy: inviter.id });
      const stale = await create(u, order('vip', { tier }));
      // Only the second case has tier 100: the same user orders and pays for tier 500 while the
      // cheaper order waits.
      if (tier === 100) await payOnCashier((await create(u, order('vip', { tier: 500 }))).orderNo);
      // Taken after that other purchase, so the comparison below isolates what the stale order
      // does.
      const before = await me(u);
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + later);
      const res = await payOnCashier(stale.orderNo);
      expect([res.statusCode, res.body]).toEqual([409, expect.stringContaining(`支付未完成:${reason}`)]);
      expect(await status(u, stale.orderNo)).toBe('failed');
      // The refusal is final: marking the order as paid afterwards does not bring it back.
      expect(await hook('/pay/mark', { orderNo: stale.orderNo, status: 'paid' })).toEqual({ paid: false });
      const after = await me(u);
      expect([after.vipTier, after.vipExpire, after.vdou]).toEqual([
        before.vipTier,
        before.vipExpire,
        before.vdou,
      ]);
      // In the second case the single row and the 599 for the inviter come from the tier 500
      // purchase; the stale order adds to neither.
      expect((await ledger(u)).length).toBe(tier === 100 ? 1 : 0);
      expect((await me(inviter)).promoDiamond).toBe(tier === 100 ? 599 : 0);
    },
  );

  it('grants a lower plan bought after the higher one ended', async () => {
    // The old tier and its 20 daily diamonds are still on the account although the plan has ended.
    // The purchase must replace both, even though the new values are lower.
    const u = await makeUser({ vipTier: 500, vipExpire: Date.now() - DAY, dailyDiamond: 20 });
    const o = await create(u, order('vip', { tier: 100 }));
    await payOnCashier(o.orderNo);
    const user = await me(u);
    expect(user).toMatchObject({ vipTier: 100, dailyDiamond: 10 });
    expect(user.vipExpire).toBeGreaterThan(Date.now() + 364 * DAY);
  });
});
