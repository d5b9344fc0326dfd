import { describe, expect, it } from 'vitest';
import { columnLeft, columnWidth, itemsWithin, placeItems } from './masonry-layout.ts';

describe('the masonry placement', () => {
  it('puts each item under the column that ends highest, ties in the column filled first', () => {
    const { placed, height, columns } = placeItems([100, 50, 30, 60, 10]);
    expect(placed.map((p) => [p.column, p.top])).toEqual([
      [0, 8],
      [1, 8],
      [1, 66],
      [1, 104],
      [0, 116],
    ]);
    expect(columns).toEqual([
      [0, 4],
      [1, 2, 3],
    ]);
    // Padding and gaps of 8: the right column ends at 8 + 50 + 8 + 30 + 8 + 60 + 8.
    expect(height).toBe(172);
  });

  it('sends an item on a tie to the column whose last item came first', () => {
    // After 50 | 50 both columns end at 66; the left one's last item came first.
    expect(placeItems([50, 50, 20]).placed[2].column).toBe(0);
    // 40 | 20, 12: both end at 56 again, and now the left column was filled first, by item 0.
    expect(placeItems([40, 20, 12, 5]).placed.map((p) => p.column)).toEqual([0, 1, 1, 0]);
  });

  it('sizes two columns of a 390 px grid with 8 px around and between them', () => {
    expect(columnWidth(390)).toBe(183);
    expect([columnLeft(0, 183), columnLeft(1, 183)]).toEqual([8, 199]);
    expect(placeItems([])).toEqual({ placed: [], height: 16, columns: [[], []] });
  });
});

describe('the items within a band', () => {
  // Left column: 0 at 8–108, 3 at 116–416; right: 1 at 8–58, 2 at 66–166, 4 at 174–274.
  const layout = placeItems([100, 50, 100, 300, 100]);

  it.each([
    [0, 8, [0, 1]],
    [60, 110, [0, 2]],
    [167, 173, [3]],
    [300, 500, [3]],
    [500, 900, []],
    [-500, 2000, [0, 1, 2, 3, 4]],
  ])('from %i to %i gives %j in item order', (from, to, expected) => {
    expect(itemsWithin(layout, from, to)).toEqual(expected);
  });
});
