/*
 * Feeds `SwipeTracker` made-up pointer positions and times, and checks the speed it returns
 * against the limit that opens the author's page. Time is passed in as a number, so no real clock
 * or pointer event is involved.
 */
import { describe, expect, it } from 'vitest';
import { SWIPE_VELOCITY, SwipeTracker } from './swipe.ts';

/** A drag from (0, 0) to (dx, dy) at a steady speed over `ms`, in 10-ms steps; lifted `rest` ms later. */
function drag(dx: number, dy: number, ms: number, rest = 0) {
  const t = new SwipeTracker();
  t.start(200, 400, 0);
  for (let at = 10; at <= ms; at += 10) t.move(200 + (dx * at) / ms, 400 + (dy * at) / ms, at);
  return t.end(ms + rest);
}

/**
 * The same test as in `useSwipeLeft`: null means no sideways drag, and leftward speeds are
 * negative, so -300 opens and -200 does not.
 */
const opens = (v: number | null) => v != null && v < SWIPE_VELOCITY;

describe('the swipe to the author', () => {
  it.each<[string, number, number, number, number, boolean]>([
    ['a left swipe ending at -200 px/s', -40, 0, 200, 0, false],
    ['a left swipe ending at -300 px/s', -60, 0, 200, 0, true],
    ['a quick swipe to the right', 120, 0, 200, 0, false],
    ['a quick upward scroll of the list', -20, -200, 200, 0, false],
    ['a quick left swipe that rested before lifting', -150, 0, 200, 60, false],
  ])('%s opens the page: %s', (_what, dx, dy, ms, rest, expected) => {
    expect(opens(drag(dx, dy, ms, rest))).toBe(expected);
  });

  it('measures the speed the drag ended with, not its average', () => {
    const t = new SwipeTracker();
    t.start(300, 400, 0);
    // Slowly at first, then 60 px in the last 100 ms: -600 px/s.
    for (let at = 10; at <= 1000; at += 10)
      t.move(at < 900 ? 300 - at / 30 : 270 - ((at - 900) * 60) / 100, 400, at);
    // The last 100 ms run from x 270 to 210, hence -600; the whole drag averages only -90.
    expect(t.end(1000)).toBeCloseTo(-600, 0);
  });

  it('counts nothing for a tap or a cancelled drag', () => {
    const t = new SwipeTracker();
    t.start(100, 100, 0);
    expect(t.end(50)).toBeNull();
    t.start(100, 100, 0);
    // 60 px is past the slop, so without the cancel this would count as a fast swipe.
    t.move(40, 100, 30);
    t.cancel();
    expect(t.end(40)).toBeNull();
  });
});
