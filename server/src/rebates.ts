import { changeBalances } from './balances.ts';
import { type Db, sql } from './db.ts';

// The referral programme's rebates. A user who registered through another's link is that user's
// first-level downline, the downline's own downlines the second level, and so on to the fourth.
// Diamonds a downline spends earn each upline a share at its level's rate; a membership bought by a
// direct downline earns the direct upline a share of its price in diamonds. Rebates go straight into
// the upline's diamond balance. Amounts are whole diamonds, rounded down.

export const PROMO_LEVELS = 4;
/** Rates in basis points (1000 = 10 %), per level. */
export const LEVEL_RATE_BP = [1000, 500, 300, 200] as const;
export const VIP_RATE_BP = 1000;
const DIAMONDS_PER_YUAN = 10;

/** What a downline spent diamonds on. */
export type SpendSource = 'unlock' | 'gift_diamond';

/** The user's uplines, nearest first, at most four. */
function uplinesOf(db: Db, userId: number): number[] {
  const out: number[] = [];
  let current = userId;
  while (out.length < PROMO_LEVELS) {
    const row = sql(db, 'SELECT ref_by FROM users WHERE id = ?').get(current) as
      | { ref_by: number | null }
      | undefined;
    const up = row?.ref_by;
    if (up == null || up === userId || out.includes(up)) break;
    out.push(up);
    current = up;
  }
  return out;
}

const shareOf = (base: number, bp: number) => Math.floor((base * bp) / 10_000);

interface Rebate {
  to: number;
  from: number;
  level: number;
  source: string;
  /** The diamonds the rebate comes from. */
  base: number;
  bp: number;
  at: number;
}

/**
 * One rebate record. A record of no diamonds is kept too: it counts the downline's spending in the
 * upline's figures, and the list of rebates leaves it out.
 */
function credit(db: Db, r: Rebate) {
  const amount = shareOf(r.base, r.bp);
  sql(
    db,
    `INSERT INTO promo_rebates (user_id, from_id, level, source, base_diamond, amount_diamond, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(r.to, r.from, r.level, r.source, r.base, amount, r.at);
  if (amount > 0) {
    changeBalances(db, r.to, 'rebate', { diamond: amount }, r.at);
    sql(db, 'UPDATE users SET promo_diamond = promo_diamond + ? WHERE id = ?').run(amount, r.to);
  }
}

/** Credits the uplines of a user who spent diamonds; call it in the transaction that debits them. */
export function creditSpendRebates(
  db: Db,
  spender: number,
  source: SpendSource,
  diamonds: number,
  at = Date.now(),
) {
  if (!(diamonds > 0)) return;
  db.transaction(() => {
    uplinesOf(db, spender).forEach((to, i) => {
      credit(db, { to, from: spender, level: i + 1, source, base: diamonds, bp: LEVEL_RATE_BP[i], at });
    });
  })();
}

/** Credits the direct upline of a user who bought a membership; call it where the purchase is settled. */
export function creditVipRebate(db: Db, buyer: number, priceYuan: number, at = Date.now()) {
  const base = Math.round(priceYuan * DIAMONDS_PER_YUAN);
  if (!(base > 0)) return;
  const [direct] = uplinesOf(db, buyer);
  if (direct == null) return;
  db.transaction(() =>
    credit(db, { to: direct, from: buyer, level: 1, source: 'vip_buy', base, bp: VIP_RATE_BP, at }),
  )();
}
