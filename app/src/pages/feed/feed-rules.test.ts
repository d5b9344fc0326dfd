/*
 * Checks the feed's pure rules mostly as tables of input and expected output, so that a changed
 * boundary shows up as one failing row. Posts and ads go through the real model constructors,
 * which means that raw server-like values are read by the models before a rule sees them. Time and
 * randomness are passed in as arguments, so nothing here depends on the clock or on chance.
 */
import { describe, expect, it } from 'vitest';
import { Ad, giftAmount, Post } from '../../models/models.ts';
import {
  decideAds,
  emptyText,
  feedItems,
  heartBurst,
  isLocked,
  reactionIds,
  titleColor,
  videosOf,
} from './feed-rules.ts';

/**
 * `raw` is spread last and overrides the defaults; the follow case relies on the default author,
 * such as "a7" for post 7.
 */
const post = (id: number, raw: Record<string, unknown> = {}) =>
  new Post({ id, video: true, orientation: 'vertical', title: `t${id}`, author: `a${id}`, ...raw });
const ad = new Ad({ id: 90, title: 'ad' });
const shape = (items: (Post | Ad)[]) => items.map((i) => (i instanceof Ad ? 'ad' : 'video')).join(',');
const videos = (n: number) => Array.from({ length: n }, (_, i) => post(i + 1));

describe('the page list', () => {
  // With 3 videos the ad already follows index 2 and is not added again at the end; with none, no
  // page exists and the ad is left out too.
  it.each([
    [5, 'video,video,video,ad,video,video'],
    [3, 'video,video,video,ad'],
    [2, 'video,video,ad'],
    [1, 'video,ad'],
    [0, ''],
  ])('puts the ad after the third of %i videos, or at the end', (n, expected) => {
    expect(shape(feedItems(videos(n), [ad, new Ad({ id: 91 })], true, ''))).toBe(expected);
  });

  // The query is trimmed first: three spaces count as no search and keep the ad, while " 猫 " is a
  // search and drops it.
  it.each<[boolean, Ad[], string, string]>([
    [false, [ad], '', 'video,video,video,video'],
    [true, [], '', 'video,video,video,video'],
    [true, [ad], '   ', 'video,video,video,ad,video'],
    [true, [ad], ' 猫 ', 'video,video,video,video'],
  ])('with ads shown %s, %j ads and the query %j: %s', (show, ads, q, expected) => {
    expect(shape(feedItems(videos(4), ads, show, q))).toBe(expected);
  });

  it('lets through vertical videos of the tab that match the search, in order', () => {
    const posts = [
      post(1, { title: 'Cat Party' }),
      post(2, { orientation: 'horizontal', title: 'cat wide' }),
      post(3, { video: false, title: 'cat picture' }),
      post(4, { orientation: '', author: 'Catherine' }),
      post(5, { tags: ['萌宠', 'CATS'] }),
      post(6, { authorId: '77' }),
      post(7),
    ];
    const ids = (list: Post[]) => list.map((p) => p.id);
    expect(ids(videosOf(posts, 'rec', new Set(), ''))).toEqual([1, 4, 5, 6, 7]);
    // Post 4 matches by its author and post 5 by its tag "CATS", both compared in lower case.
    expect(ids(videosOf(posts, 'rec', new Set(), '  CAT '))).toEqual([1, 4, 5]);
    expect(ids(videosOf(posts, 'follow', new Set(['77', 'a7']), ''))).toEqual([6, 7]);
    expect(ids(videosOf(posts, 'follow', new Set(), ''))).toEqual([]);
  });
});

describe('the empty texts', () => {
  // Unlike the list rules, this text does not trim: a single space counts as a search and is
  // quoted as typed.
  it.each([
    ['follow', '', '关注创作者后,TA 的视频会出现在这里'],
    ['follow', ' ', '没有找到「 」相关视频'],
    ['rec', 'cat', '没有找到「cat」相关视频'],
    ['rec', '', '暂无视频'],
  ] as const)('tab %s, query %j: %s', (tab, q, text) => {
    expect(emptyText(tab, q)).toBe(text);
  });
});

describe('ads ten minutes apart', () => {
  // The boundary is inclusive: exactly 600,000 ms is enough, one less is not.
  it.each([
    [599_999, false],
    [600_000, true],
  ])('%i ms after the last one: %s', (since, shown) => {
    expect(decideAds([ad], 1_000_000_000 + since, 1_000_000_000)).toBe(shown);
    expect(decideAds([], 1_000_000_000 + since, 1_000_000_000)).toBe(false);
  });
});

describe("the viewer's reactions", () => {
  // Unreadable entries become -1 instead of being dropped, so the result keeps the list's length;
  // anything but an array gives an empty list.
  it.each<[unknown, number[]]>([
    [
      [2, '3', '12abc', 4.7],
      [2, 3, 12, 4],
    ],
    [
      ['x', null, {}],
      [-1, -1, -1],
    ],
    [{ 0: 1 }, []],
    [undefined, []],
  ])('%j reads as %j', (list, ids) => {
    expect(reactionIds(list)).toEqual(ids);
  });
});

describe('the lock', () => {
  it.each([
    [{ price: 1 }, true],
    [{ price: 0, vipOnly: true }, true],
    [{ price: 50, unlocked: true }, false],
    [{ price: 0 }, false],
    [{ price: '30', unlocked: 'true' }, false],
  ])('%j locked: %s', (raw, locked) => {
    expect(isLocked(post(1, raw))).toBe(locked);
  });
});

describe('the title badge colour', () => {
  // Eight digits are alpha first: 80 is 128/255, or 0.502. "FFF" is not widened, so it reads as
  // 00000FFF: alpha 0, red 0, green 15, blue 255.
  it.each([
    ['#3366FF', '#3366ff'],
    ['803366FF', 'rgba(51, 102, 255, 0.502)'],
    ['##FC4162', '#fc4162'],
    ['FFF', 'rgba(0, 15, 255, 0)'],
    ['zz', null],
    ['12zz34', null],
    ['', null],
  ])('%j gives %j', (color, css) => {
    expect(titleColor(color)).toBe(css);
  });
});

describe("a gift's amount", () => {
  it.each([
    [6, 6],
    [6.9, 6],
    ['6', 6],
    ['abc', 0],
    [null, 0],
  ])('a price of %j sends %i', (price, amount) => {
    expect(giftAmount({ price })).toBe(amount);
  });
});

describe('a burst of hearts', () => {
  it('holds 7 to 12 hearts with ids from the next one on, inside their ranges', () => {
    expect(heartBurst(0, () => 0).length).toBe(7);
    expect(heartBurst(0, () => 0.9999).length).toBe(12);
    // A constant 0.5 gives 7 + floor(3) = 10 hearts, size 22 + 9 = 31, right 18 + 28 = 46 and the
    // emoji at index floor(2.5) = 2.
    const burst = heartBurst(40, () => 0.5);
    expect(burst[0]).toEqual({ id: 40, dx: 0, size: 31, right: 46, e: '💕' });
    expect(burst.map((h) => h.id)).toEqual([40, 41, 42, 43, 44, 45, 46, 47, 48, 49]);
    const low = heartBurst(0, () => 0)[0];
    expect([low.dx, low.size, low.right, low.e]).toEqual([-70, 22, 18, '❤️']);
  });
});
