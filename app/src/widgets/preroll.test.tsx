/*
 * These tests run the pre-roll through the real navigator and a rendered RootStack, with the clock
 * faked and the ad API stubbed. `open` makes the stub serve an ad and calls `maybeShowPreroll`;
 * the tests then advance time or tap, and read the outcome from the navigator's root entries and
 * from whether the returned promise has settled. The navigator is shared by the whole module, so
 * it is reset before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api.ts';
import { appRouter } from '../router/navigator.ts';
import { RootStack } from '../test/root-stack.tsx';
import { maybeShowPreroll } from './preroll.tsx';

/**
 * An entry that carries its own render function stands for the pre-roll here; entries opened by
 * address are listed by their href.
 */
const rootHrefs = () => appRouter.snapshot.root.map((e) => (e.render ? 'preroll' : e.href));
const tick = (seconds = 1) => act(() => vi.advanceTimersByTime(seconds * 1000));

let get: ReturnType<typeof vi.spyOn>;
// The clock is faked before anything renders, so the interval the page starts on mounting is one
// that `tick` can drive.
beforeEach(() => {
  vi.useFakeTimers();
  appRouter.reset('/');
  get = vi.spyOn(api, 'get');
  vi.spyOn(api, 'post').mockResolvedValue({});
  render(<RootStack />);
});
// Unmounting comes first, while the fake clock is still installed, so the page clears its interval
// on the same clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens a pre-roll for the ad; resolves once the page is shown. */
async function open(ad: object, skipAfter = 5, total = 10) {
  // Fields in `ad` override these defaults, so a test names just the link, image or video it is
  // about.
  get.mockResolvedValue({ id: 7, title: '夏日特惠', desc: '全场五折', ...ad });
  let done = false;
  // The promise goes back inside an object: returned bare from an async function it would be
  // awaited too, and `open` would not resolve until the ad closed.
  const closed = maybeShowPreroll(() => true, 'preroll_short', skipAfter, total).then(() => {
    done = true;
  });
  // An empty async act lets the stubbed answer resolve and the new page render.
  await act(async () => {});
  return { closed, done: () => done };
}

const skipBox = () => screen.getByText(/秒后可跳过|跳过广告/);

describe('maybeShowPreroll', () => {
  it('asks for the placement and shows nothing without an ad', async () => {
    // Each of these answers must come out of `Ad` with id 0, the value on which `maybeShowPreroll`
    // returns early.
    for (const answer of [{ id: 0 }, {}, { id: 'abc' }]) {
      get.mockResolvedValueOnce(answer);
      await maybeShowPreroll(() => true, 'preroll', 10, 15);
    }
    // A failed request has to settle normally; a rejection would reach the caller and fail this
    // await.
    get.mockRejectedValueOnce(new Error('offline'));
    await maybeShowPreroll(() => true, 'preroll', 10, 15);
    expect(get).toHaveBeenCalledWith('/ads/serve', { placement: 'preroll' });
    expect(rootHrefs()).toEqual([]);
  });

  it('shows nothing for a caller that is gone when the answer arrives', async () => {
    let shown = true;
    let answer!: (v: object) => void;
    // The answer is held back so that `shown` can flip while the request is pending; the caller is
    // asked after the answer, not before.
    get.mockReturnValue(new Promise((r) => (answer = r)));
    const closed = maybeShowPreroll(() => shown, 'preroll', 10, 15);
    shown = false;
    answer({ id: 3 });
    await closed;
    expect(rootHrefs()).toEqual([]);
  });
});

