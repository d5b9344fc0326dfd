// The two-column masonry grid of posts: 8 px between items both ways and 8 around the grid. Each
// item goes into the column that ends highest so far; on a tie, the column whose last item came
// first (the left one at the start). Pure, so the placement is the same wherever it runs.

export const GRID_GAP = 8;
export const GRID_COLUMNS = 2;

/** The width of one column in a grid `width` wide. */
export const columnWidth = (width: number) =>
  Math.max(0, (width - GRID_GAP * (GRID_COLUMNS + 1)) / GRID_COLUMNS);

/** The left edge of a column. */
export const columnLeft = (column: number, colWidth: number) => GRID_GAP + column * (colWidth + GRID_GAP);

export interface Placed {
  column: number;
  top: number;
  height: number;
}

export interface Layout {
  placed: Placed[];
  /** The grid's whole height, with its padding. */
  height: number;
  /** Each column's items, top to bottom. */
  columns: number[][];
}

/** Where each item of these heights goes. */
export function placeItems(heights: readonly number[]): Layout {
  const ends = Array<number>(GRID_COLUMNS).fill(GRID_GAP);
  const columns = Array.from({ length: GRID_COLUMNS }, (): number[] => []);
  const last = (c: number) => columns[c][columns[c].length - 1] ?? -1;
  const placed = heights.map((height, i) => {
    let column = 0;
    for (let c = 1; c < GRID_COLUMNS; c++) {
      if (ends[c] < ends[column] || (ends[c] === ends[column] && last(c) < last(column))) column = c;
    }
    const top = ends[column];
    ends[column] = top + height + GRID_GAP;
    columns[column].push(i);
    return { column, top, height };
  });
  return { placed, height: heights.length ? Math.max(...ends) : 2 * GRID_GAP, columns };
}

/** The items that reach into the band from `from` to `to` (px from the grid's top), in item order. */
export function itemsWithin(layout: Layout, from: number, to: number): number[] {
  const out: number[] = [];
  for (const column of layout.columns) {
    // The column's first item whose bottom is below `from`: tops only grow down a column.
    let lo = 0;
    let hi = column.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const p = layout.placed[column[mid]];
      if (p.top + p.height < from) lo = mid + 1;
      else hi = mid;
    }
    for (let k = lo; k < column.length && layout.placed[column[k]].top <= to; k++) out.push(column[k]);
  }
  return out.sort((a, b) => a - b);
}

/** The stretch of the grid kept drawn, in px from its top. */
export interface Band {
  from: number;
  to: number;
}

/** How many screens the drawn band reaches past the viewport each way. */
export const BAND_SCREENS = 3;

/**
 * The band drawn for a scroll `offset` with a viewport `screen` high, given the band drawn before.
 * The band stays put until the viewport comes within one screen of either edge; then it is centred
 * on the viewport again. A move thus comes every two screens of scrolling, with a screen to spare.
 */
export function bandFor(offset: number, screen: number, previous: Band | null): Band {
  if (previous && offset - screen >= previous.from && offset + 2 * screen <= previous.to) return previous;
  return { from: offset - BAND_SCREENS * screen, to: offset + (BAND_SCREENS + 1) * screen };
}

/** Whether the viewport at `offset` has left the band, so its cards are missing on the screen. */
export const bandMissed = (band: Band, offset: number, screen: number) =>
  offset < band.from || offset + screen > band.to;
