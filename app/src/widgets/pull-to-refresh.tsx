import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import styles from './pull-to-refresh.module.css';

// Pull-to-refresh over a scroller: a drag down while the scroller is at its top, by finger or by
// mouse, pulls a spinner down; let go past the threshold and `onRefresh` runs while it spins.
// Touch uses passive touch events (a pointer drag on a scroller is the browser's own pan), the mouse
// uses pointer events; only the spinner moves, so the list's own scrolling stays on the compositor.

const THRESHOLD = 64;
const MAX_PULL = 96;
const REST = 56;
/** Past this a mouse drag is a pull, and the click that ends it opens nothing. */
const CLICK_SLOP = 6;

type Phase = { kind: 'idle' } | { kind: 'pulling'; distance: number } | { kind: 'refreshing' };

/** A finger's travel, damped so the spinner lags behind it a little. */
const damped = (dy: number) => Math.min(MAX_PULL, dy * 0.6);

export function PullToRefresh({
  scrollerRef,
  onRefresh,
  children,
}: {
  scrollerRef: RefObject<HTMLElement | null>;
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const live = useRef({ phase, onRefresh });
  live.current = { phase, onRefresh };

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    let suppressClick = false;
    const atTop = () => (scrollerRef.current?.scrollTop ?? 0) <= 0;

    const begin = (y: number) => {
      if (live.current.phase.kind === 'refreshing' || !atTop()) return;
      startY = y;
      distance = 0;
    };
    /** True while the drag is a pull (and so not the list's scroll). */
    const move = (y: number): boolean => {
      if (startY == null) return false;
      const dy = y - startY;
      // A drag that goes up first, or has scrolled the list meanwhile, is the list's own scroll.
      if ((dy <= 0 && distance === 0) || !atTop()) {
        startY = null;
        if (distance > 0) setPhase({ kind: 'idle' });
        return false;
      }
      distance = damped(Math.max(0, dy));
      setPhase({ kind: 'pulling', distance });
      return true;
    };
    const end = () => {
      if (startY == null) return;
      startY = null;
      if (distance < THRESHOLD) {
        setPhase({ kind: 'idle' });
        return;
      }
      setPhase({ kind: 'refreshing' });
      live.current
        .onRefresh()
        .catch(() => {})
        .finally(() => setPhase({ kind: 'idle' }));
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
    };
    // Passive: a blocking touch listener would make every scroll of the list wait for the main
    // thread. At the top a pull down has nothing to scroll anyway.
    const onTouchMove = (e: TouchEvent) => {
      move(e.touches[0].clientY);
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      begin(e.clientY);
      suppressClick = false;
      if (startY == null) return;
      const onMove = (m: PointerEvent) => {
        if (move(m.clientY) && distance > CLICK_SLOP) {
          suppressClick = true;
          m.preventDefault();
        }
      };
      const onUp = () => {
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', onUp);
        end();
      };
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
    };
    const onClick = (e: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('click', onClick, true);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('click', onClick, true);
    };
  }, [scrollerRef]);

  const offset = phase.kind === 'pulling' ? phase.distance : phase.kind === 'refreshing' ? REST : 0;
  const ready = phase.kind === 'refreshing' || (phase.kind === 'pulling' && phase.distance >= THRESHOLD);
  return (
    <div ref={box} className={styles.box}>
      {children}
      <div
        className={`${styles.indicator} ${phase.kind === 'pulling' ? '' : styles.settle}`}
        style={{ transform: `translate(-50%, ${offset - 44}px)`, opacity: offset > 0 ? 1 : 0 }}
        role={phase.kind === 'refreshing' ? 'progressbar' : undefined}
        aria-hidden={phase.kind !== 'refreshing'}
      >
        <span
          className={`${styles.spinner} ${phase.kind === 'refreshing' ? styles.spinning : ''}`}
          style={phase.kind === 'pulling' ? { transform: `rotate(${phase.distance * 4}deg)` } : undefined}
          data-ready={ready || undefined}
        />
      </div>
    </div>
  );
}
