/*
 * Drives the feed's player directly, without React: inputs go in through update, as a re-rendering
 * page would pass them, and the tests read back the fake controller and the counted reports. The
 * inputs active and near decide whether a controller exists and plays, locked limits it to a
 * preview, and a changed url means either a renewed address or another video. Fake timers stand in
 * for the clock, and a video's progress is moved by hand through the fake controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeController } from '../../test/fake-video-controller.ts';
import { FeedPlayer, type FeedVideoInputs } from './feed-player.ts';

const settle = () => vi.advanceTimersByTimeAsync(0);

/** A player over fake controllers, with its inputs and reports at hand. */
function player(start: Partial<FeedVideoInputs> = {}, autoInit = true) {
  // One counter for each callback, so a test can tell a single report from a repeated one.
  const reports = { play: 0, complete: 0, previewEnd: 0, mediaError: 0 };
  let inputs: FeedVideoInputs = {
    url: 'a.mp4',
    active: false,
    near: false,
    locked: false,
    muted: true,
    onPreviewEnd: () => reports.previewEnd++,
    onPlay: () => reports.play++,
    onComplete: () => reports.complete++,
    onMediaError: () => reports.mediaError++,
    ...start,
  };
  const p = new FeedPlayer(
    inputs,
    (url) => new FakeController(url, autoInit),
    () => {},
  );
  // Merges the patch into the last inputs, so a test names only what changes; an empty patch acts
  // as a plain rebuild.
  const set = async (patch: Partial<FeedVideoInputs>) => {
    inputs = { ...inputs, ...patch };
    p.update(inputs);
    await settle();
  };
  // The controller is read through a function because the player may replace it or drop it to
  // null; a test that needs the old one keeps its own reference.
  return { p, set, reports, c: () => p.controller as FakeController | null };
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeController.reset();
});
afterEach(() => vi.useRealTimers());

describe('the feed player follows its page', () => {
  it('plays an active page once ready and reports the start once', async () => {
    const { c, reports } = player({ active: true });
    await settle();
    expect(c()).toMatchObject({ isPlaying: true, looping: true, volume: 0 });
    expect(reports.play).toBe(1);
  });

  it('readies a neighbour paused at 0 s, plays it from where it stands when it becomes active', async () => {
    const { c, set, reports } = player({ near: true });
    await settle();
    // Getting ready includes one seek to 0, and a neighbour's loading is not reported as a play.
    expect(c()).toMatchObject({ isInitialized: true, isPlaying: false, seeks: [0] });
    expect(reports.play).toBe(0);
    await set({ active: true, near: false });
    expect(c()!.isPlaying).toBe(true);
    // Activation adds no second seek: the video starts from where it already stands.
    expect(c()!.seeks).toEqual([0]);
    expect(reports.play).toBe(1);
  });

  it('pauses the page just left, keeps it while near, and releases it two pages away', async () => {
    const { c, set } = player({ active: true });
    await settle();
    const first = c()!;
    first.advance(3000);
    await set({ active: false, near: true });
    expect(first).toMatchObject({ isPlaying: false, disposed: false, position: 3000 });
    // Neither active nor near: the controller is disposed, and its position of 3000 ms is lost
    // with it.
    await set({ near: false });
    expect(first.disposed).toBe(true);
    expect(c()).toBeNull();
    await set({ near: true });
    expect(c()).not.toBe(first);
    expect(c()!.position).toBe(0);
  });

  it('releases an active page that stops being shown, and starts a fresh one from 0 s after', async () => {
    const { c, set, reports } = player({ active: true });
    await settle();
    const shown = c()!;
    shown.advance(4000);
    // Not being near either, the page loses its controller at once, unlike a page that has just
    // been scrolled past.
    await set({ active: false });
    expect(shown.disposed).toBe(true);
    await set({ active: true });
    expect(c()).toMatchObject({ isPlaying: true, position: 0 });
    // The player reports each fresh start, so a second controller means a second report.
    expect(reports.play).toBe(2);
  });

  it('keeps a tap pause through rebuilds, and plays again on a tap or on the next activation', async () => {
    const { p, c, set } = player({ active: true });
    await settle();
    p.tap();
    expect(c()!.isPlaying).toBe(false);
    // Rebuilds with the page still active must not undo the user's pause, though the new volume is
    // still applied.
    await set({ muted: false });
    await set({});
    expect(c()).toMatchObject({ isPlaying: false, volume: 1 });
    p.tap();
    await settle();
    expect(c()!.isPlaying).toBe(true);
    p.tap();
    // Leaving the page and coming back clears the pause made by the tap.
    await set({ active: false, near: true });
    await set({ active: true, near: false });
    expect(c()!.isPlaying).toBe(true);
  });

  it('switches to a new video when the page shows another post, and never plays the old one', async () => {
    // With automatic loading off, the test decides when each controller becomes ready.
    const { c, set } = player({ near: true }, false);
    const old = c()!;
    await set({ url: 'b.mp4', active: true, near: false });
    expect(old.disposed).toBe(true);
    // The old controller finishes loading after it was disposed; its late answer must not start
    // playback.
    old.finishInit();
    c()!.finishInit();
    await settle();
    expect(old.plays).toBe(0);
    expect(c()).toMatchObject({ url: 'b.mp4', isPlaying: true });
  });

  it('does not play a page that stopped being active while it loaded', async () => {
    const { c, set, reports } = player({ active: true }, false);
    // The page is left before loading ends, so the player must look at the inputs as they are when
    // the video is ready, not as they were when loading began.
    await set({ active: false, near: true });
    c()!.finishInit();
    await settle();
    expect(c()).toMatchObject({ isPlaying: false, seeks: [0] });
    expect(reports.play).toBe(0);
  });
});

