/*
 * Runs the entrance banner and the gift burst against a fake clock and reads their opacity and
 * position at chosen moments. Both appear in the overlay layer, which is mounted before each test.
 * Inside a test the clock moves only through at(), whose act wrapper renders the resulting state
 * before the next check.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { entranceText, showEntranceBanner } from './entrance-banner.tsx';
import { playGiftFx } from './gift-fx.tsx';
import { OverlayLayer } from './overlay-layer.tsx';

beforeEach(() => {
  // Faked before anything renders, so that no timer of an effect lands on the real clock.
  vi.useFakeTimers();
  render(<OverlayLayer />);
});
afterEach(() => {
  // Every effect has gone by then.
  act(() => vi.advanceTimersByTime(4000));
  cleanup();
  vi.useRealTimers();
});

const at = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('showEntranceBanner', () => {
  it.each([
    [500, '土豪', '👑 至尊会员 · 「土豪」 驾到 ✨'],
    [300, '', '👑 高级会员 驾到 ✨'],
    [100, '', '👑 基础会员 驾到 ✨'],
    [99, '土豪', ''],
  ])('tier %i with title %j reads %j', (tier, title, want) => {
    expect(entranceText(tier, title)).toBe(want);
  });

  // The steps add up to 20, 2990, 3010, 3490 and 3510 ms, so the fade-out at 3 s and the removal
  // at 3.5 s are each checked 10 ms before and 10 ms after.
  it('fades in after the first frame, fades out at 3 s and is gone at 3.5 s', async () => {
    act(() => showEntranceBanner('👑 高级会员 驾到 ✨'));
    const pill = () => screen.queryByText('👑 高级会员 驾到 ✨');
    expect(pill()!.style.opacity).toBe('0');
    await at(20);
    expect(pill()!.style.opacity).toBe('1');
    await at(2970);
    expect(pill()!.style.opacity).toBe('1');
    await at(20);
    expect(pill()!.style.opacity).toBe('0');
    await at(480);
    expect(pill()).not.toBeNull();
    await at(20);
    expect(pill()).toBeNull();
  });
});

describe('playGiftFx', () => {
  it.each([
    [99, 10],
    [100, 16],
    [499, 16],
    [500, 26],
  ])('a gift of %i bursts into %i particles', (amount, count) => {
    act(() => playGiftFx('🌹', amount));
    expect(screen.getAllByText('🌹')).toHaveLength(count);
  });

  it('stands "🎁" in for no emoji, stops at 1.8 s with the late particles part-way, and goes at 1.9 s', async () => {
    act(() => playGiftFx('', 1));
    const particles = () => screen.queryAllByText('🎁');
    expect(particles()).toHaveLength(10);
    // Lands between the stop and the removal: equal positions at 1820 and 1880 ms show that the
    // motion has ended, and the last step reaches 1900 ms, the removal itself.
    await at(1820);
    // Particle 0 starts at once and has faded out at the top; particle 4 (524 ms late) is still visible.
    expect(particles()[0].style.opacity).toBe('0');
    expect(Number(particles()[4].style.opacity)).toBeGreaterThan(0);
    const frozen = particles().map((p) => p.style.top);
    await at(60);
    expect(particles().map((p) => p.style.top)).toEqual(frozen);
    await at(20);
    expect(particles()).toHaveLength(0);
  });
});