describe('the pre-roll page', () => {
  // With a skip time of 5 and a total of 10, the first sample plus nine ticks give ten rows. After
  // the fifth tick the box turns skippable while the chip reads 10 - 5 = 5s; the tenth tick closes
  // the page.
  it('counts down, becomes skippable at the skip time and closes itself at the total', async () => {
    const { done } = await open({});
    expect(rootHrefs()).toEqual(['preroll']);
    const seen = [[skipBox().textContent, screen.getByText(/^\d+s$/).textContent]];
    for (let i = 1; i < 10; i++) {
      await tick();
      seen.push([skipBox().textContent, screen.getByText(/^\d+s$/).textContent]);
    }
    expect(seen).toEqual([
      ['5 秒后可跳过', '10s'],
      ['4 秒后可跳过', '9s'],
      ['3 秒后可跳过', '8s'],
      ['2 秒后可跳过', '7s'],
      ['1 秒后可跳过', '6s'],
      ['跳过广告 ›', '5s'],
      ['跳过广告 ›', '4s'],
      ['跳过广告 ›', '3s'],
      ['跳过广告 ›', '2s'],
      ['跳过广告 ›', '1s'],
    ]);
    expect(done()).toBe(false);
    await tick();
    expect(rootHrefs()).toEqual([]);
    expect(done()).toBe(true);
  });

  it('ignores Back and an early tap on the skip box; closes on a tap once skippable', async () => {
    const { done } = await open({});
    act(() => appRouter.back());
    fireEvent.click(skipBox());
    // Four seconds in, 4 < 5 still blocks the tap; the next tick makes it count.
    await tick(4);
    fireEvent.click(skipBox());
    expect(rootHrefs()).toEqual(['preroll']);
    await tick();
    fireEvent.click(skipBox());
    await act(async () => {});
    expect(rootHrefs()).toEqual([]);
    expect(done()).toBe(true);
  });

  it('closes and opens the membership page from the gold pill', async () => {
    const { done } = await open({});
    fireEvent.click(screen.getByText('开通会员 · 免广告 ›'));
    await act(async () => {});
    // The pre-roll is removed before the push, so the membership page is the sole entry left.
    expect(rootHrefs()).toEqual(['/vip']);
    expect(done()).toBe(true);
  });

  it('opens the link above itself, keeps counting, and leaves from under that page', async () => {
    const post = vi.mocked(api.post);
    const { done } = await open({ link: '/vip' });
    fireEvent.click(screen.getByRole('button', { name: '夏日特惠' }));
    expect(rootHrefs()).toEqual(['preroll', '/vip']);
    expect(post).toHaveBeenCalledWith('/ads/7/click');
    await tick(10);
    // The page removes itself by entry id rather than popping the top, so the page opened from its
    // link survives.
    expect(rootHrefs()).toEqual(['/vip']);
    expect(done()).toBe(true);
  });

  it('does nothing on a tap when the link is "#"', async () => {
    await open({ link: '#' });
    fireEvent.click(screen.getByRole('button', { name: '夏日特惠' }));
    expect(rootHrefs()).toEqual(['preroll']);
    expect(api.post).not.toHaveBeenCalled();
  });

  it('shows the picture, and the wordmark, title and text when it fails to load', async () => {
    await open({ image: '/media/ad.jpg' });
    const img = document.querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/\/media\/ad\.jpg$/);
    expect(screen.queryByText('全场五折')).toBeNull();
    fireEvent.error(img);
    // The wordmark is split between a text node and a span, so it is read from the span's parent.
    expect(screen.getByText('ora').parentElement!.textContent).toBe('Vellora');
    expect(screen.getByText('夏日特惠')).toBeTruthy();
    expect(screen.getByText('全场五折')).toBeTruthy();
  });

  describe('with a video', () => {
    /** A started video that ends after `length` seconds (the element's clock follows the fake one). */
    async function openVideo(length: number) {
      const opened = await open({ video: '/media/ad.webm' });
      const video = document.querySelector('video')!;
      expect(video.getAttribute('src')).toMatch(/\/media\/ad\.webm$/);
      // Playing is stubbed before the metadata event, since that event lets the start sequence go
      // on to call it.
      video.play = vi.fn().mockResolvedValue(undefined);
      Object.defineProperty(video, 'duration', { value: length, configurable: true });
      expect(video.parentElement!.style.visibility).toBe('hidden');
      fireEvent.loadedMetadata(video);
      await act(async () => {});
      expect(video.parentElement!.style.visibility).toBe('');
      expect(video.play).toHaveBeenCalled();
      expect(video.muted && !video.loop && video.volume === 0).toBe(true);
      // Time passes first, then the position is moved to the full length, because the page's
      // listener ignores any change with the position short of the duration.
      const end = async (at: number) => {
        await tick(at);
        Object.defineProperty(video, 'currentTime', { value: length, configurable: true });
        fireEvent.ended(video);
      };
      return { ...opened, end };
    }

    // The end at 3 s is merely remembered, as 3 < 5. The tick to 4 changes nothing, and the tick
    // to 5 finds the video ended and closes.
    it('that ends before the skip time closes on the skip tick', async () => {
      const { end } = await openVideo(3);
      await end(3);
      await tick();
      expect(rootHrefs()).toEqual(['preroll']);
      await tick();
      expect(rootHrefs()).toEqual([]);
    });

    // At 7 s the skip time has passed, so the ended event itself closes the page, three seconds
    // ahead of the total.
    it('that ends after the skip time closes when it ends', async () => {
      const { end, done } = await openVideo(7);
      await end(7);
      await act(async () => {});
      expect(rootHrefs()).toEqual([]);
      expect(done()).toBe(true);
    });
  });
});
