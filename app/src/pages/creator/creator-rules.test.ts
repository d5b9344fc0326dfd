/*
 * Checks the creator page's rules on a fixed set of three works and on users built by hand,
 * without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { Post, VlUser } from '../../models/models.ts';
import { type Filter, isOwnPage, likesFigure, likesSumOf, paidCountOf, worksShown } from './creator-rules.ts';

/**
 * One paid work among two free ones, with likes of 5, 10 and 20 that add up to 35.
 */
const works = [
  new Post({ id: 1, vip: false, likes: 5 }),
  new Post({ id: 2, vip: true, likes: 10 }),
  new Post({ id: 3, vip: false, likes: 20 }),
];

describe('the works', () => {
  it.each([
    ['all', [1, 2, 3]],
    ['paid', [2]],
    ['free', [1, 3]],
  ] as [Filter, number[]][])('the filter %s shows %j', (filter, ids) => {
    expect(worksShown(works, filter).map((p) => p.id)).toEqual(ids);
  });

  it('counts the paid works and adds up their likes', () => {
    expect([paidCountOf(works), likesSumOf(works), paidCountOf([]), likesSumOf([])]).toEqual([1, 35, 0, 0]);
  });

  // A received count of 1 already beats a sum of 35: the server's figure is taken from 1 upwards,
  // even when it is the smaller one.
  it.each([
    [0, 35, 35],
    [1, 35, 1],
    [12_345, 35, 12_345],
  ])('likes received %i with works summing to %i read %i', (received, sum, shown) => {
    expect(likesFigure(received, sum)).toBe(shown);
  });
});

describe('whose page', () => {
  // User 42 owns the page under the plain id and under the key derived from it; signed out, no
  // page counts as one's own.
  it.each([
    ['signed out', '42', null, false],
    ['their id', '42', new VlUser({ id: 42 }), true],
    ['their anonymous key', 'as3059s', new VlUser({ id: 42 }), true],
    ["another creator's key", '43', new VlUser({ id: 42 }), false],
  ])('%s (%s) is their own: %s', (_, key, user, own) => {
    expect(isOwnPage(key, user)).toBe(own);
  });
});
