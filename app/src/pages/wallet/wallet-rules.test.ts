/*
 * Pins the wallet's formatting and number rules with tables of inputs and expected results. The
 * functions under test are pure, so the cases share no state and need no order. Many rows feed
 * wrongly typed, missing or non-finite values, because the rules take loose JSON and must still
 * give a text or a usable number.
 */
import { describe, expect, it } from 'vitest';
import {
  availableOf,
  figure,
  ledgerLine,
  progressOf,
  rateOf,
  tierRange,
  tierShare,
  usdtEstimate,
} from './wallet-rules.ts';

describe('ledger lines', () => {
  // A zero diamond amount gives way to the yuan amount, which carries no sign. An unknown type
  // serves as its own label, and a diamond amount sent as text counts as 0.
  it.each([
    [
      { type: 'recharge', amountDiamond: 300 },
      { label: '钻石充值', amount: '+300 💎', income: true },
    ],
    [
      { type: 'unlock', amountDiamond: 50 },
      { label: '解锁消费', amount: '-50 💎', income: false },
    ],
    [
      { type: 'withdraw', amountYuan: 100 },
      { label: '提现', amount: '¥100', income: false },
    ],
    [
      { type: 'earn', amountDiamond: 0, amountYuan: 3.3 },
      { label: '创作收益', amount: '¥3.3', income: true },
    ],
    [{ type: 'vip_buy' }, { label: '开通会员', amount: '', income: false }],
    [
      { type: 'lottery', amountDiamond: 8 },
      { label: 'lottery', amount: '-8 💎', income: false },
    ],
    [
      { type: 'exchange_vdou', amountDiamond: '5' },
      { label: '兑换 V豆', amount: '', income: false },
    ],
  ])('%j reads %j', (entry, line) => {
    expect(ledgerLine(entry)).toEqual(line);
  });
});

describe('the level card', () => {
  // Any negative maximum means no upper bound, whatever the minimum is.
  it.each([
    [{ min: 100_000, max: -1 }, '10万及以上'],
    [{ min: 0, max: 10_000 }, '0.0万~1.0万'],
    [{ min: 15_000, max: 50_000 }, '1.5万~5.0万'],
  ])('writes the range of %j as %s', (tier, text) => {
    expect(tierRange(tier)).toBe(text);
  });

  it('writes shares and clamps progress', () => {
    expect([0.25, 0.3, 0.555].map((ratio) => tierShare({ ratio }))).toEqual(['25%', '30%', '56%']);
    expect([-5, 40, 250, undefined].map((progress) => progressOf({ progress }))).toEqual([0, 0.4, 1, 0]);
  });
});

describe('the USDT estimate', () => {
  // 100 / 7.25 is 13.793…, cut to two decimals; zero and null skip the division and give a bare 0.
  it.each([
    [725, 7.25, '100.00'],
    [100, 7.25, '13.79'],
    [0, 7.25, '0'],
    [null, 7.25, '0'],
  ])('of %j at %d is %s', (amount, rate, text) => {
    expect(usdtEstimate(amount, rate)).toBe(text);
  });
});

describe('the wallet figures', () => {
  // Display and arithmetic differ on purpose here: the text '12' is shown as received but counts
  // as 0 for withdrawing.
  it.each([
    [{ available: 150.5 }, '150.5', 150.5],
    [{ available: '12' }, '12', 0],
    [{}, '0', 0],
    [{ available: Number.NaN }, 'NaN', 0],
  ])('%o shows %s, of which %d can be withdrawn', (wallet, text, available) => {
    expect([figure(wallet, 'available'), availableOf(wallet)]).toEqual([text, available]);
  });

  it.each([
    [{ usdtRate: 7.1 }, 7.1],
    [{ usdtRate: '7.1' }, null],
    [{ usdtRate: Number.POSITIVE_INFINITY }, null],
    [{}, null],
  ])('the rate of %o is %s', (config, rate) => {
    expect(rateOf(config)).toBe(rate);
  });
});
