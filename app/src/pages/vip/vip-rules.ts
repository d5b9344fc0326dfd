import { isJsonMap } from '../../core/api-error.ts';
import { readConfigNumber, readStr } from '../../models/models.ts';

/** One yearly membership plan of GET /config. */
export interface Tier {
  tier: number;
  name: string;
  price: number;
  dailyDiamond: number;
  monthlyVdou: number;
  cardImage: string;
  benefits: string[];
}

/** The plans of tier 1 and up, in the answer's order; throws on a malformed answer. */
export function plansOf(config: unknown): Tier[] {
  if (!isJsonMap(config)) throw new TypeError('config');
  const list = config.vipPlans ?? [];
  if (!Array.isArray(list)) throw new TypeError('vipPlans');
  const plans: Tier[] = [];
  for (const e of list) {
    if (!isJsonMap(e)) throw new TypeError('plan');
    const tier = Math.trunc(readConfigNumber(e.tier));
    if (tier < 1) continue;
    const benefits = e.benefits ?? [];
    if (!Array.isArray(benefits)) throw new TypeError('benefits');
    plans.push({
      tier,
      name: e.name == null ? '会员' : readStr(e.name),
      price: readConfigNumber(e.price),
      dailyDiamond: Math.trunc(readConfigNumber(e.dailyDiamond)),
      monthlyVdou: Math.trunc(readConfigNumber(e.monthlyVdou)),
      cardImage: readStr(e.cardImage),
      benefits: benefits.map(readStr),
    });
  }
  return plans;
}

/** What a member holds: the running tier, when it ends, and the tier that was paid for. */
export interface Membership {
  tier: number;
  expire: number;
  paidTier: number;
}

/**
 * What buying `plan` means for a member. Only a plan that was paid for is deducted: an upgrade of
 * it costs the difference, while a free trial buys at the full price, as the server charges.
 */
export function offerOf(plans: Tier[], plan: Tier, my: Membership, now = Date.now()) {
  // A plan is held only while the membership runs: once it ends, every plan is for sale again.
  const running = my.tier > 0 && now < my.expire;
  const owned = running && my.tier >= plan.tier;
  const current = plans.find((p) => p.tier === my.paidTier);
  const currentPrice = current?.price ?? 0;
  const currentName = current?.name ?? '';
  const canUpgrade = running && my.paidTier > 0 && my.tier < plan.tier;
  const difference = Math.max(plan.price - currentPrice, 0);
  const label =
    running && my.tier === plan.tier
      ? '✓ 当前等级'
      : owned
        ? '已开通'
        : canUpgrade
          ? `👑 升级 · 补差价 ¥${difference}`
          : `立即开通 ${plan.price} 元`;
  const title = canUpgrade ? `升级 ${plan.name} · 补差价 ¥${difference}` : `开通 ${plan.name} ¥${plan.price}`;
  return { owned, currentPrice, currentName, canUpgrade, difference, label, title };
}

/** The yearly price per day. */
export const dailyPrice = (price: number) => `≈ 仅 ¥${(price / 365).toFixed(2)}/天`;

/** Each carousel page is this share of the carousel's width. */
const PAGE_FRACTION = 0.82;

/** The plan the carousel shows after a scroll to `left` of a carousel `width` wide. */
export function pageAt(left: number, width: number, count: number) {
  return Math.max(0, Math.min(count - 1, Math.round(left / (width * PAGE_FRACTION))));
}
