// Times and counts as the screens write them. Dates are at UTC+8 whatever the device's zone,
// except `daysLeft`, which counts the device's own calendar days.

const UTC8_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

const two = (n: number) => String(n).padStart(2, '0');

/** The UTC+8 calendar date and clock of an instant, or null outside the representable range. */
function utc8(ms: number) {
  const d = new Date(ms + UTC8_MS);
  if (Number.isNaN(d.getTime())) return null;
  return {
    date: `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`,
    time: `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`,
  };
}

function toMs(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** Date and minute at UTC+8 ("2024-05-01 08:00"); "" for 0 and anything that is not an integer. */
export function fmtTime(value: unknown): string {
  const ms = toMs(value);
  if (ms === 0) return '';
  const t = utc8(ms);
  return t ? `${t.date} ${t.time}` : '';
}

/** How long ago, up to 30 days; after that the UTC+8 date. */
export function relTime(ms: number): string {
  if (ms === 0) return '';
  const d = Date.now() - ms;
  if (d < 60_000) return '刚刚';
  if (d < 3_600_000) return `${Math.trunc(d / 60_000)}分钟前`;
  if (d < DAY_MS) return `${Math.trunc(d / 3_600_000)}小时前`;
  if (d < 30 * DAY_MS) return `${Math.trunc(d / DAY_MS)}天前`;
  return utc8(ms)?.date ?? '';
}

export function formatCount(n: number): string {
  if (n >= 10_000) return `${(n / 10_000).toFixed(1)}w`;
  if (n < 1_000) return String(n);
  return `${(n / 1_000).toFixed(1)}k`;
}

/**
 * Whole calendar days from today to the day of `ms`, both in the device's zone; 0 for a time that
 * has passed. Counted from the local dates, not from the hours between local midnights, which a
 * daylight-saving change makes 23 or 25 a day.
 */
export function daysLeft(ms: number): number {
  const now = Date.now();
  if (ms <= now) return 0;
  const day = (t: number) => {
    const d = new Date(t);
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  };
  return Math.round((day(ms) - day(now)) / DAY_MS) || 0;
}