describe('a locked video', () => {
  it('stops once at 5 s, and again at once when its page becomes active again', async () => {
    const { c, set, reports } = player({ active: true, locked: true });
    await settle();
    // A looping video would start over, so the preview is not looped.
    expect(c()!.looping).toBe(false);
    c()!.advance(4999);
    expect(reports.previewEnd).toBe(0);
    // 4999 + 1 = 5000 ms, the exact end of the preview.
    c()!.advance(1);
    expect(c()!.isPlaying).toBe(false);
    expect(reports.previewEnd).toBe(1);
    // A rebuild after the preview's end neither resumes the video nor reports the end again.
    await set({});
    expect(c()!.isPlaying).toBe(false);
    await set({ active: false, near: true });
    // A new activation reports the end a second time, without playing, since the position is
    // already at the limit.
    await set({ active: true, near: false });
    expect(c()!.isPlaying).toBe(false);
    expect(reports.previewEnd).toBe(2);
    c()!.position = c()!.duration;
    // A locked video never counts as completed, even when its position is put at the very end.
    expect(reports.complete).toBe(0);
  });

  it('carries on from the preview when unlocked on the page, loops, and reports its completion', async () => {
    const { p, c, set, reports } = player({ active: true, locked: true });
    await settle();
    c()!.advance(5000);
    expect(p.previewEnded).toBe(true);
    await set({ locked: false });
    expect(c()).toMatchObject({ isPlaying: true, position: 5000, looping: true });
    // A pause from here on is an ordinary one, with its "▶".
    expect(p.previewEnded).toBe(false);
    // 5000 + 6400 = 11,400 ms, which is 95% of the fake video's 12,000 ms and so just enough to
    // complete.
    c()!.advance(6400);
    expect(reports.complete).toBe(1);
  });

  it('takes no long press', async () => {
    const { p, c } = player({ active: true, locked: true });
    await settle();
    p.startSeek(10, 390);
    expect(p.seekDirection).toBe(0);
    // Ten steps would have fitted into this second, had the press been accepted.
    vi.advanceTimersByTime(1000);
    expect(c()!.seeks).toEqual([]);
  });
});

