/*
 * Checks the entry card's rules on circles built from raw fields, with no page or server involved.
 */
import { describe, expect, it } from 'vitest';
import { VlCircle } from '../../models/models.ts';
import { entryConditions } from './circle-rules.ts';

const NOW = Date.now();

describe('the entry conditions', () => {
  it.each([
    ['no conditions', {}, { needPay: false, canJoin: true }],
    ['a free circle', { gatePrice: 0 }, { needPay: false, canJoin: true }],
    [
      'a fee paid this month',
      { gatePrice: 30, memberExpire: NOW + 1000 },
      { needPay: false, paidActive: true },
    ],
    ['a fee paid until now', { gatePrice: 30, memberExpire: NOW }, { needPay: true, canJoin: true }],
    ['the owner to follow', { gateFollow: true, followed: false }, { needFollow: true, canJoin: false }],
    ['the owner followed', { gateFollow: true, followed: true }, { needFollow: false, canJoin: true }],
    ['membership missing', { gateVip: true, isVip: false, gatePrice: 5 }, { needVip: true, canJoin: false }],
  ])('%s', (_, raw, expected) => {
    // Passing NOW makes the boundary exact: an expiry equal to NOW is no longer active, since the
    // rule is now < memberExpire, and the fee is due again. toMatchObject compares just the listed
    // fields.
    expect(entryConditions(new VlCircle(raw), NOW)).toMatchObject(expected);
  });
});
