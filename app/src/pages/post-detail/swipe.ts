import { type PointerEvent, useRef } from 'react';

// The quick swipe to the left that opens the author's page. A drag counts once it has moved past
// the touch slop sideways before it did so up or down (a vertical one is the list's scroll); its
// speed is what the pointer did over its last 100 ms, and none when it rested 40 ms before lifting.

const SLOP = 18;
const WINDOW_MS = 100;
const REST_MS = 40;
/** Logical pixels per second, leftwards. */
export const SWIPE_VELOCITY = -250;

interface Sample {
  x: number;
  t: number;
}

export class SwipeTracker {
  private origin: { x: number; y: number } | null = null;
  private horizontal = false;
  private samples: Sample[] = [];

  start(x: number, y: number, t: number) {
    this.origin = { x, y };
    this.horizontal = false;
    this.samples = [{ x, t }];
  }

  move(x: number, y: number, t: number) {
    const o = this.origin;
    if (!o) return;
    if (!this.horizontal) {
      const dx = Math.abs(x - o.x);
      const dy = Math.abs(y - o.y);
      if (dy > SLOP && dy >= dx) {
        this.origin = null;
        return;
      }
      if (dx > SLOP) this.horizontal = true;
    }
    this.samples.push({ x, t });
    if (this.samples.length > 20) this.samples.shift();
  }

  cancel() {
    this.origin = null;
  }

  /** The horizontal speed the drag ended with, px/s; null for no horizontal drag. */
  end(t: number): number | null {
    const dragged = this.origin != null && this.horizontal;
    this.origin = null;
    if (!dragged) return null;
    const last = this.samples[this.samples.length - 1];
    if (t - last.t > REST_MS) return 0;
    const recent = this.samples.filter((s) => last.t - s.t <= WINDOW_MS);
    const first = recent[0];
    const span = last.t - first.t;
    return span > 0 ? ((last.x - first.x) / span) * 1000 : 0;
  }
}

/** Pointer handlers that call `onSwipeLeft` for a quick swipe to the left. */
export function useSwipeLeft(onSwipeLeft: () => void) {
  const tracker = useRef(new SwipeTracker()).current;
  return {
    onPointerDown: (e: PointerEvent) => tracker.start(e.clientX, e.clientY, e.timeStamp),
    onPointerMove: (e: PointerEvent) => tracker.move(e.clientX, e.clientY, e.timeStamp),
    onPointerUp: (e: PointerEvent) => {
      const v = tracker.end(e.timeStamp);
      if (v != null && v < SWIPE_VELOCITY) onSwipeLeft();
    },
    onPointerCancel: () => tracker.cancel(),
  };
}
