/*
 * Runs each text through both amount parsers side by side, since they differ on purpose: "100."
 * and ".5" are decimals but not whole numbers. The last row passes both patterns, yet 1e20 exceeds
 * the safe integers, so only the decimal parser accepts it.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimal, parseInteger } from './amount.ts';

describe('money fields', () => {
  it.each([
    ['100', 100, 100],
    [' 725 ', 725, 725],
    ['0.5', 0.5, null],
    ['100.', 100, null],
    ['.5', 0.5, null],
    ['007', 7, 7],
    ['', null, null],
    ['   ', null, null],
    ['NaN', null, null],
    ['Infinity', null, null],
    ['-5', null, null],
    ['+5', null, null],
    ['1e3', null, null],
    ['100abc', null, null],
    ['3.5', 3.5, null],
    ['1.2.3', null, null],
    ['0x10', null, null],
    ['100000000000000000000', 1e20, null],
  ])('read %j as %j (decimal) and %j (whole)', (text, decimal, whole) => {
    expect(parseDecimal(text)).toBe(decimal);
    expect(parseInteger(text)).toBe(whole);
  });
});
