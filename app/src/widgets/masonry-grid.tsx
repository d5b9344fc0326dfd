import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type ReactNode,
  type Ref,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import styles from './masonry-grid.module.css';
import { columnLeft, columnWidth, GRID_COLUMNS, GRID_GAP, placeItems } from './masonry-layout.ts';

export interface MasonryProps<T> {
  items: readonly T[];
  /** Unique among the items. */
  itemKey: (item: T, index: number) => string;
  /** The item's exact height at this column width: cards are placed ahead, never measured. */
  itemHeight: (item: T, width: number) => number;
  renderItem: (item: T) => ReactNode;
}

/** The width of an element, measured before the first paint and on every resize. */
function useWidth<E extends HTMLElement>() {
  const ref = useRef<E>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return { ref, width };
}

interface CellProps {
  item: unknown;
  left: number;
  top: number;
  width: number;
  height: number;
  index: number;
  render: (item: never) => ReactNode;
}

// A cell draws again only when its item or its place changes, not on every scroll step.
const Cell = memo(
  function Cell({ item, left, top, width, height, index, render }: CellProps) {
    return (
      <div
        className={styles.cell}
        data-index={index}
        style={{ width, height, transform: `translate3d(${left}px, ${top}px, 0)` }}
      >
        {render(item as never)}
      </div>
    );
  },
  (a, b) =>
    a.item === b.item &&
    a.left === b.left &&
    a.top === b.top &&
    a.width === b.width &&
    a.height === b.height &&
    a.index === b.index,
);

/**
 * A grid that scrolls by itself and keeps only the cards near the screen in the page, however
 * many items it holds. `onScroll` hears every scroll of it; `scrollerRef` reaches its scroller.
 */
export function MasonryGrid<T>({
  items,
  itemKey,
  itemHeight,
  renderItem,
  onScroll,
  scrollerRef,
  className,
}: MasonryProps<T> & {
  onScroll?: (el: HTMLDivElement) => void;
  scrollerRef?: Ref<HTMLDivElement>;
  className?: string;
}) {
  const { ref, width } = useWidth<HTMLDivElement>();
  const colWidth = columnWidth(width);
  // A new key function whenever the items change makes the lanes be placed again from the first
  // item, in the same render; a new width does it through `measure` below.
  const getItemKey = useCallback((i: number) => itemKey(items[i], i), [items, itemKey]);
  const virtualizer = useVirtualizer({
    count: width > 0 ? items.length : 0,
    getScrollElement: () => ref.current,
    estimateSize: (i) => itemHeight(items[i], colWidth),
    getItemKey,
    lanes: GRID_COLUMNS,
    laneAssignmentMode: 'measured',
    gap: GRID_GAP,
    paddingStart: GRID_GAP,
    paddingEnd: GRID_GAP,
    overscan: 6,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the heights follow the column width
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, colWidth]);
  const setRefs = useCallback(
    (el: HTMLDivElement | null) => {
      ref.current = el;
      if (typeof scrollerRef === 'function') scrollerRef(el);
      else if (scrollerRef) scrollerRef.current = el;
    },
    [ref, scrollerRef],
  );

  return (
    <div
      ref={setRefs}
      className={`${styles.scroller} ${className ?? ''}`}
      onScroll={onScroll && ((e) => onScroll(e.currentTarget))}
    >
      <div className={styles.canvas} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => (
          <Cell
            key={v.key}
            item={items[v.index]}
            index={v.index}
            left={columnLeft(v.lane, colWidth)}
            top={v.start}
            width={colWidth}
            height={v.size}
            render={renderItem}
          />
        ))}
      </div>
    </div>
  );
}

/** The same grid inside a longer scrolling list: every item drawn, placed ahead the same way. */
export function StaticMasonryGrid<T>({ items, itemKey, itemHeight, renderItem }: MasonryProps<T>) {
  const { ref, width } = useWidth<HTMLDivElement>();
  const colWidth = columnWidth(width);
  const { placed, height } = useMemo(
    () => placeItems(width > 0 ? items.map((item) => itemHeight(item, colWidth)) : []),
    [items, itemHeight, colWidth, width],
  );
  return (
    <div ref={ref} className={styles.canvas} style={{ height }}>
      {placed.map((p, i) => (
        <Cell
          key={itemKey(items[i], i)}
          item={items[i]}
          index={i}
          left={columnLeft(p.column, colWidth)}
          top={p.top}
          width={colWidth}
          height={p.height}
          render={renderItem}
        />
      ))}
    </div>
  );
}
