/*
 * Runs futureAtom in a store of its own under fake timers, so that about 38 seconds of back-off
 * pass at once. The fixture's run counter tells a fresh computation from a kept value, and its
 * `fail` flag can be turned while a test runs.
 */
import { atom, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { futureAtom } from './future-atom.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A provider over one input whose work succeeds or fails as the test says; counts its runs. */
function fixture() {
  const input = atom(0);
  const runs = { count: 0, fail: false };
  // The input is read before the work is returned, which makes it a dependency: setting it
  // computes the provider again.
  const provider = futureAtom((get) => {
    get(input);
    return async () => {
      runs.count++;
      if (runs.fail) throw new Error('down');
      return runs.count;
    };
  });
  const store = createStore();
  const watch = () => store.sub(provider, () => {});
  return { input, runs, store, watch, now: () => store.get(provider) };
}

// The back-off's ten waits: 200, 400, …, 6400, 6400, 6400, 6400 ms.
const ALL_RETRIES_MS = 200 + 400 + 800 + 1600 + 3200 + 5 * 6400;

describe('futureAtom', () => {
  it('loads afresh for a new watcher after the last one left', async () => {
    const f = fixture();
    let stop = f.watch();
    // Advancing by nothing still lets pending promises settle, so the first run's result is in.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.now()).toEqual({ state: 'hasData', data: 1 });
    stop();
    stop = f.watch();
    expect(f.now()).toEqual({ state: 'loading' });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.now()).toEqual({ state: 'hasData', data: 2 });
    stop();
  });

  it('computes a failure again at most ten times, waiting longer each time', async () => {
    const f = fixture();
    f.runs.fail = true;
    const stop = f.watch();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.now().state).toBe('hasError');
    await vi.advanceTimersByTimeAsync(199);
    expect(f.runs.count).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.runs.count).toBe(2);
    await vi.advanceTimersByTimeAsync(ALL_RETRIES_MS);
    // The first run and ten retries make 11; the minute that follows adds none.
    expect(f.runs.count).toBe(11);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.runs.count).toBe(11);
    stop();
  });

  it('starts its retries over when its input changes after they ran out', async () => {
    const f = fixture();
    f.runs.fail = true;
    const stop = f.watch();
    await vi.advanceTimersByTimeAsync(ALL_RETRIES_MS);
    expect(f.runs.count).toBe(11);
    f.store.set(f.input, 1);
    await vi.advanceTimersByTimeAsync(0);
    // Run 12 is the new input's first. It resets the failure count, so the next wait is 200 ms
    // again and run 13 brings the data.
    expect(f.runs.count).toBe(12);
    f.runs.fail = false;
    await vi.advanceTimersByTimeAsync(200);
    expect(f.now()).toEqual({ state: 'hasData', data: 13 });
    stop();
  });

  it('stops retrying when its last watcher leaves', async () => {
    const f = fixture();
    f.runs.fail = true;
    const stop = f.watch();
    await vi.advanceTimersByTimeAsync(0);
    stop();
    await vi.advanceTimersByTimeAsync(ALL_RETRIES_MS);
    // Leaving clears the pending timer, so only the first run ever happened.
    expect(f.runs.count).toBe(1);
  });
});
