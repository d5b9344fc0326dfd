import { isJsonMap, type JsonMap } from '../../core/api-error.ts';
import { mediaOrigin } from '../../core/config.ts';

// The referral page's numbers, times and link. Pure, apart from the device's time zone in `recordTime`.

/** A number of the answer; absent, or anything but a number or numeric text, counts as 0. */
export function numOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(v)) return Number(v);
  return 0;
}

/** An object of the answer, or an empty one. */
export const mapOf = (v: unknown): JsonMap => (isJsonMap(v) ? v : {});

/** Diamonds: the nearest integer (halves away from zero) with "," between groups of three digits. */
export function diamonds(v: unknown): string {
  const n = numOf(v);
  const whole = Math.round(Math.abs(n));
  const digits = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return n < 0 && whole > 0 ? `-${digits}` : digits;
}

/** A rate as a percentage: one decimal below 1 %, none from there. */
export function percent(v: unknown): string {
  const f = numOf(v);
  return `${(f * 100).toFixed(f < 0.01 ? 1 : 0)}%`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "MM-dd HH:mm" in the device's zone; "" for 0 or no time. */
export function recordTime(v: unknown): string {
  const ms = numOf(v);
  if (ms === 0) return '';
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The registration link on the API host's web origin, with the user's id as the referrer. */
export function inviteLink(userId: unknown): string {
  return `${mediaOrigin()}/login?ref=${encodeURIComponent(userId == null ? '' : String(userId))}`;
}

const SOURCES: Record<string, string> = { unlock: '解锁', gift_diamond: '打赏', vip_buy: '开会员' };

/** What a downline did, as the record line names it; a source outside the list as it came. */
export const sourceLabel = (source: string) => SOURCES[source] ?? source;

/** The membership rebate rate shown: the answer's, or 10 % when it has none. */
export function vipRate(rates: JsonMap): number {
  const r = numOf(rates.vip);
  return r === 0 ? 0.1 : r;
}
