import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlays } from './app-overlays.tsx';
import { showToast, ToastType } from './toast.tsx';

beforeEach(() => {
  vi.useFakeTimers();
  render(<AppOverlays>{null}</AppOverlays>);
});
afterEach(() => {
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
    act(() => vi.advanceTimersByTime(900));
    expect(bubbles().map((b) => b.textContent)).toEqual(['第二条']);
  });

  it.each([
    [ToastType.normal, 0],
    [ToastType.success, 1],
    [ToastType.fail, 1],
  ])('the %s look has %i icon', (type, icons) => {
    act(() => showToast('x', { type }));
    expect(bubbles()[0].querySelectorAll('[aria-hidden]')).toHaveLength(icons);
  });

  it('places a top toast higher up than a centred one', () => {
    act(() => showToast('中间'));
    act(() => showToast('上面', { top: true }));
    const [mid, top] = bubbles().map((b) => b.parentElement?.className ?? '');
    expect(mid).not.toMatch(/top/);
    expect(top).toMatch(/top/);
  });
});
