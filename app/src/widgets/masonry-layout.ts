// The two-column masonry grid of posts: 8 px between items both ways and 8 around the grid. Each
// item goes into the column that ends highest so far; on a tie, the column whose last item came
// first (the left one at the start), as the virtualised grid's lanes place them.

export const GRID_GAP = 8;
export const GRID_COLUMNS = 2;

/** The width of one column in a grid `width` wide. */
export const columnWidth = (width: number) =>
  Math.max(0, (width - GRID_GAP * (GRID_COLUMNS + 1)) / GRID_COLUMNS);

export interface Placed {
  column: number;
  top: number;
  height: number;
}

/** Where each item of these heights goes, and the grid's whole height (with its padding). */
export function placeItems(heights: number[]): { placed: Placed[]; height: number } {
  const ends = Array<number>(GRID_COLUMNS).fill(GRID_GAP);
  const lastIndex = Array<number>(GRID_COLUMNS).fill(-1);
  const placed = heights.map((height, i) => {
    let column = 0;
    for (let c = 1; c < GRID_COLUMNS; c++) {
      if (ends[c] < ends[column] || (ends[c] === ends[column] && lastIndex[c] < lastIndex[column]))
        column = c;
    }
    const top = ends[column];
    ends[column] = top + height + GRID_GAP;
    lastIndex[column] = i;
    return { column, top, height };
  });
  return { placed, height: heights.length ? Math.max(...ends) : 2 * GRID_GAP };
}

/** The left edge of a column. */
export const columnLeft = (column: number, colWidth: number) => GRID_GAP + column * (colWidth + GRID_GAP);
