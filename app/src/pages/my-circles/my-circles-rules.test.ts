/*
 * Checks the screen's pure rules with tables of inputs and results, with no page or network,
 * concentrating on values at and beyond the limits.
 */
import { describe, expect, it } from 'vitest';
import { VlCircle, VlUser } from '../../models/models.ts';
import { isOwnerTier, revenueText, stepPrice } from './my-circles-rules.ts';

describe('figures and steps', () => {
  it.each([
    [12.5, '¥12.50'],
    [0, '¥0.00'],
    [undefined, '¥0.00'],
    ['12.5', '¥0.00'],
    [Number.NaN, '¥0.00'],
  ])('revenue %j reads %s', (revenueYuan, text) => {
    expect(revenueText(new VlCircle({ revenueYuan }))).toBe(text);
  });

  // A step that would cross a limit lands on it: 5 - 10 gives 0, and 99,995 + 10 = 100,005 gives
  // 99,999.
  it.each([
    [25, -1, 15],
    [5, -1, 0],
    [0, -1, 0],
    [0, 1, 10],
    [99_995, 1, 99_999],
  ] as const)('%i stepped %i gives %i', (from, direction, to) => {
    expect(stepPrice(from, direction)).toBe(to);
  });
});

describe('the owner tier', () => {
  it.each([
    ['signed out', null, false],
    ['a member below the top tier', new VlUser({ id: 1, vipTier: 300 }), false],
    ['the top tier', new VlUser({ id: 1, vipTier: 500 }), true],
    ['above it', new VlUser({ id: 1, vipTier: 1000 }), true],
  ])('%s owns circles: %s', (_, user, owner) => {
    expect(isOwnerTier(user)).toBe(owner);
  });
});
