import type { JsonMap } from '../../core/api-error.ts';
import { readStr } from '../../models/models.ts';

// How the wallet writes the server's figures: shown as received, except where a fixed form is due.

const LABELS: Record<string, string> = {
  unlock: '解锁消费',
  earn: '创作收益',
  recharge: '钻石充值',
  vip_buy: '开通会员',
  withdraw: '提现',
  exchange_vdou: '兑换 V豆',
  circle_join: '加入圈子',
  admin_adjust: '系统调整',
};

const INCOME = new Set(['earn', 'recharge']);

const numberOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A ledger entry's label, amount text and whether it counts as income. */
export function ledgerLine(entry: JsonMap) {
  const type = readStr(entry.type);
  const income = INCOME.has(type);
  const diamond = numberOr0(entry.amountDiamond);
  const amount =
    diamond === 0
      ? entry.amountYuan == null
        ? ''
        : `¥${readStr(entry.amountYuan)}`
      : `${income ? '+' : '-'}${diamond} 💎`;
  return { label: LABELS[type] ?? type, amount, income };
}

/** The shortest decimal form with at least one decimal: 1 → "1.0", 0.5 → "0.5". */
export const decimalText = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/** A tier's income range, in units of 10,000 yuan. */
export function tierRange(tier: JsonMap): string {
  const max = numberOr0(tier.max);
  if (max < 0) return '10万及以上';
  return `${decimalText(numberOr0(tier.min) / 10_000)}万~${decimalText(max / 10_000)}万`;
}

export const tierShare = (tier: JsonMap) => `${Math.round(numberOr0(tier.ratio) * 100)}%`;

/** The progress bar's fill, 0 to 1. */
export const progressOf = (level: JsonMap) => Math.min(100, Math.max(0, numberOr0(level.progress))) / 100;

/** The withdrawal's estimate in USDT at `rate` yuan each. */
export const usdtEstimate = (amount: number | null, rate: number) =>
  amount != null && amount > 0 ? (amount / rate).toFixed(2) : '0';

/** A figure of the wallet as received, 0 when absent. */
export const figure = (wallet: JsonMap, key: string) => (wallet[key] == null ? '0' : readStr(wallet[key]));

/** What can be withdrawn: the wallet's `available`, 0 when it is no number. */
export const availableOf = (wallet: JsonMap) => numberOr0(wallet.available);

/** The yuan per USDT from the config, null when it gives none. */
export function rateOf(config: JsonMap): number | null {
  const rate = config.usdtRate;
  return typeof rate === 'number' && Number.isFinite(rate) ? rate : null;
}
