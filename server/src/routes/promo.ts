/*
 * Answers a signed-in user's referral figures from two sources: the tree of users below them,
 * walked down to the last paid level, and the rebate records credited to them. The records are
 * summed by level, with membership rebates kept apart from spending, and those sums feed the
 * consumption, the earnings and a check against the stored balance. Nothing is written here.
 */
import type { RouteModule } from '../context.ts';
import { sql } from '../db.ts';
import { LEVEL_RATE_BP, PROMO_LEVELS, VIP_RATE_BP } from '../rebates.ts';
import { requireUser } from '../sessions.ts';
import { getUser } from '../users.ts';

// The referral page's figures, all computed here from the referral tree and the rebate records.

/** The newest rebates the page lists. */
const RECORDS_SHOWN = 100;

const levelKeys = Array.from({ length: PROMO_LEVELS }, (_, i) => `l${i + 1}`);
/**
 * Levels count from 1 while the key list counts from 0, hence `i + 1`. Levels without data still
 * get a key, because callers supply 0 for them.
 */
const perLevel = (value: (level: number) => number) =>
  Object.fromEntries(levelKeys.map((k, i) => [k, value(i + 1)]));

/** The invite code: the user's id, at least six digits, which a registration takes as its referrer. */
export const inviteCodeOf = (id: number) => String(id).padStart(6, '0');

export const promoRoutes: RouteModule = (app, { db }) => {
  app.get('/me/promo', async (req) => {
    const uid = requireUser(db, req);
    const user = getUser(db, uid);
    const people = new Map<number, number>();
    // The level limit also ends the recursion, so a loop among referrers could not run forever.
    for (const r of sql(
      db,
      `WITH RECURSIVE down(id, level) AS (
         SELECT id, 1 FROM users WHERE ref_by = ?
         UNION ALL
         SELECT users.id, down.level + 1 FROM users JOIN down ON users.ref_by = down.id
         WHERE down.level < ${PROMO_LEVELS}
       )
       SELECT level, COUNT(*) AS n FROM down GROUP BY level`,
    ).all(uid) as { level: number; n: number }[])
      people.set(r.level, r.n);

    const spent = new Map<number, { base: number; amount: number }>();
    let vipEarn = 0;
    for (const r of sql(
      db,
      `SELECT level, source = 'vip_buy' AS vip, SUM(base_diamond) AS base, SUM(amount_diamond) AS amount
       FROM promo_rebates WHERE user_id = ? GROUP BY level, vip`,
    ).all(uid) as { level: number; vip: number; base: number; amount: number }[]) {
      // Grouping by level and kind yields at most one spending row per level, so `set` overwrites
      // nothing. Membership rows are added up whatever their level, and their base stays out of
      // `consumption`.
      if (r.vip) vipEarn += r.amount;
      else spent.set(r.level, { base: r.base, amount: r.amount });
    }
    const spendEarn = [...spent.values()].reduce((n, s) => n + s.amount, 0);
    const counts = perLevel((l) => people.get(l) ?? 0);
    const consumption = perLevel((l) => spent.get(l)?.base ?? 0);

    const records = sql(
      db,
      `SELECT promo_rebates.level, promo_rebates.source, users.name AS fromName,
         promo_rebates.base_diamond AS baseDiamond, promo_rebates.amount_diamond AS amountDiamond,
         promo_rebates.created_at AS createdAt
       FROM promo_rebates JOIN users ON users.id = promo_rebates.from_id
       WHERE promo_rebates.user_id = ? AND promo_rebates.amount_diamond > 0
       ORDER BY promo_rebates.created_at DESC, promo_rebates.id DESC LIMIT ${RECORDS_SHOWN}`,
    ).all(uid);

    // Runs on the per-level objects before `total` is put beside them; otherwise the total would
    // count itself.
    const sum = (m: Record<string, number>) => Object.values(m).reduce((a, b) => a + b, 0);
    return {
      promoDiamond: user.promo_diamond,
      counts: { total: sum(counts), ...counts },
      consumption: { total: sum(consumption), ...consumption },
      rates: { ...perLevel((l) => LEVEL_RATE_BP[l - 1] / 10_000), vip: VIP_RATE_BP / 10_000 },
      byLevel: perLevel((l) => spent.get(l)?.amount ?? 0),
      // The credited balance against the records it came from.
      reconciled: user.promo_diamond === spendEarn + vipEarn,
      spendEarn,
      vipEarn,
      inviteCode: inviteCodeOf(uid),
      userId: uid,
      records,
    };
  });
};
