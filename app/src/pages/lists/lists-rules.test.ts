/*
 * Checks the pure functions that turn rows into cell text, mostly as tables of input and expected
 * output. The odd inputs matter most: numbers sent as strings, missing fields, NaN and unknown
 * states must all give readable text and not throw.
 */
import { describe, expect, it } from 'vitest';
import {
  followingSubtitle,
  listCount,
  nestedPost,
  unfollowedSince,
  unlockSubtitle,
  workBadge,
  workSubtitle,
} from './lists-rules.ts';

// 2024-05-01 12:30 at UTC+8.
const NOON = Date.UTC(2024, 4, 1, 4, 30);

// The price "30" is a string and so reads as free, like 0 and -5. The state "offline" has no label
// and passes through unchanged.
describe('a work’s cell', () => {
  it.each([
    [{ status: 'pending', price: 30 }, '审核中', '💎 30'],
    [{ status: 'approved', price: 0 }, '已发布', '免费'],
    [{ status: 'rejected', price: '30' }, '已驳回', '免费'],
    [{ status: 'takedown', price: -5 }, '已下架', '免费'],
    [{ status: 'offline' }, 'offline', '免费'],
    [{}, '', '免费'],
  ])('%j reads %s / %s', (row, badge, subtitle) => {
    expect(workBadge(row)).toBe(badge);
    expect(workSubtitle(row)).toBe(subtitle);
  });
});

describe('the other cells', () => {
  it('joins an order’s cost and time', () => {
    expect(unlockSubtitle({ amountDiamond: 50, createdAt: NOON })).toBe('💎 50 · 2024-05-01 12:30');
  });

  it('takes a history row without a post as an empty post', () => {
    // A string under "post" is no JSON object, so both rows fall back to the same empty post.
    expect(nestedPost({ viewedAt: NOON }).id).toBe(nestedPost({ post: 'x' }).id);
    expect(nestedPost({ post: { id: 12, title: '标题' } }).title).toBe('标题');
  });
});

// The fraction is cut before formatting, so 999.9 stays 999 and does not become 1.0k; from 10000
// on the unit is w, ten thousand.
describe('counts of the following list', () => {
  it.each([
    [999, '999'],
    [999.9, '999'],
    [1000, '1.0k'],
    [2500, '2.5k'],
    [10000, '1.0w'],
    [12345, '1.2w'],
  ])('%d reads %s', (n, text) => {
    expect(listCount(n)).toBe(text);
  });
});

describe('a followed creator’s line', () => {
  it.each([
    [{ works: 3.9, likes: 2500 }, '3 作品 · 2.5k 获赞'],
    [{ works: '3', likes: null }, '0 作品 · 0 获赞'],
    [{ works: Number.NaN, likes: 12_000 }, '0 作品 · 1.2w 获赞'],
    [{}, '0 作品 · 0 获赞'],
  ])('%j reads %j', (row, line) => {
    expect(followingSubtitle(row)).toBe(line);
  });
});

// In the third case b was gone already and a leaves now, giving b then a. In the fourth b is
// followed again and drops out.
describe('the creators unfollowed while the list shows', () => {
  it.each([
    [['a', 'b'], ['a', 'b'], [], []],
    [['a', 'b'], ['a'], [], ['b']],
    [['a'], [], ['b'], ['b', 'a']],
    [['a'], ['a', 'b'], ['b'], []],
    [[], ['c'], ['a'], ['a']],
  ])('from %j to %j with %j gone: %j', (before, now, gone, left) => {
    expect([...unfollowedSince(new Set(before), new Set(now), new Set(gone))]).toEqual(left);
  });
});
