import {
  memo,
  type ReactNode,
  type Ref,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import styles from './masonry-grid.module.css';
import {
  type Band,
  bandFor,
  bandMissed,
  columnLeft,
  columnWidth,
  itemsWithin,
  type Layout,
  placeItems,
} from './masonry-layout.ts';
import { afterFirstScreen } from './picture-turn.ts';

export interface MasonryProps<T> {
  items: readonly T[];
  /** Unique among the items. */
  itemKey: (item: T, index: number) => string;
  /** The item's exact height at this column width: cards are placed ahead, never measured. */
  itemHeight: (item: T, width: number) => number;
  /** `firstScreen`: the card starts within the grid's first screen, where its picture goes first. */
  renderItem: (item: T, at: { firstScreen: boolean }) => ReactNode;
}

/** The size of an element, measured before the first paint and on every resize. */
function useBox<E extends HTMLElement>() {
  const ref = useRef<E>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () =>
      setSize((s) =>
        s.width === el.clientWidth && s.height === el.clientHeight
          ? s
          : { width: el.clientWidth, height: el.clientHeight },
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return { ref, ...size };
}

function useLayout<T>(items: readonly T[], itemHeight: (item: T, width: number) => number, width: number) {
  const colWidth = columnWidth(width);
  const layout = useMemo(
    () => placeItems(width > 0 ? items.map((item) => itemHeight(item, colWidth)) : []),
    [items, itemHeight, colWidth, width],
  );
  return { layout, colWidth };
}

interface CellProps {
  item: unknown;
  left: number;
  top: number;
  width: number;
  height: number;
  index: number;
  firstScreen: boolean;
  render: (item: never, at: { firstScreen: boolean }) => ReactNode;
}

// A cell draws again only when its item or its place changes. Placed by top and left, not by a
// transform: a transform would give every card a compositing layer of its own.
const Cell = memo(
  function Cell({ item, left, top, width, height, index, firstScreen, render }: CellProps) {
    return (
      <div className={styles.cell} data-index={index} style={{ left, top, width, height }}>
        {render(item as never, { firstScreen })}
      </div>
    );
  },
  (a, b) =>
    a.item === b.item &&
    a.left === b.left &&
    a.top === b.top &&
    a.width === b.width &&
    a.height === b.height &&
    a.index === b.index &&
    a.firstScreen === b.firstScreen,
);

/** `firstScreen`: how far down the grid its first screen reaches, in px from its top. */
function cells<T>(
  layout: Layout,
  indexes: readonly number[],
  colWidth: number,
  firstScreen: number,
  { items, itemKey, renderItem }: Pick<MasonryProps<T>, 'items' | 'itemKey' | 'renderItem'>,
) {
  return indexes.map((i) => {
    const p = layout.placed[i];
    return (
      <Cell
        key={itemKey(items[i], i)}
        item={items[i]}
        index={i}
        left={columnLeft(p.column, colWidth)}
        top={p.top}
        width={colWidth}
        height={p.height}
        firstScreen={p.top < firstScreen}
        render={renderItem}
      />
    );
  });
}

/**
 * A grid that scrolls by itself and keeps only the cards near the screen in the page, however
 * many items it holds. The drawn band reaches three screens each way and moves only when the
 * viewport comes within a screen of its edge (`bandFor`), as an interruptible update: few commits
 * during a fling, each with a screen to spare, so a fling never waits for new cards. Its first
 * cards are the screen's alone: the band around them follows once their pictures are up. `onScroll`
 * hears every scroll with the offset and the largest offset (from the placed cards: no layout is
 * read); `scrollerRef` reaches the scroller.
 */
export function MasonryGrid<T>({
  onScroll,
  scrollerRef,
  ...props
}: MasonryProps<T> & {
  onScroll?: (offset: number, maxOffset: number) => void;
  scrollerRef?: Ref<HTMLDivElement>;
}) {
  const { ref, width, height: screen } = useBox<HTMLDivElement>();
  const { layout, colWidth } = useLayout(props.items, props.itemHeight, width);
  const [band, setBand] = useState<Band>({ from: 0, to: 0 });
  const shownBand = useRef(band);

  /** Draws a band: before the next paint, now, or when there is time. */
  const moveBand = useCallback((next: Band, when: 'paint' | 'now' | 'soon') => {
    shownBand.current = next;
    if (when === 'paint') setBand(next);
    else if (when === 'now') flushSync(() => setBand(next));
    else startTransition(() => setBand(next));
  }, []);

  // Until the first screen's pictures are up, the band is the screen: cards beyond it would be
  // laid out, and their text shaped, ahead of the first screen's paint.
  const [wide, setWide] = useState(false);
  const drawn = band.to > band.from && props.items.length > 0;
  useEffect(() => (wide || !drawn ? undefined : afterFirstScreen(() => setWide(true))), [wide, drawn]);
  const bandAt = useCallback(
    (offset: number) => (wide ? bandFor(offset, screen, null) : { from: offset, to: offset + screen }),
    [wide, screen],
  );

  // The first paint, and one after a change of size, shows the cards already; the band widens
  // when there is time.
  const widened = useRef(wide);
  useLayoutEffect(() => {
    if (!ref.current) return;
    moveBand(bandAt(ref.current.scrollTop), widened.current === wide ? 'paint' : 'soon');
    widened.current = wide;
  }, [moveBand, ref, bandAt, wide]);

  const setRefs = useCallback(
    (el: HTMLDivElement | null) => {
      ref.current = el;
      if (typeof scrollerRef === 'function') scrollerRef(el);
      else if (scrollerRef) scrollerRef.current = el;
    },
    [ref, scrollerRef],
  );

  const handleScroll = (el: HTMLDivElement) => {
    const offset = el.scrollTop;
    const shown = shownBand.current;
    const next = bandFor(offset, screen, shown);
    // A jump past the band (to the top, say) is drawn at once; a scroll near its edge when there is time.
    if (next !== shown) moveBand(next, bandMissed(shown, offset, screen) ? 'now' : 'soon');
    onScroll?.(offset, layout.height - screen);
  };

  return (
    <div ref={setRefs} className={styles.scroller} onScroll={(e) => handleScroll(e.currentTarget)}>
      <div className={styles.canvas} style={{ height: layout.height }}>
        {cells(layout, itemsWithin(layout, band.from, band.to), colWidth, screen, props)}
      </div>
    </div>
  );
}

/** The same grid inside a longer scrolling list: every item drawn, placed the same way. */
export function StaticMasonryGrid<T>(props: MasonryProps<T>) {
  const { ref, width } = useBox<HTMLDivElement>();
  const { layout, colWidth } = useLayout(props.items, props.itemHeight, width);
  return (
    <div ref={ref} className={styles.canvas} style={{ height: layout.height }}>
      {cells(
        layout,
        layout.placed.map((_, i) => i),
        colWidth,
        // Where the grid sits in its list is not read: the window's height bounds its first screen.
        window.innerHeight,
        props,
      )}
    </div>
  );
}
