import {
  type PointerEvent,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type WheelEvent,
} from 'react';
import styles from './pager.module.css';

// A vertical pager of full-height pages, one page per swipe: touch or mouse drags, the wheel and the
// arrow keys. A drag moves the track by its transform alone (no layout while it runs); letting go
// goes to the next or previous page by distance or speed, else back, and never stops half-way.
// The page change is told at once, so the next video starts while the track is still settling;
// pages further away are built once it has settled.

export interface PagerHandle {
  jumpTo(index: number): void;
  animateTo(index: number, ms: number): void;
}

const SETTLE_MS = 280;
const DRAG_SLOP = 8;
/** A drag over this share of the page's height turns the page. */
const DISTANCE_SHARE = 0.18;
/** So does a flick faster than this, in px per ms, whatever its length. */
const FLING_SPEED = 0.35;
const EDGE_RESISTANCE = 0.3;
const EDGE_MAX = 72;
const WHEEL_STEP = 40;
const WHEEL_GAP_MS = 450;
const VELOCITY_WINDOW_MS = 100;

interface Drag {
  id: number;
  x0: number;
  y0: number;
  started: boolean;
  /** How far the finger went past an end, before the resistance. */
  past: number;
  samples: { y: number; t: number }[];
}

const easing = (ms: number) => (ms === SETTLE_MS ? 'cubic-bezier(0.22, 0.61, 0.36, 1)' : 'ease-out');

