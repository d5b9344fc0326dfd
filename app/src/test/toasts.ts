import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Toasts go by themselves on a timer: the test file's timeouts become fake ones, and whatever a
 * test showed is gone before the next test starts.
 */
export function fakeToastTimers() {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    act(() => vi.advanceTimersByTime(2000));
    vi.useRealTimers();
  });
}

/** The texts of the toasts on screen, oldest first. */
export const toasts = () => screen.queryAllByRole('status').map((t) => t.textContent);
