/*
 * Checks both readings of one text side by side: a refused text gives null diamonds, which stops
 * the exchange, but a preview of 0.
 */
import { describe, expect, it } from 'vitest';
import { beansOf, diamondsOf } from './exchange-rules.ts';

describe('the exchange field', () => {
  it.each([
    ['10', 10, 100],
    ['1', 1, 10],
    ['0', null, 0],
    ['-2', null, 0],
    ['', null, 0],
    ['3.5', null, 0],
    ['3abc', null, 0],
    ['Infinity', null, 0],
  ])('%j exchanges %j diamonds and previews %j beans', (field, diamonds, beans) => {
    expect(diamondsOf(field)).toBe(diamonds);
    expect(beansOf(field)).toBe(beans);
  });
});
