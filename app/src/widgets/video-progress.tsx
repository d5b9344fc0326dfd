import { useEffect, useRef } from 'react';
import type { VideoController } from '../platform/video-controller.ts';
import styles from './video-progress.module.css';

const KEY_STEP_MS = 5000;

type Controller = Pick<
  VideoController,
  'duration' | 'position' | 'buffered' | 'seekTo' | 'addListener' | 'removeListener'
>;

/** How much of the video `ms` is, from 0 to 1; 0 while the duration is unknown. */
const shareOf = (c: Controller, ms: number) => {
  const d = c.duration;
  return d > 0 ? Math.min(1, Math.max(0, ms / d)) : 0;
};

/**
 * The scrubbable progress bar along a player's bottom edge: the played part in `played`, the
 * buffered part and the rest in white at 24 %. A drag on it seeks and is kept from the views
 * beneath (a pager's swipe, a tap on the video). The bar follows the video by its styles alone,
 * at most once a frame: a playing video reports often, and nothing else on the page need redraw.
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
    let frame = 0;
    const draw = () => {
      frame = 0;
      playedBar.current!.style.transform = `scaleX(${shareOf(controller, controller.position)})`;
      bufferedBar.current!.style.transform = `scaleX(${shareOf(controller, controller.buffered)})`;
      const el = touch.current!;
      el.setAttribute('aria-valuemax', String(Math.round(controller.duration / 1000)));
      el.setAttribute('aria-valuenow', String(Math.round(controller.position / 1000)));
    };
    const changed = () => {
      frame ||= requestAnimationFrame(draw);
    };
    draw();
    controller.addListener(changed);
    return () => {
      cancelAnimationFrame(frame);
      controller.removeListener(changed);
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
