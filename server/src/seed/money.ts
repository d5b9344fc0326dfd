/*
 * Fills the shop catalogue tables from two arrays, then gives the demo account a money history.
 * The array order is kept in a position column. The catalogue is written even when the demo
 * account is absent, but the wallet needs that account's row to be there first. These are plain
 * inserts with no look for earlier rows, so the caller must see to it that they run once.
 */
import { changeBalances } from '../balances.ts';
import type { Db } from '../db.ts';

// The shop's catalogue: what GET /config offers and what POST /pay/create prices from.

export const RECHARGE_PACKAGES = [
  { yuan: 6, bonus: 0 },
  { yuan: 30, bonus: 0 },
  { yuan: 98, bonus: 10 },
  { yuan: 198, bonus: 30 },
  { yuan: 328, bonus: 60 },
  { yuan: 648, bonus: 128 },
];

export const VIP_PLANS = [
  {
    tier: 100,
    name: '基础会员',
    price: 99,
    dailyDiamond: 10,
    monthlyVdou: 100,
    benefits: ['会员专属作品免费看', '付费作品 9 折解锁', '专属会员标识'],
  },
  {
    tier: 300,
    name: '高级会员',
    price: 299,
    dailyDiamond: 30,
    monthlyVdou: 300,
    benefits: ['包含基础会员全部权益', '付费作品 8 折解锁', '可修改昵称、头像与头衔', '跳过开屏与贴片广告'],
  },
  {
    tier: 500,
    name: '至尊会员',
    price: 599,
    dailyDiamond: 60,
    monthlyVdou: 800,
    benefits: ['包含高级会员全部权益', '付费作品 7 折解锁', '可创建圈子', '进场特效与专属客服'],
  },
];

const HOUR_MS = 3_600_000;

/** The catalogue, and a creator's wallet for the first demo account: settled and fresh income. */
export function seedMoney(db: Db) {
  const pack = db.prepare('INSERT INTO recharge_packages (yuan, bonus, position) VALUES (?, ?, ?)');
  for (const [i, p] of RECHARGE_PACKAGES.entries()) pack.run(p.yuan, p.bonus, i);
  const plan = db.prepare(
    `INSERT INTO vip_plans (tier, name, price, daily_diamond, monthly_vdou, card_image, benefits, position)
     VALUES (?, ?, ?, ?, ?, '', ?, ?)`,
  );
  for (const [i, p] of VIP_PLANS.entries())
    plan.run(p.tier, p.name, p.price, p.dailyDiamond, p.monthlyVdou, JSON.stringify(p.benefits), i);

  const demo = db.prepare("SELECT id FROM users WHERE email = 'demo@vellora.app'").get() as
    | { id: number }
    | undefined;
  if (!demo) return;
  const now = Date.now();
  const row = db.prepare(
    'INSERT INTO ledger (user_id, type, amount_diamond, amount_yuan, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Amounts are in fen, the unit handed to changeBalances; the ledger takes yuan, so 128_050 is
  // written there as 1280.5 and 3_300 as 33.
  const income = [
    { fen: 128_050, hoursAgo: 72 },
    { fen: 3_300, hoursAgo: 3 },
  ];
  // One transaction, so that a failure part-way leaves neither a balance without its earn row nor
  // the reverse.
  db.transaction(() => {
    for (const { fen, hoursAgo } of income) {
      changeBalances(db, demo.id, 'opening', { income: fen }, now - hoursAgo * HOUR_MS);
      row.run(demo.id, 'earn', 0, fen / 100, now - hoursAgo * HOUR_MS);
    }
    row.run(demo.id, 'recharge', 980, null, now - 50 * HOUR_MS);
    row.run(demo.id, 'exchange_vdou', 100, null, now - 26 * HOUR_MS);
  })();
}
