/*
 * Runs `DetailPlayer` against a fake controller and fake timers, with no view. `setUp` records the
 * player's callbacks in one `events` array, so a test checks their order as well as their number.
 * The `next` object decides how controllers made from then on behave, and must be set before the
 * start it is meant for; the fake's static lists show which controllers were made and which are
 * still undisposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeController } from '../../test/fake-video-controller.ts';
import { DetailPlayer } from './detail-player.ts';

/**
 * Adds the size the player needs for the shape: 1080 / 1920 = 0.5625, the ratio most tests expect.
 */
class Sized extends FakeController {
  size = { width: 1080, height: 1920 };
}

/** The next controllers' start: held until released, failing, or of another size. */
let next: { hold?: boolean; fail?: boolean; size?: { width: number; height: number } } = {};

// Two addresses of one paid video, signed at different times.
const SIGNED = 'http://h/media/s/7.3.1000.aaaa/demo/v.mp4';
/**
 * Has to differ from `SIGNED`: the player takes an unchanged address as a renewal that failed.
 */
const RENEWED = 'http://h/media/s/7.3.2000.bbbb/demo/v.mp4';

/** A player of `url`; a renewal answers `renewed`, or fails when it is null. */
function setUp(url = '/media/demo/v.mp4', renewed: string | null = RENEWED) {
  const events: string[] = [];
  const player = new DetailPlayer<Sized>(url, {
    makeController: (url) => {
      const c = new Sized(url, !next.hold);
      c.failInit = !!next.fail;
      if (next.size) c.size = next.size;
      return c;
    },
    report: (kind) => events.push(`report ${kind}`),
    onAspect: (r) => events.push(`aspect ${r}`),
    onFail: () => events.push('fail'),
    renew: async () => {
      events.push('renew');
      if (renewed == null) throw new Error('offline');
      return renewed;
    },
    changed: () => {},
  });
  return { player, events };
}

/**
 * Moves the clock by nothing but lets pending promise callbacks run, which the starts and renewals
 * left unawaited need.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  FakeController.reset();
  next = {};
});
afterEach(() => vi.useRealTimers());

describe("the post page's player", () => {
  it('plays without a tap, gives the shape once, and reports the start once and the 95 % mark once', async () => {
    const { player, events } = setUp();
    await player.start();
    const c = player.controller!;
    expect(c.isPlaying).toBe(true);
    // One millisecond short of the 95 % mark, which lies at 11,400; the next single step reaches
    // it. Passing it again after the seek, and pausing and playing, must add no second report.
    c.advance(11_399);
    expect(events).toEqual(['aspect 0.5625', 'report play']);
    c.advance(1);
    c.seekTo(0);
    c.advance(11_500);
    player.toggle();
    player.toggle();
    expect(events).toEqual(['aspect 0.5625', 'report play', 'report complete']);
  });

  it('takes a size it cannot use as a square', async () => {
    // Dividing 0 by 0 would give NaN, so the player falls back to a ratio of 1.
    next.size = { width: 0, height: 0 };
    const { player, events } = setUp();
    await player.start();
    expect(events[0]).toBe('aspect 1');
  });

  it('lets go of a video that fails, and starts again on a tap, reporting that start', async () => {
    next.fail = true;
    const { player, events } = setUp();
    await player.start();
    expect(events).toEqual(['fail']);
    expect(player.controller).toBeNull();
    expect(FakeController.live()).toEqual([]);
    next.fail = false;
    // With no controller held, the tap goes to `start`. The failed attempt did not reach playback,
    // so the first-play report is still due.
    player.toggle();
    await flush();
    expect(player.controller?.isPlaying).toBe(true);
    expect(events).toEqual(['fail', 'aspect 0.5625', 'report play']);
  });

  it('makes one controller however often it is tapped while starting', async () => {
    next.hold = true;
    const { player } = setUp();
    // Not awaited, since the held initialisation would keep it from finishing. The taps find no
    // controller and call `start` again, where the `starting` flag turns them away.
    void player.start();
    player.toggle();
    player.toggle();
    expect(FakeController.made).toHaveLength(1);
    FakeController.made[0].finishInit();
    await flush();
    expect(FakeController.live()).toHaveLength(1);
  });

  it('waits ready and paused when the browser refuses to play, and reports the start that a tap makes', async () => {
    FakeController.refusePlay = true;
    const { player, events } = setUp();
    await player.start();
    expect(player.controller?.isInitialized).toBe(true);
    expect(player.controller?.isPlaying).toBe(false);
    // A refused play is no failed start: the shape is given, but neither 'fail' nor 'report play'
    // follows.
    expect(events).toEqual(['aspect 0.5625']);
    FakeController.refusePlay = false;
    player.toggle();
    await flush();
    expect(player.controller?.isPlaying).toBe(true);
    expect(events).toEqual(['aspect 0.5625', 'report play']);
  });

  it('pauses and plays on taps', async () => {
    const { player } = setUp();
    await player.start();
    player.toggle();
    expect(player.controller?.isPlaying).toBe(false);
    player.toggle();
    await flush();
    expect(player.controller?.isPlaying).toBe(true);
  });

  it('releases a controller that was still starting when the page went', async () => {
    next.hold = true;
    const { player, events } = setUp();
    void player.start();
    // No controller is held yet, so `dispose` can just mark the player. `start` sees the mark once
    // initialisation ends and disposes the controller itself, before it gives a shape or plays.
    player.dispose();
    FakeController.made[0].finishInit();
    await flush();
    expect(FakeController.live()).toEqual([]);
    expect(events).toEqual([]);
  });

  it('goes on where it stood on the renewed address when a signed one stops loading', async () => {
    const { player, events } = setUp(SIGNED);
    await player.start();
    const c = player.controller!;
    c.advance(4000);
    // The second failure comes while the renewal is under way and must not ask for another.
    c.fail();
    c.fail();
    await flush();
    // The same controller is kept and switched at 4000, and the playback that resumes is not
    // reported as a new one.
    expect(c).toMatchObject({ switches: [RENEWED], position: 4000, isPlaying: true, disposed: false });
    expect(events).toEqual(['aspect 0.5625', 'report play', 'renew']);
  });

  it.each([
    ['a signed address', SIGNED, RENEWED, ['renew', 'aspect 0.5625', 'report play'], RENEWED],
    ['a signed address whose renewal fails', SIGNED, null, ['renew', 'fail'], null],
    ['a free address', '/media/demo/v.mp4', RENEWED, ['fail'], null],
  ])('that does not load: %s', async (_name, url, renewed, want, playing) => {
    // Stops the first start alone: it is lifted before the flush in which a renewed address makes
    // its new controller. A renewal that throws leaves the old address, which ends in 'fail', and
    // a free address fails without asking for one.
    next.fail = true;
    const { player, events } = setUp(url, renewed);
    await player.start();
    next.fail = false;
    await flush();
    expect(events).toEqual(want);
    expect(player.controller?.url ?? null).toBe(playing);
  });
});
