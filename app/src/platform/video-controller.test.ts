/*
 * Tests the video controller without real media: hls.js is replaced by a fake that records its
 * instances, and the element's events are dispatched by hand. Each test chooses the route by
 * setting what `canPlayType` answers for playlists and whether the fake claims support. A pending
 * initialize or switch finishes when the test fires `loadedmetadata`, so that event must come
 * after the source is attached. The recorded instances then show which route was taken and what
 * was torn down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newVideoController } from './video-controller.ts';

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory uses has to be hoisted as
 * well.
 */
const hls = vi.hoisted(() => ({
  made: [] as { source?: string; media?: HTMLVideoElement; destroyed: boolean }[],
  supported: true,
}));

vi.mock('hls.js', () => {
  class FakeHls {
    static Events = { ERROR: 'hlsError' };
    static isSupported = () => hls.supported;
    state: { source?: string; media?: HTMLVideoElement; destroyed: boolean } = { destroyed: false };
    constructor() {
      // Stores the state object itself, not a copy, so later calls on the instance show up in
      // `made`, in order of creation.
      hls.made.push(this.state);
    }
    /**
     * Drops the handler, so the fake never reports an hls.js error; the failure test uses the
     * element's own `error` event.
     */
    on() {}
    loadSource(url: string) {
      this.state.source = url;
    }
    attachMedia(v: HTMLVideoElement) {
      this.state.media = v;
    }
    destroy() {
      this.state.destroyed = true;
    }
  }
  return { default: FakeHls };
});

afterEach(() => {
  hls.made = [];
  hls.supported = true;
  vi.restoreAllMocks();
});

/** Lets the browser answer `canPlayType` for playlists as given. */
const nativeHls = (answer: CanPlayTypeResult) =>
  vi
    .spyOn(HTMLMediaElement.prototype, 'canPlayType')
    .mockImplementation((t) => (t.includes('mpegurl') ? answer : 'maybe'));

async function initialise(url: string) {
  const c = newVideoController(url);
  const done = c.initialize();
  // Waits for either route to attach: a `src` on the element, or the element handed to the fake.
  await vi.waitFor(() => expect(c.element.getAttribute('src') ?? hls.made[0]?.media).toBeTruthy());
  // No media is loaded, so the duration is supplied by hand. It is in seconds, and the controller
  // reports it in milliseconds: 12.5 becomes 12,500.
  Object.defineProperty(c.element, 'duration', { value: 12.5, configurable: true });
  c.element.dispatchEvent(new Event('loadedmetadata'));
  await done;
  return c;
}

describe('newVideoController', () => {
  // An empty `canPlayType` answer means no. hls.js is expected just for a playlist the browser
  // declines; the plain file stays on the element even with that answer.
  it.each<[string, string, CanPlayTypeResult, boolean]>([
    ['a file', 'http://h/v.mp4', '', false],
    ['a playlist the browser plays', 'http://h/api/hls/resource/a.m3u8', 'maybe', false],
    ['a playlist the browser cannot play', 'http://h/api/hls/resource/a.m3u8', '', true],
  ])('plays %s %s with hls.js: %s', async (_what, url, answer, viaHls) => {
    nativeHls(answer);
    const c = await initialise(url);
    expect(c.isHls).toBe(url.includes('m3u8'));
    expect(hls.made.length).toBe(viaHls ? 1 : 0);
    if (viaHls) expect(hls.made[0]).toMatchObject({ source: url, media: c.element });
    else expect(c.element.getAttribute('src')).toBe(url);
    expect(c.isInitialized).toBe(true);
    expect(c.duration).toBe(12_500);
    c.dispose();
    if (viaHls) expect(hls.made[0].destroyed).toBe(true);
  });

  it('falls back to the element itself where hls.js has no media source to work with', async () => {
    nativeHls('');
    hls.supported = false;
    const c = await initialise('http://h/a.m3u8');
    expect(c.element.getAttribute('src')).toBe('http://h/a.m3u8');
  });

  it('fails to initialise when the element cannot load the video', async () => {
    const c = newVideoController('http://h/v.mp4');
    // The error is fired without waiting, so `initialize` must already be listening when it
    // returns its promise.
    const done = c.initialize();
    c.element.dispatchEvent(new Event('error'));
    await expect(done).rejects.toThrow();
    expect(c.isInitialized).toBe(false);
  });

  it('tells its listeners of every change, and mutes at volume 0', async () => {
    const c = await initialise('http://h/v.mp4');
    const heard = vi.fn();
    c.addListener(heard);
    c.element.dispatchEvent(new Event('timeupdate'));
    expect(heard).toHaveBeenCalledTimes(1);
    c.setVolume(0);
    expect(c.element.muted).toBe(true);
    c.setVolume(1);
    expect(c.element.muted).toBe(false);
    c.removeListener(heard);
    // Counted after the removal, since the volume changes above may have notified the listener
    // too.
    const calls = heard.mock.calls.length;
    c.element.dispatchEvent(new Event('timeupdate'));
    expect(heard).toHaveBeenCalledTimes(calls);
  });

  it.each<[string, CanPlayTypeResult]>([
    ['on the element', 'maybe'],
    ['through a new hls.js', ''],
  ])('switches to another address of the video %s, standing where it was told', async (_how, answer) => {
    nativeHls(answer);
    const c = await initialise('http://h/api/hls/resource/media/s/1.2.3.a/v.m3u8');
    const next = 'http://h/api/hls/resource/media/s/1.2.4.b/v.m3u8';
    // The position is given in milliseconds, so 4200 must end as a `currentTime` of 4.2 seconds.
    const done = c.switchTo(next, 4200);
    await vi.waitFor(() => expect(c.element.getAttribute('src') ?? hls.made[1]?.media).toBeTruthy());
    c.element.dispatchEvent(new Event('loadedmetadata'));
    await done;
    expect(c.url).toBe(next);
    expect(c.element.currentTime).toBe(4.2);
    // On the hls.js route the first instance must be destroyed and a second one left alive; on the
    // other route the same element just gets the new address.
    if (answer === '')
      expect(hls.made.map((h) => [h.source, h.destroyed])).toEqual([
        ['http://h/api/hls/resource/media/s/1.2.3.a/v.m3u8', true],
        [next, false],
      ]);
    else expect(c.element.getAttribute('src')).toBe(next);
  });
});
