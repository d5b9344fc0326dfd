import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { AppColors } from '../../core/theme.ts';
import { newVideoController, type VideoController } from '../../platform/video-controller.ts';
import { VideoProgress } from '../../widgets/video-progress.tsx';
import { FeedPlayer, type FeedVideoInputs } from './feed-player.ts';
import styles from './feed-video.module.css';

const LONG_PRESS_MS = 450;
const PRESS_SLOP = 10;

interface Press {
  timer?: ReturnType<typeof setTimeout>;
  x: number;
  y: number;
  long: boolean;
}

/**
 * The player of one feed page; `FeedPlayer` holds its rules, this view shows them. `onPlayer` hears
 * of the player once made and once gone, so the feed can start it the moment its page turns up.
 */
export function FeedVideo(props: FeedVideoInputs & { onPlayer?: (player: FeedPlayer | null) => void }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const player = useRef<FeedPlayer<VideoController> | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const glyph = useRef<HTMLDivElement>(null);
  /** The click that ends a long press is not a tap. */
  const skipTap = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one player for the view's life
  useLayoutEffect(() => {
    const p = new FeedPlayer(props, newVideoController, redraw, showGlyph);
    player.current = p;
    props.onPlayer?.(p);
    return () => {
      props.onPlayer?.(null);
      player.current = null;
      p.dispose();
    };
  }, []);

  // Every draw of the feed reaches the player, which acts only on what changed. The view's own
  // redraws bring the same props again, which may be older than what the player was told since.
  const told = useRef(props);
  useLayoutEffect(() => {
    if (told.current === props) return;
    told.current = props;
    player.current?.update(props);
  });

  const c = player.current?.controller ?? null;

  /** The "▶" of a ready video that does not play, set on its element alone: it flips on every swipe. */
  function showGlyph() {
    const p = player.current;
    const ready = p?.controller?.isInitialized;
    const shown = !!ready && !p.controller!.isPlaying && p.seekDirection === 0 && !p.previewEnded;
    if (glyph.current) glyph.current.style.display = shown ? '' : 'none';
  }
  useLayoutEffect(showGlyph);

  useLayoutEffect(() => {
    if (!c || !box.current) return;
    c.element.className = styles.video;
    box.current.append(c.element);
    return () => c.element.remove();
  }, [c]);

  // A long press seeks, a short one is a tap. Native listeners, as the pager's: a drag's many
  // moves pass through here too, and each should cost little.
  useEffect(() => {
    const el = root.current!;
    let press: Press | null = null;
    const end = () => {
      if (!press) return;
      clearTimeout(press.timer);
      const long = press.long;
      press = null;
      if (!long) return;
      skipTap.current = true;
      player.current?.stopSeek();
    };
    const down = (e: PointerEvent) => {
      skipTap.current = false;
      const rect = el.getBoundingClientRect();
      const x = e.clientX - rect.left;
      const width = rect.width || window.innerWidth;
      const started: Press = { x: e.clientX, y: e.clientY, long: false };
      started.timer = setTimeout(() => {
        started.long = true;
        player.current?.startSeek(x, width);
      }, LONG_PRESS_MS);
      press = started;
    };
    const move = (e: PointerEvent) => {
      if (press && !press.long && Math.hypot(e.clientX - press.x, e.clientY - press.y) > PRESS_SLOP) {
        clearTimeout(press.timer);
        press = null;
      }
    };
    const ends = ['pointerup', 'pointercancel', 'pointerleave'] as const;
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    for (const type of ends) el.addEventListener(type, end);
    return () => {
      end();
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      for (const type of ends) el.removeEventListener(type, end);
    };
  }, []);

  const p = player.current;
  const ready = !!c?.isInitialized;
  const seeking = p?.seekDirection ?? 0;

  return (
    // The video's surface takes taps and long presses; the keyboard turns pages through the pager.
    // biome-ignore lint/a11y/noStaticElementInteractions: a touch surface, not a control
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      ref={root}
      className={`${styles.player} ${ready ? styles.ready : ''}`}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (skipTap.current) skipTap.current = false;
        else player.current?.tap();
      }}
      data-testid="feed-video"
    >
      <div ref={box} className={styles.box} style={ready ? undefined : { visibility: 'hidden' }} />
      <div ref={glyph} className={styles.paused} style={{ display: 'none' }}>
        ▶
      </div>
      {seeking !== 0 && (
        <div className={`${styles.seek} ${seeking < 0 ? styles.back : styles.forward}`}>
          {seeking < 0 ? '⏪ 快退' : '⏩ 快进'}
        </div>
      )}
      {ready && <VideoProgress controller={c} played={AppColors.primary} touchAbove={12} touchBelow={4} />}
    </div>
  );
}
