import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import { useLayoutEffect, useReducer, useRef } from 'react';
import { AppColors } from '../../core/theme.ts';
import { allowLandscape, onImmersiveEnd, portraitOnly, setImmersive } from '../../platform/orientation.ts';
import type { VideoController } from '../../platform/video-controller.ts';
import { appRouter } from '../../router/navigator.ts';
import { Icon } from '../../widgets/icon.tsx';
import { VideoProgress } from '../../widgets/video-progress.tsx';
import styles from './fullscreen-video.module.css';
import host from './video-host.module.css';
import { hostIn, releaseFrom } from './video-host.ts';

/**
 * Opens the inline player's video full screen, landscape allowed; pausing, playing and scrubbing
 * here act on the same video, which carries on inline when the page closes. Settles when it closes.
 */
export const openFullscreenVideo = (controller: VideoController) =>
  appRouter.showPage((entry) => <FullscreenVideo controller={controller} entryId={entry.id} />);

function FullscreenVideo({ controller: c, entryId }: { controller: VideoController; entryId: number }) {
  const [, _tick] = useReducer((n: number) => n + 1, 0);
  const box = useRef<HTMLDivElement>(null);
  const close = () => appRouter.remove(entryId);

  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once for the page's life
  useLayoutEffect(() => {
    const b = box.current!;
    hostIn(c.element, b);
    c.addListener(_tick);
    setImmersive(true);
    allowLandscape();
    // A phone's Back ends full screen first: that closes the page too.
    const stop = onImmersiveEnd(close);
    return () => {
      stop();
      c.removeListener(_tick);
      releaseFrom(c.element, b);
      // The app stays upright from the first full-screen viewing on.
      portraitOnly();
      setImmersive(false);
    };
  }, []);

  return (
    <div className={styles.page} data-testid="fullscreen-video">
      <div ref={box} className={host.surface} />
      <button
        type="button"
        className={styles.tap}
        aria-label={c.isPlaying ? '暂停' : '播放'}
        onClick={() => {
          if (c.isPlaying) c.pause();
          else void c.play().catch(() => {});
        }}
      />
      {!c.isPlaying && <span className={styles.play}>▶</span>}
      <VideoProgress controller={c} played={AppColors.primary} touchAbove={5} touchBelow={0} />
      <button type="button" className={styles.close} aria-label="关闭" onClick={close}>
        <Icon src={closeIcon} size={22} color="#fff" />
      </button>
    </div>
  );
}