describe('a signed address', () => {
  // Two addresses of one paid video, signed at different times.
  const first = 'http://h/media/s/7.3.1000.aaaa/demo/v.mp4';
  // The same path and the same leading numbers as the first address; only the signing time and the
  // signature differ, which marks it as a renewal and not another video.
  const renewed = 'http://h/media/s/7.3.2000.bbbb/demo/v.mp4';

  it('that stops loading is renewed once, and the new one plays on where the old one stood', async () => {
    const { c, set, reports } = player({ active: true, url: first });
    await settle();
    const shown = c()!;
    shown.advance(3000);
    shown.fail();
    // A second failure before the new address arrives asks for nothing more.
    shown.fail();
    expect(reports.mediaError).toBe(1);
    await set({ url: renewed });
    // The controller is kept and switched, not replaced, so position and playback carry over.
    expect(c()).toBe(shown);
    expect(shown).toMatchObject({ switches: [renewed], position: 3000, isPlaying: true, disposed: false });
    // A later expiry of the renewed one is renewed again.
    shown.fail();
    expect(reports.mediaError).toBe(2);
  });

  it('that does not load is renewed once; a new address that fails too is left alone', async () => {
    const { c, set, reports } = player({ active: true, url: first }, false);
    c()!.failInit = true;
    c()!.finishInit();
    await settle();
    expect(reports.mediaError).toBe(1);
    await set({ url: renewed });
    c()!.failInit = true;
    c()!.finishInit();
    await settle();
    // The new address never loaded, so its failure asks for no further one; otherwise a broken
    // video would be requested again and again.
    expect(reports.mediaError).toBe(1);
  });

  it('unlocked with a new address goes on from the preview on the new one, never the old', async () => {
    const { c, set } = player({ active: true, locked: true, url: first });
    await settle();
    const shown = c()!;
    shown.advance(5000);
    expect(shown.isPlaying).toBe(false);
    const plays = shown.plays;
    await set({ locked: false, url: renewed });
    expect(shown).toMatchObject({ switches: [renewed], position: 5000, isPlaying: true, looping: true });
    // Exactly one more play: the old address is not resumed before the switch.
    expect(shown.plays).toBe(plays + 1);
  });

  // The first case has no signature to renew; in the second the numbers and the path belong to
  // another post, so the position must not carry over.
  it.each([
    ['a free address that fails', 'a.mp4', 'b.mp4'],
    ['another post’s signed address', first, 'http://h/media/s/7.4.2000.cccc/demo/w.mp4'],
  ])('is not what %s is: nothing is renewed, or a new video starts from 0 s', async (_name, from, to) => {
    const { c, set, reports } = player({ active: true, url: from });
    await settle();
    const old = c()!;
    old.advance(3000);
    old.fail();
    expect(reports.mediaError).toBe(from === first ? 1 : 0);
    await set({ url: to });
    expect(old.disposed).toBe(true);
    expect(c()).toMatchObject({ url: to, position: 0, switches: [] });
  });
});

describe('completion', () => {
  // The limit is 95% of the duration: 19,000 of 20,000 ms. A duration of 0, not yet known, never
  // completes.
  it.each([
    [20_000, 18_999, 0],
    [20_000, 19_000, 1],
    [0, 5_000, 0],
  ])('a video of %i ms at %i ms has reported %i times', async (duration, at, times) => {
    const { c, reports } = player({ active: true });
    await settle();
    c()!.duration = duration;
    c()!.advance(at);
    // A repeated update at the same position must not report a second time.
    c()!.advance(0);
    expect(reports.complete).toBe(times);
  });
});

describe('the long-press seek', () => {
  it('steps 1 s back every 100 ms on the left half, never below 0, and plays when released', async () => {
    const { p, c } = player({ active: true });
    await settle();
    c()!.advance(6500);
    // 100 lies left of 195, the middle of 390, so the direction is -1.
    p.startSeek(100, 390);
    expect(p.seekDirection).toBe(-1);
    vi.advanceTimersByTime(1000);
    // Ten steps in 1000 ms: six of 1 s from 6500 down to 500, then the position is held at 0.
    expect(c()!.seeks).toEqual([5500, 4500, 3500, 2500, 1500, 500, 0, 0, 0, 0]);
    // Paused during the press, to show that releasing it starts playback again.
    c()!.pause();
    p.stopSeek();
    await settle();
    expect(p.seekDirection).toBe(0);
    expect(c()!.isPlaying).toBe(true);
    vi.advanceTimersByTime(500);
    // No seek is added after the release, so the repeating timer has stopped.
    expect(c()!.seeks).toHaveLength(10);
  });

  it('steps forward on the right half, up to the end', async () => {
    const { p, c } = player({ active: true });
    await settle();
    c()!.advance(10_500);
    p.startSeek(300, 390);
    vi.advanceTimersByTime(300);
    // From 10,500 the first step gives 11,500; the next would pass the end and is cut to 12,000.
    expect(c()!.seeks).toEqual([11_500, 12_000, 12_000]);
    // Disposed while still pressed: the seek timer must go with the player.
    p.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a play the browser refuses', () => {
  it('leaves the player ready and paused, and the tap that plays counts as the start', async () => {
    // Stands for a browser that blocks playback with sound before the user has touched the page.
    FakeController.refusePlay = true;
    const { p, c, reports } = player({ active: true, muted: false });
    await settle();
    expect(c()).toMatchObject({ isInitialized: true, isPlaying: false, disposed: false });
    expect(reports.play).toBe(0);
    FakeController.refusePlay = false;
    p.tap();
    await settle();
    expect(c()!.isPlaying).toBe(true);
    expect(reports.play).toBe(1);
    // A pause and a resume on the same controller are not a new start, so the count stays at 1.
    p.tap();
    p.tap();
    await settle();
    expect(reports.play).toBe(1);
  });
});
