/*
 * Checks how the models turn loose server JSON into typed values. Each case builds a model from a
 * small raw object and reads one getter, so a table row pairs an input with the value a screen
 * would see. The cases centre on the edges: wrong types, null against absent, and the limits
 * between levels, tiers and ratios.
 */
import { describe, expect, it } from 'vitest';
import { Ad, Post, VlCircle, VlUser } from './models.ts';

// The readers are private: they are checked through the getters that use them.
describe('lenient readers', () => {
  // Numbers are cut toward zero, so -3.9 gives -3 and not -4. Text must be a whole number with
  // optional spaces around it: "4.5" is 0, not 4.
  it.each([
    [12.9, 12],
    [-3.9, -3],
    ['42', 42],
    [' 42 ', 42],
    ['4.5', 0],
    ['abc', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('_int(%j) = %j', (v, want) => {
    expect(new Post({ likes: v }).likes).toBe(want);
  });

  // Just `true`, 1, "1" and "true" count, in that exact case; other values read as false.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    ['TRUE', false],
    ['yes', false],
    [0, false],
    [2, false],
    [null, false],
  ])('_bool(%j) = %j', (v, want) => {
    expect(new Post({ vip: v }).vip).toBe(want);
  });

  // A null inside a list becomes the text "null", unlike a null field, which reads as "". Anything
  // but an array gives an empty list.
  it.each([
    [
      ['a', 1, null],
      ['a', '1', 'null'],
    ],
    ['a,b', []],
    [null, []],
    [{ 0: 'a' }, []],
  ])('_strList(%j) = %j', (v, want) => {
    expect(new Post({ tags: v }).tags).toEqual(want);
  });

  it('_str gives "" for null and the text form of numbers', () => {
    expect(new Post({ title: null }).title).toBe('');
    expect(new Post({ title: 7 }).title).toBe('7');
  });
});

describe('Post', () => {
  // The default 800 is for an absent or null key; "tall" is present, so the reader decides and
  // gives 0.
  it.each([
    [{}, 800],
    [{ h: null }, 800],
    [{ h: 'tall' }, 0],
    [{ h: '640' }, 640],
  ])('h of %j is %j', (raw, want) => {
    expect(new Post(raw).h).toBe(want);
  });

  // Without video the ratio is 600 / h held within 0.72 and 1: 400 gives 1.5, cut to 1, and 1000
  // gives 0.6, raised to 0.72. A height of 0 counts as 800, hence 0.75.
  it.each([
    [{ h: 0 }, 0.75],
    [{ h: 400 }, 1.0],
    [{ h: 1000 }, 0.72],
    [{ h: 750 }, 0.8],
    [{ video: true, orientation: 'horizontal', h: 400 }, 16 / 9],
    [{ video: true, orientation: 'vertical' }, 0.75],
    [{ video: true }, 0.75],
  ])('ratio of %j is %j', (raw, want) => {
    expect(new Post(raw).ratio).toBeCloseTo(want, 10);
  });

  it('seed, theme and authorKey fall back', () => {
    const p = new Post({ id: 42, author: '小美', authorId: '' });
    expect(p.seed).toBe('42');
    expect(p.theme).toBe('sakura');
    expect(p.authorKey).toBe('小美');
    expect(new Post({ authorId: 'u9', author: '小美' }).authorKey).toBe('u9');
  });

  it('reads raw at every call, so an in-place patch shows at once', () => {
    const p = new Post({ likes: 1 });
    p.raw.likes = 2;
    expect(p.likes).toBe(2);
  });
});

describe('VlUser', () => {
  // Level l lasts while the spending is below 50 * l * (l + 1), that is 100, 300 and 600 for the
  // first three; from 495000 on it stays at 100.
  it.each([
    [0, 1],
    [99, 1],
    [100, 2],
    [299, 2],
    [300, 3],
    [600, 4],
    [50 * 99 * 100 - 1, 99],
    [50 * 99 * 100, 100],
  ])('expSpent %j is level %j', (expSpent, level) => {
    expect(new VlUser({ expSpent }).level).toBe(level);
  });

  it.each([
    [99, 1.0],
    [100, 0.9],
    [299, 0.9],
    [300, 0.8],
    [499, 0.8],
    [500, 0.7],
  ])('tier %j pays %j', (vipTier, factor) => {
    expect(new VlUser({ vipTier }).vipDiscount).toBe(factor);
  });

  // The times are taken when the table is built, before the tests run; a day's margin keeps the
  // future ones ahead.
  it.each([
    [100, Date.now() - 1000, false],
    [0, Date.now() + 86_400_000, false],
    [100, Date.now() + 86_400_000, true],
  ])('tier %j expiring at %j is valid: %j', (vipTier, vipExpire, valid) => {
    expect(new VlUser({ vipTier, vipExpire }).isVipValid).toBe(valid);
  });

  // A paid tier of 0 is kept, as only null or absent falls back to `vipTier`.
  it.each([
    [{ vipTier: 300, vipPaidTier: 0 }, 0],
    [{ vipTier: 300, vipPaidTier: 100 }, 100],
    // A server that does not say counts the running tier as paid for.
    [{ vipTier: 300 }, 300],
    [{ vipTier: 300, vipPaidTier: null }, 300],
  ])('%j was paid for at tier %j', (raw, tier) => {
    expect(new VlUser(raw).vipPaidTier).toBe(tier);
  });

  it('totalEarn takes JSON numbers only', () => {
    expect(new VlUser({ totalEarn: 12.5 }).totalEarn).toBe(12.5);
    expect(new VlUser({ totalEarn: '12.5' }).totalEarn).toBe(0);
  });
});

describe('VlCircle and Ad', () => {
  it.each([
    [{}, '免费进入'],
    [{ gatePrice: 30 }, '30💎/月'],
    [{ gateFollow: true, gateVip: 1, gatePrice: '30' }, '关注+会员+30💎/月'],
  ])('gateText of %j', (raw, want) => {
    expect(new VlCircle(raw).gateText).toBe(want);
  });

  it('defaults of absent keys', () => {
    const c = new VlCircle({ theme: null });
    expect([c.id, c.theme, c.status]).toEqual(['', 'sakura', 'active']);
    const a = new Ad({});
    expect([a.id, a.cta, a.theme]).toEqual([0, '查看', 'sky']);
  });
});
