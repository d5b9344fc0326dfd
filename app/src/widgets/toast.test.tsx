/*
 * Drives showToast through a mounted OverlayLayer on a fake clock, so its fade and removal can be
 * checked to the millisecond. Tests raise toasts and step the time inside act, so React has
 * rendered before the bubbles are read by their status role.
 */
import cancelIcon from '@material-symbols/svg-400/outlined/cancel.svg';
import checkIcon from '@material-symbols/svg-400/outlined/check_circle.svg';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayLayer } from './overlay-layer.tsx';
import { showToast, ToastType } from './toast.tsx';

beforeEach(() => {
  vi.useFakeTimers();
  render(<OverlayLayer />);
});
afterEach(() => {
  // Pending removals must fire while the clock is still fake; once real timers are back they would
  // never run.
  act(() => vi.runAllTimers());
  cleanup();
  vi.useRealTimers();
});

const bubbles = () => screen.queryAllByRole('status');
const opacity = (el: HTMLElement) => el.style.opacity;

describe('showToast', () => {
  it('fades in after its first frame, starts fading at 1.5 s and is gone at 1.9 s', () => {
    act(() => showToast('已复制链接'));
    const [b] = bubbles();
    expect(b.textContent).toBe('已复制链接');
    expect(opacity(b)).toBe('0');
    act(() => vi.advanceTimersByTime(20));
    expect(opacity(b)).toBe('1');
    // 20 + 1479 = 1499 ms, the last millisecond before the fade; the later steps stop at 1500,
    // 1899 and 1900 in the same way.
    act(() => vi.advanceTimersByTime(1479));
    expect(opacity(b)).toBe('1');
    act(() => vi.advanceTimersByTime(1));
    expect(opacity(b)).toBe('0');
    act(() => vi.advanceTimersByTime(399));
    expect(bubbles()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(bubbles()).toHaveLength(0);
  });

  it('shows toasts side by side rather than queueing them, each with its own time', () => {
    act(() => showToast('第一条'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => showToast('第二条', { type: ToastType.success }));
    expect(bubbles().map((b) => b.textContent)).toEqual(['第一条', '第二条']);
    // The first toast is now 1900 ms old and goes; the second is 900 ms old and stays.
    act(() => vi.advanceTimersByTime(900));
    expect(bubbles().map((b) => b.textContent)).toEqual(['第二条']);
  });

  it.each([
    [ToastType.normal, null],
    [ToastType.success, checkIcon],
    [ToastType.fail, cancelIcon],
  ])('the %s look shows its icon above the text', (type, icon) => {
    act(() => showToast('x', { type }));
    const [bubble] = bubbles();
    const drawn = [...bubble.querySelectorAll<HTMLElement>('[aria-hidden]')].map((el) => el.style.mask);
    expect(drawn).toEqual(icon ? [expect.stringContaining(icon)] : []);
    expect(bubble.lastElementChild?.textContent).toBe('x');
  });
});
