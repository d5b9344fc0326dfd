/*
 * Checks the profile rules as plain functions, with tables of inputs and expected results. The
 * users are built from raw fields, so the reading done by `VlUser` is covered along the way.
 */
import { describe, expect, it } from 'vitest';
import { VlUser } from '../../models/models.ts';
import { dailyAmount, earningsOf, nextClaimAt } from './profile-rules.ts';

// 2024-05-01 00:00 at UTC+8.
const MIDNIGHT = Date.UTC(2024, 3, 30, 16, 0);
const MINUTE = 60_000;

describe('the daily amount', () => {
  // A day past the real clock, so the membership is still running when the cases execute.
  const running = { vipExpire: Date.now() + 86_400_000 };
  // A nonzero own amount wins, even 5 over the tier's 60 or a negative one; 0, missing or
  // unreadable falls to the tier's table, where 200 and 1 have no entry.
  it.each([
    [{ vipTier: 300, dailyDiamond: 0 }, 30],
    [{ vipTier: 100 }, 10],
    [{ vipTier: 500 }, 60],
    [{ vipTier: 200, dailyDiamond: 0 }, 0],
    [{ vipTier: 1 }, 0],
    [{ vipTier: 1, dailyDiamond: 15 }, 15],
    [{ vipTier: 500, dailyDiamond: 5 }, 5],
    [{ vipTier: 300, dailyDiamond: -3 }, -3],
    [{ vipTier: '300', dailyDiamond: 'x' }, 30],
  ])('%j while the membership runs offers %i', (raw, amount) => {
    expect(dailyAmount(new VlUser({ ...running, ...raw }))).toBe(amount);
  });

  // The own amounts here show that validity is tested first.
  it.each([
    [
      'an ended membership with its own amount',
      { vipTier: 100, vipExpire: Date.now() - 1, dailyDiamond: 10 },
    ],
    ['an ended membership of a tier in the table', { vipTier: 300, vipExpire: Date.now() - 1 }],
    ['an own amount without a tier', { vipTier: 0, ...running, dailyDiamond: 15 }],
  ])('%s offers nothing', (_what, raw) => {
    expect(dailyAmount(new VlUser(raw))).toBe(0);
  });
});

describe('the next claim time', () => {
  // With 0, the day index is 0 and the result is 16:00 UTC on 1 January 1970, so a first claim is
  // open.
  it.each([
    ['a claim at 23:59 turns over a minute later', MIDNIGHT - MINUTE, MIDNIGHT],
    ['a claim at 00:01 waits until the next midnight', MIDNIGHT + MINUTE, MIDNIGHT + 86_400_000],
    ['a claim at midnight itself waits a whole day', MIDNIGHT, MIDNIGHT + 86_400_000],
    ['no claim yet lies in the past', 0, 57_600_000],
  ])('%s', (_what, last, next) => {
    expect(nextClaimAt(last)).toBe(next);
  });
});

describe('the earnings shown', () => {
  // A loaded 0 is kept; null falls back to 8.5.
  it.each([
    [{ state: 'loading' }, 8.5],
    [{ state: 'hasError', error: new Error('x') }, 8.5],
    [{ state: 'hasData', data: null }, 8.5],
    [{ state: 'hasData', data: 0 }, 0],
    [{ state: 'hasData', data: 12.25 }, 12.25],
  ] as const)('the wallet at %j with 8.5 of its own: %d', (wallet, shown) => {
    expect(earningsOf(wallet, 8.5)).toBe(shown);
  });
});
