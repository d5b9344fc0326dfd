/*
 * Checks the pure rules of the search screen with plain values: the recent list, the order and the
 * number format of the hot board, and the choice of suggested creators.
 */
import { describe, expect, it } from 'vitest';
import { Post, Topic } from '../../models/models.ts';
import { fmtHot, hotTopics, suggestedCreators, withRecent } from './search-rules.ts';

describe('the recent searches', () => {
  // Commits the texts one after another, starting from an empty list.
  const commit = (...texts: string[]) => texts.reduce<string[]>((list, t) => withRecent(list, t), []);

  it('puts the newest first and keeps one of each', () => {
    expect(commit('cat', 'dog', 'cat')).toEqual(['cat', 'dog']);
  });

  it('keeps the twelve newest of thirteen', () => {
    const texts = Array.from({ length: 13 }, (_, i) => `q${i + 1}`);
    // q1, the oldest, falls out; q13 to q2 remain.
    expect(commit(...texts)).toEqual(texts.slice(1).reverse());
  });

  it('leaves the list as it was for an empty text', () => {
    expect(withRecent(['a'], '')).toEqual(['a']);
  });
});

describe('the hot board', () => {
  it('lists the seven hottest, hottest first, equal heat in the server order', () => {
    const topics = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((hot) => new Topic({ name: `t${hot}`, hot }));
    expect(hotTopics(topics).map((t) => t.name)).toEqual(['t10', 't9', 't8', 't7', 't6', 't5', 't4']);
    const tied = ['a', 'b', 'c'].map((name) => new Topic({ name, hot: 5 }));
    // The heat '7' comes as text and is read as a number, so x stands above the three topics with
    // 5.
    expect(hotTopics([new Topic({ name: 'x', hot: '7' }), ...tied]).map((t) => t.name)).toEqual([
      'x',
      'a',
      'b',
      'c',
    ]);
  });

  // The cases sit on both sides of the two limits. 99 999 still gets a decimal and rounds up to
  // 10.0, while 100 000 is written without one.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1.0 万'],
    [12345, '1.2 万'],
    [99999, '10.0 万'],
    [100000, '10 万'],
    [2_860_000, '286 万'],
  ])('writes %i as %j', (count, text) => {
    expect(fmtHot(count)).toBe(text);
  });
});

describe('the suggested creators', () => {
  it('counts posts per author and keeps the first three, ties in order of appearance', () => {
    // B has three posts, A and C two each, D one. A comes before C because it appears first, D is
    // cut off, and the two posts without an author are not counted.
    const posts = ['A', 'B', '', 'C', 'B', 'A', 'D', 'B', 'C', ''].map((author) => new Post({ author }));
    expect(suggestedCreators(posts)).toEqual([
      { author: 'B', works: 3 },
      { author: 'A', works: 2 },
      { author: 'C', works: 2 },
    ]);
  });
});
