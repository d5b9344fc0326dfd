import { useLayoutEffect, useReducer, useRef } from 'react';
import { AppColors } from '../../core/theme.ts';
import { newVideoController, type VideoController } from '../../platform/video-controller.ts';
import { VideoProgress } from '../../widgets/video-progress.tsx';
import { FeedPlayer, type FeedVideoInputs } from './feed-player.ts';
import styles from './feed-video.module.css';

const LONG_PRESS_MS = 450;
const PRESS_SLOP = 10;

/** The player of one feed page; `FeedPlayer` holds its rules, this view shows them. */
export function FeedVideo(props: FeedVideoInputs) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const player = useRef<FeedPlayer<VideoController> | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const press = useRef<{ timer?: ReturnType<typeof setTimeout>; x: number; y: number; long: boolean } | null>(
    null,
  );
  /** The click that ends a long press is not a tap. */
  const skipTap = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one player for the view's life
  useLayoutEffect(() => {
    const p = new FeedPlayer(props, newVideoController, redraw);
    player.current = p;
    return () => {
      player.current = null;
      p.dispose();
    };
  }, []);

  // Every draw of the feed reaches the player, which acts only on what changed.
  useLayoutEffect(() => {
    player.current?.update(props);
  });

  const c = player.current?.controller ?? null;

  useLayoutEffect(() => {
    if (!c || !box.current) return;
    c.element.className = styles.video;
    box.current.append(c.element);
    return () => c.element.remove();
  }, [c]);

  const p = player.current;
  const ready = !!c?.isInitialized;
  const seeking = p?.seekDirection ?? 0;

  const endPress = () => {
    const s = press.current;
    if (!s) return;
    clearTimeout(s.timer);
    press.current = null;
    if (!s.long) return;
    skipTap.current = true;
    player.current?.stopSeek();
  };

  return (
    // The video's surface takes taps and long presses; the keyboard turns pages through the pager.
    // biome-ignore lint/a11y/noStaticElementInteractions: a touch surface, not a control
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      className={`${styles.player} ${ready ? styles.ready : ''}`}
      onPointerDown={(e) => {
        skipTap.current = false;
        const rect = e.currentTarget.getBoundingClientRect();
        const x = e.clientX - rect.left;
        const width = rect.width || window.innerWidth;
        const s = { x: e.clientX, y: e.clientY, long: false } as NonNullable<typeof press.current>;
        s.timer = setTimeout(() => {
          s.long = true;
          player.current?.startSeek(x, width);
        }, LONG_PRESS_MS);
        press.current = s;
      }}
      onPointerMove={(e) => {
        const s = press.current;
        if (s && !s.long && Math.hypot(e.clientX - s.x, e.clientY - s.y) > PRESS_SLOP) {
          clearTimeout(s.timer);
          press.current = null;
        }
      }}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onPointerLeave={endPress}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (skipTap.current) skipTap.current = false;
        else player.current?.tap();
      }}
      data-testid="feed-video"
    >
      <div ref={box} className={styles.box} style={ready ? undefined : { visibility: 'hidden' }} />
      {ready && !c.isPlaying && seeking === 0 && <div className={styles.paused}>▶</div>}
      {seeking !== 0 && (
        <div className={`${styles.seek} ${seeking < 0 ? styles.back : styles.forward}`}>
          {seeking < 0 ? '⏪ 快退' : '⏩ 快进'}
        </div>
      )}
      {ready && <VideoProgress controller={c} played={AppColors.primary} touchAbove={12} touchBelow={4} />}
    </div>
  );
}