export function VerticalPager({
  ref,
  count,
  locked,
  keys,
  onPageChanged,
  onOverscroll,
  renderPage,
}: {
  ref?: Ref<PagerHandle>;
  count: number;
  /** Takes no swipes, wheel turns or keys; jumps still work. */
  locked: boolean;
  /** The arrow keys turn pages: the pager is what the user looks at. */
  keys: boolean;
  onPageChanged: (index: number) => void;
  /** A drag, a wheel turn or a key past the first (−1) or the last (+1) page. */
  onOverscroll: (direction: 1 | -1) => void;
  renderPage: (index: number) => ReactNode;
}) {
  const [index, setIndex] = useState(0);
  const [settled, setSettled] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  const props = useRef({ count, locked, keys, onPageChanged, onOverscroll });
  props.current = { count, locked, keys, onPageChanged, onOverscroll };
  // What the gesture handlers read between renders.
  const live = useRef({
    index: 0,
    drag: null as Drag | null,
    settleTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    animating: false,
    suppressClick: false,
    wheel: 0,
    lastWheel: 0,
  });

  const place = (offset: number, ms: number) => {
    const el = track.current;
    if (!el) return;
    el.style.transition = ms ? `transform ${ms}ms ${easing(ms)}` : 'none';
    el.style.transform = `translate3d(0, calc(${-live.current.index * 100}% + ${offset}px), 0)`;
  };

  const settle = () => {
    const s = live.current;
    clearTimeout(s.settleTimer);
    s.animating = false;
    setSettled(s.index);
  };

  const goTo = (target: number, ms: number) => {
    const s = live.current;
    const t = Math.max(0, Math.min(props.current.count - 1, target));
    const changed = t !== s.index;
    s.index = t;
    place(0, ms);
    clearTimeout(s.settleTimer);
    if (ms) {
      s.animating = true;
      s.settleTimer = setTimeout(settle, ms + 20);
    } else {
      settle();
    }
    if (changed) {
      setIndex(t);
      props.current.onPageChanged(t);
    }
  };

  useImperativeHandle(ref, () => ({
    jumpTo: (i) => goTo(i, 0),
    animateTo: (i, ms) => goTo(i, ms),
  }));

  useLayoutEffect(() => {
    if (!live.current.drag?.started && !live.current.animating) place(0, 0);
  });

  useEffect(() => () => clearTimeout(live.current.settleTimer), []);

  /** A new touch during the settle animation holds the track where it is and settles now. */
  const holdAnimation = () => {
    const s = live.current;
    const el = track.current;
    if (!s.animating || !el) return 0;
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    const offset = m.m42 + s.index * el.clientHeight;
    place(offset, 0);
    settle();
    return offset;
  };

  const turn = (direction: 1 | -1) => {
    const s = live.current;
    const next = s.index + direction;
    if (next < 0 || next >= props.current.count) props.current.onOverscroll(direction);
    else goTo(next, SETTLE_MS);
  };

  const onPointerDown = (e: PointerEvent) => {
    if (props.current.locked || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const offset = holdAnimation();
    live.current.drag = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY - offset,
      started: offset !== 0,
      past: 0,
      samples: [{ y: e.clientY, t: e.timeStamp }],
    };
  };

  const onPointerMove = (e: PointerEvent) => {
    const d = live.current.drag;
    if (!d || e.pointerId !== d.id) return;
    const dy = e.clientY - d.y0;
    if (!d.started) {
      if (Math.abs(dy) < DRAG_SLOP || Math.abs(dy) < Math.abs(e.clientX - d.x0)) return;
      d.started = true;
      d.y0 += Math.sign(dy) * DRAG_SLOP;
    }
    const raw = e.clientY - d.y0;
    const { index: i } = live.current;
    const last = props.current.count - 1;
    let offset = raw;
    if ((i === 0 && raw > 0) || (i === last && raw < 0)) {
      offset = Math.sign(raw) * Math.min(EDGE_MAX, Math.abs(raw) * EDGE_RESISTANCE);
      // Each move further past the end tells of it, as a scroll view's overscroll does.
      if (Math.abs(raw) > d.past) props.current.onOverscroll(raw > 0 ? -1 : 1);
      d.past = Math.abs(raw);
    } else {
      d.past = 0;
    }
    d.samples.push({ y: e.clientY, t: e.timeStamp });
    while (d.samples.length > 2 && e.timeStamp - d.samples[0].t > VELOCITY_WINDOW_MS) d.samples.shift();
    place(offset, 0);
  };

  const onPointerEnd = (e: PointerEvent) => {
    const s = live.current;
    const d = s.drag;
    if (!d || e.pointerId !== d.id) return;
    s.drag = null;
    if (!d.started) return;
    s.suppressClick = true;
    setTimeout(() => {
      s.suppressClick = false;
    });
    const first = d.samples[0];
    const dt = e.timeStamp - first.t;
    const velocity = dt > 0 ? (e.clientY - first.y) / dt : 0;
    const height = track.current?.clientHeight ?? 1;
    const dy = e.clientY - d.y0;
    let target = s.index;
    if (e.type !== 'pointercancel') {
      if (velocity < -FLING_SPEED || (velocity <= FLING_SPEED && dy < -height * DISTANCE_SHARE)) target++;
      else if (velocity > FLING_SPEED || dy > height * DISTANCE_SHARE) target--;
    }
    if (target < 0 || target >= props.current.count) target = s.index;
    goTo(target, SETTLE_MS);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: reads the latest props through the ref
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const p = props.current;
      const target = e.target instanceof Element ? e.target : null;
      if (!p.keys || p.locked || target?.closest('input, textarea, [contenteditable]')) return;
      if (e.key === 'ArrowDown' || e.key === 'PageDown') turn(1);
      else if (e.key === 'ArrowUp' || e.key === 'PageUp') turn(-1);
      else return;
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const onWheel = (e: WheelEvent) => {
    const s = live.current;
    if (props.current.locked) return;
    s.wheel += e.deltaY;
    if (Math.abs(s.wheel) < WHEEL_STEP || e.timeStamp - s.lastWheel < WHEEL_GAP_MS) return;
    turn(s.wheel > 0 ? 1 : -1);
    s.wheel = 0;
    s.lastWheel = e.timeStamp;
  };

  const shown = new Set([settled - 1, settled, settled + 1, index].filter((i) => i >= 0 && i < count));
  return (
    <div
      className={styles.viewport}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onPointerLeave={(e) => e.pointerType === 'mouse' && onPointerEnd(e)}
      onWheel={onWheel}
      onClickCapture={(e) => {
        if (live.current.suppressClick) e.stopPropagation();
      }}
    >
      <div ref={track} className={styles.track}>
        {[...shown]
          .sort((a, b) => a - b)
          .map((i) => (
            <div key={i} className={styles.page} style={{ transform: `translate3d(0, ${i * 100}%, 0)` }}>
              {renderPage(i)}
            </div>
          ))}
      </div>
    </div>
  );
}
