/*
 * Checks the masonry arithmetic with plain numbers, so nothing has to be rendered. Heights go
 * through `placeItems`, and the resulting layout is queried with `itemsWithin` for a stretch of
 * pixels. `bandFor` and `bandMissed` are tested on their own at their exact limits. The last test
 * joins both halves by feeding each band back in as the previous one while the offset grows.
 */
import { describe, expect, it } from 'vitest';
import {
  type Band,
  bandFor,
  bandMissed,
  columnLeft,
  columnWidth,
  itemsWithin,
  placeItems,
} from './masonry-layout.ts';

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
    // An empty grid is a special case: the column ends alone would give 8, the top padding without
    // the bottom one.
    expect(placeItems([])).toEqual({ placed: [], height: 16, columns: [[], []] });
  });
});

describe('the items within a band', () => {
  // Left column: 0 at 8–108, 3 at 116–416; right: 1 at 8–58, 2 at 66–166, 4 at 174–274.
  const layout = placeItems([100, 50, 100, 300, 100]);

  // Both edges are inclusive, so a band ending at 8 takes the items that start at 8. From 167 to
  // 173 lies in the right column's gap (166 to 174), which leaves only item 3.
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

describe('the band of drawn items', () => {
  const screen = 800;
  const first: Band = { from: -2400, to: 3200 };

  // The limits are inclusive: at 1600 the viewport's bottom plus one screen is 1600 + 1600 = 3200,
  // just the band's end. At 1601 it passes it, giving 1601 - 2400 = -799 and 1601 + 3200 = 4801.
  it.each([
    ['the first band', 0, null, first],
    ['a screen of scrolling keeps it', 800, first, first],
    ['a viewport a screen from its bottom keeps it', 1600, first, first],
    ['a viewport nearer its bottom centres it again', 1601, first, { from: -799, to: 4801 }],
    ['a viewport a screen from its top keeps it', 3200, { from: 2400, to: 8000 }, { from: 2400, to: 8000 }],
    ['a viewport nearer its top centres it again', 3199, { from: 2400, to: 8000 }, { from: 799, to: 6399 }],
    ['a jump far past it', 50_000, first, { from: 47_600, to: 53_200 }],
  ] as const)('%s (offset %i)', (_, offset, previous, expected) => {
    expect(bandFor(offset, screen, previous)).toEqual(expected);
  });

  it.each([
    [0, false],
    [2400, false],
    [2401, true],
    [-2401, true],
  ])('the first band misses a viewport at %i: %s', (offset, missed) => {
    expect(bandMissed(first, offset, screen)).toBe(missed);
  });

  // Scrolled down 100 px at a time: the band moves at 1,700, 3,400, 5,100 and 6,800.
  it('moves the mounted rows every two screens of a fling, each time with a screen to spare', () => {
    // Rows of two 392 px items, one row every 400 px: items 2k and 2k + 1 start at 8 + 400k.
    const layout = placeItems(Array<number>(200).fill(392));
    let band: Band | null = null;
    const mounted: number[][] = [];
    for (let offset = 0; offset <= 8000; offset += 100) {
      band = bandFor(offset, screen, band);
      expect(band.from).toBeLessThanOrEqual(offset - screen);
      expect(band.to).toBeGreaterThanOrEqual(offset + 2 * screen);
      // Items 2k and 2k + 1 both shift to row k; item order makes the first and last entries the
      // range's ends.
      const rows = itemsWithin(layout, band.from, band.to).map((i) => i >> 1);
      const shown = [rows[0], rows[rows.length - 1]];
      if (mounted[mounted.length - 1]?.join() !== shown.join()) mounted.push(shown);
    }
    // At 1,700 the band is -700 to 4,900, and row 12 starts at 4,808, hence [0, 12].
    expect(mounted).toEqual([
      [0, 7],
      [0, 12],
      [2, 16],
      [6, 20],
      [10, 24],
    ]);
  });
});
