import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { perAccount } from '../account-limits.ts';
import { changeBalances } from '../balances.ts';
import type { RouteModule } from '../context.ts';
import { type Db, sql } from '../db.ts';
import { fail } from '../errors.ts';
import { bodyOf, int, queryOf, text } from '../input.ts';
import { addLedger } from '../ledger.ts';
import { creditVipRebate } from '../rebates.ts';
import { requireUser } from '../sessions.ts';
import { getUser, MEMBERSHIP_MS, paidTierOf } from '../users.ts';

// Orders of diamonds and memberships. The server prices every order from its own catalogue and the
// buyer's running membership; the app sends what is bought, never a price. An order is credited
// once, when it turns paid (on the stand-in's cashier page), whoever reads its status how often.

export const PAY_METHODS = [
  { name: '微信支付', type: 'wechat' },
  { name: '支付宝', type: 'alipay' },
  { name: 'USDT-TRC20', type: 'usdt' },
];

export const DIAMONDS_PER_YUAN = 10;
/** An order left unpaid this long is closed. */
export const ORDER_TTL_MS = 30 * 60_000;

export interface PlanRow {
  tier: number;
  name: string;
  price: number;
  daily_diamond: number;
  monthly_vdou: number;
  card_image: string;
  benefits: string;
}

export interface OrderRow {
  order_no: string;
  user_id: number;
  kind: 'recharge' | 'vip';
  pay_method: string;
  amount_yuan: number;
  diamonds: number;
  tier: number | null;
  status: 'pending' | 'paid' | 'failed' | 'closed';
  created_at: number;
  paid_at: number | null;
}

export const rechargePackages = (db: Db) =>
  sql(db, 'SELECT yuan, bonus FROM recharge_packages ORDER BY position').all() as {
    yuan: number;
    bonus: number;
  }[];

export const vipPlans = (db: Db) => sql(db, 'SELECT * FROM vip_plans ORDER BY position').all() as PlanRow[];

export const planOf = (db: Db, tier: number) =>
  sql(db, 'SELECT * FROM vip_plans WHERE tier = ?').get(tier) as PlanRow | undefined;

const running = (u: { vip_tier: number; vip_expire: number }, now: number) =>
  u.vip_tier >= 1 && u.vip_expire > now;

