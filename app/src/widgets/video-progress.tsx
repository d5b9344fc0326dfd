/*
 * Draws a player's position and buffered part as two scaled bars and turns drags and arrow keys
 * into seeks. No playback value is kept in state: a controller notification only forces a render,
 * which reads duration, position and buffered afresh. Seeks go straight to the controller, so the
 * bar follows at the next render.
 */
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import type { VideoController } from '../platform/video-controller.ts';
import styles from './video-progress.module.css';

const KEY_STEP_MS = 5000;

/**
 * The scrubbable progress bar along a player's bottom edge: the played part in `played`, the
 * buffered part and the rest in white at 24 %. A drag on it seeks and is kept from the views
 * beneath (a pager's swipe, a tap on the video).
 */
export function VideoProgress({
  controller,
  played,
  touchAbove,
  touchBelow,
}: {
  controller: Pick<
    VideoController,
    'duration' | 'position' | 'buffered' | 'seekTo' | 'addListener' | 'removeListener'
  >;
  played: string;
  touchAbove: number;
  touchBelow: number;
}) {
  const [, redraw] = useState(0);
  const bar = useRef<HTMLDivElement>(null);
  // A ref, since moves must see the press at once and nothing drawn depends on it.
  const scrubbing = useRef(false);

  useEffect(() => {
    const fn = () => redraw((n) => n + 1);
    controller.addListener(fn);
    return () => controller.removeListener(fn);
  }, [controller]);

  const duration = controller.duration;
  const share = (ms: number) => (duration > 0 ? Math.min(1, Math.max(0, ms / duration)) : 0);

  const seekAt = (e: PointerEvent) => {
    const box = bar.current?.getBoundingClientRect();
    if (!box || box.width <= 0 || duration <= 0) return;
    // With a 300 px bar starting at 20, a pointer at 95 is a share of 0.25, so 15000 ms of a 60000
    // ms clip; past either end share clamps it.
    controller.seekTo(Math.round(share(((e.clientX - box.left) / box.width) * duration) * duration));
  };

  return (
    <div
      className={styles.touch}
      style={{ paddingTop: touchAbove, paddingBottom: touchBelow }}
      onPointerDown={(e) => {
        e.stopPropagation();
        scrubbing.current = true;
        // Capture keeps the moves and the lift coming here after the finger leaves the strip, so
        // the flag still gets cleared.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        seekAt(e);
      }}
      onPointerMove={(e) => {
        e.stopPropagation();
        if (scrubbing.current) seekAt(e);
      }}
      onPointerUp={(e) => {
        e.stopPropagation();
        scrubbing.current = false;
      }}
      onPointerCancel={() => {
        scrubbing.current = false;
      }}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        const step = e.key === 'ArrowRight' ? KEY_STEP_MS : e.key === 'ArrowLeft' ? -KEY_STEP_MS : 0;
        // Other keys give a step of 0 and pass on to the views above.
        if (!step || duration <= 0) return;
        e.stopPropagation();
        controller.seekTo(Math.min(duration, Math.max(0, controller.position + step)));
      }}
      role="slider"
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration / 1000)}
      aria-valuenow={Math.round(controller.position / 1000)}
      tabIndex={-1}
    >
      <div ref={bar} className={styles.bar}>
        <div className={styles.buffered} style={{ transform: `scaleX(${share(controller.buffered)})` }} />
        <div
          className={styles.played}
          style={{ transform: `scaleX(${share(controller.position)})`, background: played }}
        />
      </div>
    </div>
  );
}
