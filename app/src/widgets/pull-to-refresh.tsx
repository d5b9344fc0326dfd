import { type ReactNode, useRef, useState } from 'react';
import { useShown } from '../router/use-shown.ts';
import styles from './pull-to-refresh.module.css';
import { Spinner } from './spinner.tsx';

/** How far the list must be pulled down (after the drag's damping) to refresh. */
const TRIGGER_PX = 64;
const MAX_PX = 96;

/**
 * A scrolling list that refreshes when pulled down from its top: by touch, or by a mouse drag on a
 * desktop browser. The list stays as it is while the refresh runs, under a spinner in gold.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const shown = useShown();
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const from = useRef<number | null>(null);
  const pulled = useRef(0);

  const show = (px: number) => {
    pulled.current = px;
    setPull(px);
  };
  const begin = (y: number) => {
    if (!busy && (box.current?.scrollTop ?? 0) <= 0) from.current = y;
  };
  const move = (y: number) => {
    if (from.current == null) return;
    show(Math.min(MAX_PX, Math.max(0, (y - from.current) / 2)));
  };
  const end = async () => {
    if (from.current == null) return;
    from.current = null;
    if (pulled.current < TRIGGER_PX) {
      show(0);
      return;
    }
    setBusy(true);
    show(TRIGGER_PX);
    try {
      await onRefresh();
    } finally {
      if (shown()) {
        setBusy(false);
        show(0);
      }
    }
  };

  return (
    <div
      ref={box}
      className={styles.scroll}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={() => void end()}
      onTouchCancel={() => void end()}
      onPointerDown={(e) => e.pointerType === 'mouse' && begin(e.clientY)}
      onPointerMove={(e) => e.pointerType === 'mouse' && move(e.clientY)}
      onPointerUp={(e) => e.pointerType === 'mouse' && void end()}
    >
      <div className={styles.indicator} style={{ height: pull }}>
        {(pull > 0 || busy) && (
          <Spinner
            size={24}
            spinning={busy}
            style={{ transform: `rotate(${pull * 4}deg)`, opacity: Math.min(1, pull / TRIGGER_PX) }}
          />
        )}
      </div>
      {children}
    </div>
  );
}