/** The order, with an unpaid one past its time closed first. */
export function orderOf(db: Db, orderNo: string, now = Date.now()): OrderRow | undefined {
  const order = sql(db, 'SELECT * FROM pay_orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined;
  if (order?.status === 'pending' && now - order.created_at >= ORDER_TTL_MS) {
    sql(db, "UPDATE pay_orders SET status = 'closed' WHERE order_no = ? AND status = 'pending'").run(orderNo);
    order.status = 'closed';
  }
  return order;
}

/** How an order ends when its buyer pays it: paid, or refused with the reason and nothing credited. */
export type Settled = { paid: boolean; refused?: string };

/**
 * Marks an order paid and credits it, in one transaction and only on the change from pending. A
 * membership order is priced again first: one whose price no longer holds (the plan it upgraded
 * ended, or a higher one started meanwhile) fails with its reason, and nothing is charged.
 */
export function completeOrder(db: Db, orderNo: string, now = Date.now()): Settled {
  return db.transaction((): Settled => {
    const order = orderOf(db, orderNo, now);
    if (order?.status !== 'pending') return { paid: order?.status === 'paid' };
    const uid = order.user_id;
    const offer: VipOffer =
      order.kind === 'vip'
        ? vipOffer(db, uid, order.tier ?? 0, now)
        : { yuan: order.amount_yuan, upgrade: false };
    const refused =
      'refused' in offer ? offer.refused : offer.yuan !== order.amount_yuan ? ORDER_REPRICED : null;
    if (refused) {
      sql(db, "UPDATE pay_orders SET status = 'failed' WHERE order_no = ?").run(orderNo);
      return { paid: false, refused };
    }
    sql(db, "UPDATE pay_orders SET status = 'paid', paid_at = ? WHERE order_no = ?").run(now, orderNo);
    if (order.kind === 'recharge') {
      changeBalances(db, uid, 'recharge', { diamond: order.diamonds }, now);
      addLedger(db, uid, 'recharge', { diamond: order.diamonds });
      return { paid: true };
    }
    const user = getUser(db, uid);
    const plan = planOf(db, order.tier ?? 0);
    // The difference lifts the tier until the running plan ends; the full price buys a year from now.
    const expire = 'upgrade' in offer && offer.upgrade ? user.vip_expire : now + MEMBERSHIP_MS;
    sql(db, 'UPDATE users SET vip_tier = ?, vip_expire = ?, daily_diamond = ? WHERE id = ?').run(
      order.tier,
      expire,
      plan?.daily_diamond ?? user.daily_diamond,
      uid,
    );
    changeBalances(db, uid, 'vip_buy', { vdou: plan?.monthly_vdou ?? 0 }, now);
    addLedger(db, uid, 'vip_buy', { yuan: order.amount_yuan });
    creditVipRebate(db, uid, order.amount_yuan);
    return { paid: true };
  })();
}

const ORDER_REPRICED = '会员状态已变化,订单金额失效,请重新下单';

type VipOffer = { yuan: number; upgrade: boolean } | { refused: string };

/**
 * The price of a membership plan for this buyer now. A running member upgrades for the difference
 * from the plan paid for, until the running plan ends; anyone else, a free trial included, pays the
 * full price for a year.
 */
function vipOffer(db: Db, uid: number, tier: number, now: number): VipOffer {
  const plan = planOf(db, tier);
  if (!plan) return { refused: '会员档位不存在' };
  const user = getUser(db, uid);
  const live = running(user, now);
  if (live && user.vip_tier >= plan.tier) return { refused: '已开通该等级或更高等级的会员' };
  const paid = live ? planOf(db, paidTierOf(db, uid)) : undefined;
  if (!paid) return { yuan: plan.price, upgrade: false };
  return { yuan: Math.max(0, plan.price - paid.price), upgrade: true };
}

/** What an order buys, in words, and its price. */
export function priceOf(db: Db, uid: number, kind: string, amountYuan?: number, tier?: number) {
  if (kind === 'recharge') {
    if (amountYuan === undefined) fail(400, '请选择充值档位');
    const pack = rechargePackages(db).find((p) => p.yuan === amountYuan) ?? fail(400, '充值档位不存在');
    return { yuan: pack.yuan, diamonds: pack.yuan * DIAMONDS_PER_YUAN + pack.bonus, tier: null };
  }
  if (kind === 'vip') {
    if (tier === undefined) fail(400, '请选择会员档位');
    const offer = vipOffer(db, uid, tier as number, Date.now());
    if ('refused' in offer) return fail(400, offer.refused);
    return { yuan: offer.yuan, diamonds: 0, tier: tier as number };
  }
  return fail(400, '订单类型无效');
}

const HOST_RE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The cashier page of an order on the origin the app reached this server by. */
function cashierUrl(req: FastifyRequest, orderNo: string) {
  const host = HOST_RE.test(req.host) ? req.host : '127.0.0.1';
  return `${req.protocol}://${host}/cashier/${orderNo}`;
}

export const payRoutes: RouteModule = (app, { db, limits }) => {
  app.get('/pay/methods', async () => ({ methods: PAY_METHODS }));

  const writes = perAccount(db, limits.ordersPerMinute);
  app.post('/pay/create', { config: { rateLimit: writes } }, async (req) => {
    const uid = requireUser(db, req);
    const b = bodyOf(req);
    const kind = text(b, 'kind', { max: 16 });
    const payMethod = text(b, 'payMethod', { max: 16 });
    text(b, 'payScene', { max: 16 });
    text(b, 'platform', { max: 16 });
    const price = priceOf(db, uid, kind, int(b, 'amountYuan'), int(b, 'tier'));
    if (!PAY_METHODS.some((m) => m.type === payMethod)) fail(400, '不支持的支付方式');
    const orderNo = `VL${randomBytes(16).toString('hex')}`;
    sql(
      db,
      `INSERT INTO pay_orders (order_no, user_id, kind, pay_method, amount_yuan, diamonds, tier, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(orderNo, uid, kind, payMethod, price.yuan, price.diamonds, price.tier, Date.now());
    return { orderNo, payType: 'qr', payData: cashierUrl(req, orderNo), gatewayOff: false };
  });

  // Only the buyer reads an order's status; another account's order is as unknown as a made-up one.
  app.get('/pay/status', async (req) => {
    const uid = requireUser(db, req);
    const order = orderOf(db, queryOf(req).orderNo ?? '');
    if (!order || order.user_id !== uid) fail(404, '订单不存在');
    return { status: order?.status };
  });
};
