import { useEffect, useRef } from 'react';
import type { VideoController } from '../platform/video-controller.ts';
import styles from './video-progress.module.css';

const KEY_STEP_MS = 5000;
/** Further than this from where the bar's run has the video, and the run starts again from there. */
const DRIFT_MS = 300;

type Controller = Pick<
  VideoController,
  'duration' | 'position' | 'buffered' | 'isPlaying' | 'seekTo' | 'addListener' | 'removeListener'
>;

/** How much of the video `ms` is, from 0 to 1; 0 while the duration is unknown. */
const shareOf = (c: Controller, ms: number) => {
  const d = c.duration;
  return d > 0 ? Math.min(1, Math.max(0, ms / d)) : 0;
};

/**
 * The scrubbable progress bar along a player's bottom edge: the played part in `played`, the
 * buffered part and the rest in white at 24 %. A drag on it seeks and is kept from the views
 * beneath (a pager's swipe, a tap on the video). While the video plays, the played part runs to
 * the end as one animation on the compositor, set again only when the video jumps or stops: the
 * page itself has nothing to draw for it from frame to frame.
 */
export function VideoProgress({
  controller,
  played,
  touchAbove,
  touchBelow,
}: {
  controller: Controller;
  played: string;
  touchAbove: number;
  touchBelow: number;
}) {
  const touch = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const playedBar = useRef<HTMLDivElement>(null);
  const bufferedBar = useRef<HTMLDivElement>(null);
  const scrubbing = useRef(false);

  useEffect(() => {
    const played = playedBar.current!;
    const buffered = bufferedBar.current!;
    const el = touch.current!;
    let run: Animation | null = null;
    // Where the running animation has the video: at `pos` ms when it started, `at`.
    let start = { at: 0, pos: 0 };
    let shownBuffer = -1;
    let shownSecond = -1;
    const sync = () => {
      const duration = controller.duration;
      const pos = controller.position;
      const now = performance.now();
      if (!controller.isPlaying || duration <= 0 || !played.animate) {
        run?.cancel();
        run = null;
        played.style.transform = `scaleX(${shareOf(controller, pos)})`;
      } else if (!run || Math.abs(start.pos + (now - start.at) - pos) > DRIFT_MS) {
        // Playing: one linear run to the end, on the compositor, started again only after a jump.
        run?.cancel();
        played.style.transform = `scaleX(${shareOf(controller, pos)})`;
        run = played.animate(
          [{ transform: `scaleX(${shareOf(controller, pos)})` }, { transform: 'scaleX(1)' }],
          { duration: Math.max(1, duration - pos), easing: 'linear', fill: 'forwards' },
        );
        // A run cancelled for the next one settles its promise as a failure; nothing waits on it.
        run.finished.catch(() => {});
        start = { at: now, pos };
      }
      const share = shareOf(controller, controller.buffered);
      if (Math.abs(share - shownBuffer) >= 0.01) {
        shownBuffer = share;
        buffered.style.transform = `scaleX(${share})`;
      }
      const second = Math.round(pos / 1000);
      if (second !== shownSecond) {
        shownSecond = second;
        el.setAttribute('aria-valuemax', String(Math.round(duration / 1000)));
        el.setAttribute('aria-valuenow', String(second));
      }
    };
    sync();
    controller.addListener(sync);
    return () => {
      run?.cancel();
      controller.removeListener(sync);
    };
  }, [controller]);

  // Native listeners, so that a drag here stops before any native listener of the views beneath.
  useEffect(() => {
    const el = touch.current!;
    const seekAt = (e: PointerEvent) => {
      const box = bar.current?.getBoundingClientRect();
      const duration = controller.duration;
      if (!box || box.width <= 0 || duration <= 0) return;
      controller.seekTo(
        Math.round(shareOf(controller, ((e.clientX - box.left) / box.width) * duration) * duration),
      );
    };
    const down = (e: PointerEvent) => {
      e.stopPropagation();
      scrubbing.current = true;
      el.setPointerCapture?.(e.pointerId);
      seekAt(e);
    };
    const move = (e: PointerEvent) => {
      e.stopPropagation();
      if (scrubbing.current) seekAt(e);
    };
    const up = (e: PointerEvent) => {
      e.stopPropagation();
      scrubbing.current = false;
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
    };
  }, [controller]);

  return (
    <div
      ref={touch}
      className={styles.touch}
      style={{ paddingTop: touchAbove, paddingBottom: touchBelow }}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        const step = e.key === 'ArrowRight' ? KEY_STEP_MS : e.key === 'ArrowLeft' ? -KEY_STEP_MS : 0;
        const duration = controller.duration;
        if (!step || duration <= 0) return;
        e.stopPropagation();
        controller.seekTo(Math.min(duration, Math.max(0, controller.position + step)));
      }}
      role="slider"
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuenow={0}
      tabIndex={-1}
    >
      <div ref={bar} className={styles.bar}>
        <div ref={bufferedBar} className={styles.buffered} />
        <div ref={playedBar} className={styles.played} style={{ background: played }} />
      </div>
    </div>
  );
}
