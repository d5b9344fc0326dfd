/*
 * Checks the plan rules without rendering: how a configuration answer becomes plans, what a plan
 * costs a given member, the daily price text and the page a scroll offset stands for. Offers are
 * worked out at a fixed `now` that is passed in, so the moment a membership ends can be tested to
 * the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { dailyPrice, type Membership, offerOf, pageAt, plansOf, type Tier } from './vip-rules.ts';

/**
 * The name defaults to the tier, so plan(500, 599) reads "P500" in a title. The other fields stay
 * zero or empty because offerOf reads just tier, name and price.
 */
const plan = (tier: number, price: number, name = `P${tier}`): Tier => ({
  tier,
  name,
  price,
  dailyDiamond: 0,
  monthlyVdou: 0,
  cardImage: '',
  benefits: [],
});

describe('the plans of the configuration', () => {
  it('skips tiers below 1 and fills the defaults', () => {
    // Tiers and diamonds are cut to whole numbers, 300.9 to 300 and 10.7 to 10, while the price
    // keeps its fraction. A missing name becomes 会员, and numbers among names and benefits become
    // text.
    expect(
      plansOf({
        vipPlans: [
          { tier: 0, name: '体验' },
          { name: '无档' },
          { tier: 300.9, price: 299.5, dailyDiamond: 10.7, benefits: ['a', 2] },
          { tier: 100, name: 7 },
        ],
      }),
    ).toEqual([
      {
        tier: 300,
        name: '会员',
        price: 299.5,
        dailyDiamond: 10,
        monthlyVdou: 0,
        cardImage: '',
        benefits: ['a', '2'],
      },
      { tier: 100, name: '7', price: 0, dailyDiamond: 0, monthlyVdou: 0, cardImage: '', benefits: [] },
    ]);
    expect(plansOf({})).toEqual([]);
  });

  // One malformed plan fails the whole answer instead of being skipped like a tier below 1.
  it.each([
    ['a tier as text', { vipPlans: [{ tier: '100' }] }],
    ['a price as text', { vipPlans: [{ tier: 100, price: '99' }] }],
    ['benefits that are not a list', { vipPlans: [{ tier: 100, benefits: 'x' }] }],
    ['a plan that is not an object', { vipPlans: [100] }],
    ['plans that are not a list', { vipPlans: {} }],
    ['an answer that is not an object', []],
  ])('fail on %s', (_what, config) => {
    expect(() => plansOf(config)).toThrow();
  });
});

describe('buying a plan', () => {
  const plans = [plan(100, 99), plan(300, 299, '高级会员'), plan(500, 599)];
  const now = 1_000_000;
  /** A member who paid for the tier held. */
  const paid = (tier: number, expire: number): Membership => ({ tier, expire, paidTier: tier });
  const labels = (my: Membership) => plans.map((p) => offerOf(plans, p, my, now).label);

  it('reads by the running tier, and offers an upgrade at the difference', () => {
    // An expiry of now + 1 is the shortest membership that still runs. Tier 100 lies below the
    // running 300, and tier 500 costs 599 - 299 = 300.
    expect(labels(paid(300, now + 1))).toEqual(['已开通', '✓ 当前等级', '👑 升级 · 补差价 ¥300']);
    expect(offerOf(plans, plans[2], paid(300, now + 1), now)).toMatchObject({
      owned: false,
      canUpgrade: true,
      currentName: '高级会员',
      currentPrice: 299,
      title: '升级 P500 · 补差价 ¥300',
    });
  });

  it('deducts nothing from a free trial, which holds its tier but paid for none', () => {
    // The trial's tier runs, so its own plan reads as current, but a paid tier of 0 rules out an
    // upgrade.
    const trial = { tier: 100, expire: now + 1, paidTier: 0 };
    expect(labels(trial)).toEqual(['✓ 当前等级', '立即开通 299 元', '立即开通 599 元']);
    expect(offerOf(plans, plans[2], trial, now)).toMatchObject({
      owned: false,
      canUpgrade: false,
      title: '开通 P500 ¥599',
    });
  });

  // The end is exclusive: a membership whose expiry equals `now` is already over.
  it.each([
    ['whose membership has ended', 300, now],
    ['of the top tier whose membership has ended', 500, now - 1],
    ['who never had one', 0, 0],
  ])('sells every plan at its full price to a member %s', (_who, tier, expire) => {
    expect(labels(paid(tier, expire))).toEqual(['立即开通 99 元', '立即开通 299 元', '立即开通 599 元']);
    expect(plans.map((p) => offerOf(plans, p, paid(tier, expire), now))).toMatchObject([
      { owned: false, canUpgrade: false, title: '开通 P100 ¥99' },
      { owned: false, canUpgrade: false, title: '开通 高级会员 ¥299' },
      { owned: false, canUpgrade: false, title: '开通 P500 ¥599' },
    ]);
  });

  it('deducts nothing for a tier without a plan, and never charges below 0', () => {
    // No plan has tier 200, so nothing is found to deduct and the upgrade costs the full 299.
    expect(offerOf(plans, plans[1], paid(200, now + 1), now)).toMatchObject({
      canUpgrade: true,
      currentName: '',
      currentPrice: 0,
      difference: 299,
    });
    // 199 - 299 would be -100; the difference stops at 0, and the offer is still an upgrade.
    const cheaper = [plan(300, 299), plan(500, 199)];
    expect(offerOf(cheaper, cheaper[1], paid(300, now + 1), now)).toMatchObject({
      difference: 0,
      label: '👑 升级 · 补差价 ¥0',
    });
  });

  it.each([
    [365, '≈ 仅 ¥1.00/天'],
    [0, '≈ 仅 ¥0.00/天'],
    [599, '≈ 仅 ¥1.64/天'],
  ])('costs %d a year, %s', (price, text) => {
    expect(dailyPrice(price)).toBe(text);
  });
});

describe('the carousel page after a scroll', () => {
  // With a width of 100 a page is 82 wide, so the page changes at 41: 40 stays on page 0 and 42
  // gives 1. 500 is capped at the last page. -30 rounds to -0, which Math.max turns into the plain
  // 0 that toBe demands.
  it.each([
    [0, 100, 3, 0],
    [40, 100, 3, 0],
    [42, 100, 3, 1],
    [164, 100, 3, 2],
    [500, 100, 3, 2],
    [-30, 100, 3, 0],
  ])('scrolled to %d of %d with %d plans: page %d', (left, width, count, page) => {
    expect(pageAt(left, width, count)).toBe(page);
  });
});
