import { useEffect, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { api } from '../../core/api.ts';
import { FixedColors } from '../../core/theme.ts';
import { newVideoController, type VideoController } from '../../platform/video-controller.ts';
import { appRouter } from '../../router/navigator.ts';
import { useRoute } from '../../router/use-route.ts';
import { CoverImage } from '../../widgets/cover-image.tsx';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { VideoProgress } from '../../widgets/video-progress.tsx';
import { DetailPlayer } from './detail-player.ts';
import styles from './detail-video.module.css';
import { openFullscreenVideo } from './fullscreen-video.tsx';
import host from './video-host.module.css';
import { hostIn, releaseFrom } from './video-host.ts';

const PLAYED = FixedColors.gold;

/**
 * Another route's page lies over this entry (a related post, the author, a sign-in). The pre-roll
 * and the full-screen player are pages of no route: the video plays on under them.
 */
function coveredByRoute(entryId: number) {
  const { root } = appRouter.snapshot;
  const at = root.findIndex((e) => e.id === entryId);
  return at >= 0 && root.slice(at + 1).some((e) => e.opaque && !e.render);
}

/** The post page's inline player: it starts as the page opens and sizes the media box by the video. */
export function DetailVideo({
  url,
  cover,
  seed,
  theme,
  postId,
  onAspect,
  onRenew,
}: {
  url: string;
  cover: string;
  seed: string;
  theme: string;
  postId: number;
  onAspect: (ratio: number) => void;
  /** Asks for the post again: its video's play address now. */
  onRenew: () => Promise<string>;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const player = useRef<DetailPlayer<VideoController> | null>(null);
  const aspect = useRef(onAspect);
  aspect.current = onAspect;
  const renew = useRef(onRenew);
  renew.current = onRenew;
  const box = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one player for the view's life
  useLayoutEffect(() => {
    const p = new DetailPlayer(url, {
      makeController: newVideoController,
      report: (kind) =>
        void api.post(`/posts/${encodeURIComponent(String(postId))}/${kind}`, {}).catch(() => {}),
      onAspect: (ratio) => aspect.current(ratio),
      // The player tells no failure once disposed.
      onFail: () => showToast('视频加载失败', { type: ToastType.fail }),
      renew: () => renew.current(),
      changed: redraw,
    });
    player.current = p;
    void p.start();
    return () => {
      player.current = null;
      p.dispose();
    };
  }, []);

  const c = player.current?.controller ?? null;
  const ready = !!c?.isInitialized;

  // A page opened over the post would otherwise have this video playing on, heard but unseen.
  const { entry } = useRoute();
  const covered = useSyncExternalStore(appRouter.subscribe, () => coveredByRoute(entry.id));
  useEffect(() => {
    if (covered && c?.isPlaying) {
      c.pause();
      redraw();
    }
  }, [covered, c]);

  useLayoutEffect(() => {
    const b = box.current;
    if (!c || !b) return;
    hostIn(c.element, b);
    return () => releaseFrom(c.element, b);
  }, [c]);

  return (
    // The whole box takes a tap; the chip and the progress bar keep theirs to themselves.
    // biome-ignore lint/a11y/noStaticElementInteractions: a touch surface, not a control
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div className={styles.player} onClick={() => player.current?.toggle()} data-testid="detail-video">
      {ready ? (
        <div ref={box} className={host.surface} />
      ) : (
        <CoverImage seed={seed} theme={theme} url={cover} />
      )}
      {(!ready || !c.isPlaying) && <span className={styles.play}>▶</span>}
      {ready && (
        <button
          type="button"
          className={styles.fullscreen}
          onClick={(e) => {
            e.stopPropagation();
            void openFullscreenVideo(c);
          }}
        >
          ⛶ 全屏
        </button>
      )}
      {ready && <VideoProgress controller={c} played={PLAYED} touchAbove={12} touchBelow={4} />}
    </div>
  );
}
