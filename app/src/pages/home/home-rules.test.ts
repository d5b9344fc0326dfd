/*
 * Checks the home feed's pure rules on small made-up lists, with no page or network. The expected
 * orders are fixed values: a change to the shuffle's constants or to `pageSeed` breaks them even
 * if the result is still a valid shuffle.
 */
import { describe, expect, it } from 'vitest';
import { Ad, Category, Post } from '../../models/models.ts';
import { feedItems, pageSeed, seededShuffle, suggestionsOf } from './home-rules.ts';

const six = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'];

// For seed 0 the first draw gives 165494 of 233280, so j = floor(0.709 × 6) = 4 and the last two
// posts swap, which leaves p5 at the end.
describe('the seeded shuffle', () => {
  it.each([
    ['no refresh, first page', pageSeed(0, 0), 'p2 p1 p4 p6 p3 p5'],
    ['one refresh', pageSeed(1, 0), 'p6 p1 p3 p5 p4 p2'],
    ['two refreshes', pageSeed(2, 0), 'p4 p2 p3 p1 p6 p5'],
    ['the second page', pageSeed(0, 18), 'p2 p1 p4 p3 p6 p5'],
  ])('orders six posts for %s', (_, seed, order) => {
    expect(seededShuffle(six, seed).join(' ')).toBe(order);
  });

  it('leaves the page it was given as it was, and keeps empty and single pages', () => {
    const page = [...six];
    seededShuffle(page, 131);
    expect(page).toEqual(six);
    expect(seededShuffle([], 7)).toEqual([]);
    expect(seededShuffle(['only'], 7)).toEqual(['only']);
  });
});

describe('where the ad cards go', () => {
  const posts = (n: number) => Array.from({ length: n }, (_, i) => new Post({ id: i + 1 }));
  const ads = (n: number) => Array.from({ length: n }, (_, i) => new Ad({ id: 100 + i }));

  it('puts 3 ads in turn before posts 6, 12, …, 36 of 40', () => {
    const items = feedItems(posts(40), ads(3));
    // Each ad is reported as the index of the post right after it and its own index in the ads;
    // ids start at 1 and 100, hence the subtractions.
    const at = items.flatMap((item, k) => {
      if (!(item instanceof Ad)) return [];
      const before = items[k + 1] as Post;
      return [[before.id - 1, item.id - 100]];
    });
    expect(at).toEqual([
      [6, 0],
      [12, 1],
      [18, 2],
      [24, 0],
      [30, 1],
      [36, 2],
    ]);
    expect(items).toHaveLength(46);
  });

  // Six posts end at index 5, one short of the first ad place.
  it.each([
    ['no ads', 40, 0, 0],
    ['six posts and one ad', 6, 1, 0],
    ['seven posts and one ad', 7, 1, 1],
  ])('with %s shows the right number of ad cards', (_, n, adCount, shown) => {
    expect(feedItems(posts(n), ads(adCount)).filter((i) => i instanceof Ad)).toHaveLength(shown);
  });
});

describe('local suggestions', () => {
  const post = (title: string, author: string) => new Post({ title, author });
  const categories = [new Category({ name: 'Abstract' }), new Category({ name: '绘画' })];

  // `abby` stays twice because it is both a title and an author; the second `AB Test` is dropped.
  it('lists titles, then categories, then authors, each once per kind', () => {
    const posts = [post('AB Test', 'abby'), post('AB Test', 'someone'), post('abby', 'abby')];
    expect(suggestionsOf(' ab ', posts, categories)).toEqual([
      { text: 'AB Test', kind: '内容' },
      { text: 'abby', kind: '内容' },
      { text: 'Abstract', kind: '分类' },
      { text: 'abby', kind: '创作者' },
    ]);
  });

  // The twelve titles fill the list, so the matching category 绘画 finds no room.
  it('stops at eight and skips empty texts', () => {
    const posts = Array.from({ length: 12 }, (_, i) => post(`画 ${i}`, ''));
    const got = suggestionsOf('画', [...posts, post('', '')], categories);
    expect(got).toHaveLength(8);
    expect(got.every((s) => s.kind === '内容')).toBe(true);
  });

  // Blanks trim to an empty text, which every title would contain if the search went on.
  it('gives nothing for a text of blanks', () => {
    expect(suggestionsOf('   ', [post('  ', ' ')], categories)).toEqual([]);
  });
});
