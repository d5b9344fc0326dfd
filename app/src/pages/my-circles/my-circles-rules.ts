import type { VlCircle, VlUser } from '../../models/models.ts';

// The my-circles screen's pure rules: who owns circles, the income figure and the fee's steps.

const OWNER_TIER = 500;
const PRICE_STEP = 10;
const PRICE_MAX = 99_999;

/** Owning circles is the top tier's right; the membership's expiry is not consulted here. */
export const isOwnerTier = (user: VlUser | null) => user != null && user.vipTier >= OWNER_TIER;

/** The fees' income in yuan with two decimals; only a number counts. */
export function revenueText(circle: VlCircle): string {
  const v = circle.raw.revenueYuan;
  return `¥${(typeof v === 'number' && Number.isFinite(v) ? v : 0).toFixed(2)}`;
}

/** The fee after a tap on minus (-1) or plus (+1): steps of 10, kept within 0 to 99,999. */
export const stepPrice = (price: number, direction: 1 | -1) =>
  Math.min(PRICE_MAX, Math.max(0, price + direction * PRICE_STEP));
