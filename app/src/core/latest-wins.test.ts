/*
 * Checks the staleness guard by calling the tests that `begin` returned after later runs have
 * started or `cancel` was called.
 */
import { describe, expect, it } from 'vitest';
import { LatestWins } from './latest-wins.ts';

describe('LatestWins', () => {
  it('keeps only the newest run current, whatever order the runs end in', () => {
    const guard = new LatestWins();
    const first = guard.begin();
    const second = guard.begin();
    // Starting the second run is enough to turn the first stale; neither has to finish.
    expect([first(), second()]).toEqual([false, true]);
    const third = guard.begin();
    expect([first(), second(), third()]).toEqual([false, false, true]);
  });

  it('cancel makes the running one stale and leaves later runs current', () => {
    const guard = new LatestWins();
    const running = guard.begin();
    guard.cancel();
    expect(running()).toBe(false);
    expect(guard.begin()()).toBe(true);
  });
});
