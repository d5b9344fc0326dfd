/*
 * Checks the texts written for counts, instants and elapsed times, and the calendar days left
 * until an instant. The clock and the TZ variable are state of the whole process, so tests that
 * depend on them set them first, and the real clock returns after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { daysLeft, fmtTime, formatCount, relTime } from './format.ts';

const zone = process.env.TZ;
/**
 * Node applies a new TZ to dates handled afterwards, so this has to run before a test builds its
 * local dates.
 */
const inZone = (tz: string) => {
  process.env.TZ = tz;
};
afterAll(() => {
  process.env.TZ = zone;
});
afterEach(() => vi.useRealTimers());

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('formatCount', () => {
  // The unit is picked before rounding: 9,999 is still under 10,000, and 9.999 rounds to 10.0k.
  // Negative counts fall under the 1,000 limit and stay plain.
  it.each([
    [0, '0'],
    [999, '999'],
    [1_000, '1.0k'],
    [1_050, '1.1k'],
    [9_999, '10.0k'],
    [10_000, '1.0w'],
    [12_345, '1.2w'],
    [1_234_567, '123.5w'],
    [-5, '-5'],
    [-20_000, '-20000'],
  ])('%i → %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });
});

// The same instants read in zones on both sides of UTC+8 (and one with a half hour).
describe.each(['America/Los_Angeles', 'Asia/Kolkata', 'Asia/Shanghai', 'UTC'])('at UTC+8 in %s', (tz) => {
  beforeAll(() => inZone(tz));

  // A number is truncated, so 1.9 counts as 1, but the text 12.5 fails the integer pattern and
  // counts as 0. 9e15 lies beyond the 8.64e15 ms a Date can hold.
  it.each([
    [0, ''],
    [null, ''],
    ['abc', ''],
    ['12.5', ''],
    [1, '1970-01-01 08:00'],
    [1.9, '1970-01-01 08:00'],
    [1_700_000_000_000, '2023-11-15 06:13'],
    ['1700000000000', '2023-11-15 06:13'],
    [Date.UTC(2024, 11, 31, 16, 5), '2025-01-01 00:05'],
    [Number.NaN, ''],
    [9e15, ''],
  ])('fmtTime(%j) = %j', (value, text) => {
    expect(fmtTime(value)).toBe(text);
  });

  it.each([
    [0, null, ''],
    [-30_000, null, '刚刚'],
    [59_999, null, '刚刚'],
    [60_000, null, '1分钟前'],
    [HOUR - 1, null, '59分钟前'],
    [HOUR, null, '1小时前'],
    [DAY - 1, null, '23小时前'],
    [DAY, null, '1天前'],
    [29 * DAY + 23 * HOUR, null, '29天前'],
    [30 * DAY, '2024-03-01', '2024-03-01'],
  ])('relTime of %i ms ago', (ago, _date, text) => {
    // Thirty days before this clock is 1 March 04:00 UTC, noon at UTC+8, hence the date in the
    // last row.
    vi.useFakeTimers({ now: Date.UTC(2024, 2, 31, 4, 0) });
    expect(relTime(ago === 0 ? 0 : Date.now() - ago)).toBe(text);
  });

  it('writes the date of a time past 30 days at UTC+8 even where the local date differs', () => {
    vi.useFakeTimers({ now: Date.UTC(2024, 5, 1) });
    // 2024-01-01 20:00 UTC is already 2 January at UTC+8.
    expect(relTime(Date.UTC(2024, 0, 1, 20))).toBe('2024-01-02');
  });
});

describe('daysLeft', () => {
  afterAll(() => inZone(zone ?? ''));

  it.each([
    ['a past time', -HOUR, 0],
    ['now', 0, 0],
    ['later today', 10 * HOUR, 0],
  ])('%s → %i', (_what, offset, days) => {
    inZone('Asia/Shanghai');
    vi.useFakeTimers({ now: new Date(2024, 4, 10, 9).getTime() });
    expect(daysLeft(Date.now() + offset)).toBe(days);
  });

  // From 23:59, one minute ahead is already 1 day, and so is a full 24 hours ahead.
  it.each([
    ['the first minute of tomorrow', [2024, 4, 11, 0, 0], 1],
    ['the last minute of tomorrow', [2024, 4, 11, 23, 59], 1],
    ['in a week', [2024, 4, 17, 0, 30], 7],
  ] as const)('%s → %i', (_what, [y, m, d, h, min], days) => {
    inZone('Asia/Shanghai');
    vi.useFakeTimers({ now: new Date(2024, 4, 10, 23, 59).getTime() });
    expect(daysLeft(new Date(y, m, d, h, min).getTime())).toBe(days);
  });

  // New York moves to summer time at 02:00 on 9 March 2025 and back on 2 November: local midnights
  // are 23 or 25 hours apart across those days.
  it.each([
    ['spring', [2025, 2, 8, 12, 0], [2025, 2, 10, 0, 30], 47, 2],
    ['spring, a day', [2025, 2, 9, 12, 0], [2025, 2, 10, 0, 30], 23, 1],
    ['autumn', [2025, 10, 1, 12, 0], [2025, 10, 3, 0, 30], 49, 2],
  ] as const)('counts calendar days across the %s change', (_what, now, at, hours, days) => {
    inZone('America/New_York');
    const local = ([y, m, d, h, min]: readonly number[]) => new Date(y, m, d, h, min);
    const midnight = ([y, m, d]: readonly number[]) => new Date(y, m, d).getTime();
    // Proves that the dates cross the change: from 8 to 10 March the midnights are 47 hours apart,
    // which truncated to whole days would give 1 instead of 2.
    expect((midnight(at) - midnight(now)) / HOUR).toBe(hours);
    vi.useFakeTimers({ now: local(now).getTime() });
    expect(daysLeft(local(at).getTime())).toBe(days);
  });
});
