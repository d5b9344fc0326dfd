import type { VlUser } from '../../models/models.ts';
import type { Loadable } from '../../state/future-atom.ts';

// When and how much the members' daily claim offers. The day turns over at midnight of UTC+8,
// whatever the device's zone.

const UTC8_MS = 28_800_000;
const DAY_MS = 86_400_000;
const SIXTEEN_HOURS_MS = 57_600_000;

/** Diamonds a day by the exact membership tier. */
const DAILY_BY_TIER: Record<number, number> = { 100: 10, 300: 30, 500: 60 };

/**
 * The diamonds a claim offers: the user's own daily amount, else the tier's; 0 offers nothing. Only
 * a running membership claims, so an ended one is offered nothing the server would refuse.
 */
export function dailyAmount(user: VlUser): number {
  if (!user.isVipValid) return 0;
  if (user.dailyDiamond !== 0) return user.dailyDiamond;
  return DAILY_BY_TIER[user.vipTier] ?? 0;
}

/** The first 00:00 of UTC+8 after a claim at `last` (epoch ms). */
export function nextClaimAt(last: number): number {
  return Math.floor((last + UTC8_MS) / DAY_MS) * DAY_MS + SIXTEEN_HOURS_MS;
}

/** The creator's earnings the tab shows: the wallet's figure once it came, else the user's own. */
export const earningsOf = (wallet: Loadable<number | null>, own: number) =>
  wallet.state === 'hasData' && wallet.data != null ? wallet.data : own;
