import { useEffect, useRef, useState } from 'react';
import { onAdTap } from '../core/ad-click.ts';
import { api } from '../core/api.ts';
import { mediaUrl, videoPlayUrl } from '../core/media.ts';
import { Ad } from '../models/models.ts';
import { newVideoController } from '../platform/video-controller.ts';
import { appRouter } from '../router/navigator.ts';
import styles from './preroll.module.css';

type Timer = ReturnType<typeof setInterval>;

const clamp = (n: number, max: number) => Math.min(max, Math.max(0, n));

/**
 * The full-screen pre-roll ad of a placement, when the server has one and the caller is still
 * shown; settles when no ad is shown or when the pre-roll has closed.
 */
export async function maybeShowPreroll(
  shown: () => boolean,
  placement: string,
  skipAfter: number,
  total: number,
): Promise<void> {
  let ad: Ad;
  try {
    ad = new Ad(await api.get('/ads/serve', { placement }));
  } catch {
    return;
  }
  if (ad.id === 0 || !shown()) return;
  await appRouter.showPage(
    (entry) => <PrerollPage ad={ad} total={total} skipAfter={skipAfter} entryId={entry.id} />,
    { noBack: true },
  );
}

function PrerollPage({
  ad,
  total,
  skipAfter,
  entryId,
}: {
  ad: Ad;
  total: number;
  skipAfter: number;
  entryId: number;
}) {
  const [elapsed, setElapsed] = useState(0);
  const [videoReady, setVideoReady] = useState(false);
  const [imageFailed, setImageFailed] = useState(false);
  // What the timer and the video listener read between renders.
  const live = useRef({
    elapsed: 0,
    finished: false,
    videoEnded: false,
    timer: undefined as Timer | undefined,
  });
  const videoBox = useRef<HTMLDivElement>(null);

  /** Closes once; it is this page that goes, also from under a page opened from its link. */
  const _finish = () => {
    const s = live.current;
    if (s.finished) return;
    s.finished = true;
    clearInterval(s.timer);
    appRouter.remove(entryId);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one timer and one player for the page's life
  useEffect(() => {
    const s = live.current;
    s.timer = setInterval(() => {
      s.elapsed += 1;
      setElapsed(s.elapsed);
      if (s.elapsed >= total || (s.videoEnded && s.elapsed >= skipAfter)) _finish();
    }, 1000);
    const video = ad.video === '' ? null : _startVideo();
    return () => {
      clearInterval(s.timer);
      video?.dispose();
    };
  }, []);

  /** Plays the ad's video muted, once; a video that fails leaves the picture or the fallback. */
  function _startVideo() {
    const c = newVideoController(videoPlayUrl(ad.video));
    c.element.className = styles.fit;
    videoBox.current!.append(c.element);
    const onChange = () => {
      const s = live.current;
      if (s.videoEnded || !c.isInitialized || c.duration <= 0 || c.position < c.duration) return;
      s.videoEnded = true;
      if (s.elapsed >= skipAfter) _finish();
    };
    (async () => {
      await c.initialize();
      c.setLooping(false);
      c.setVolume(0);
      await c.play();
      c.addListener(onChange);
      setVideoReady(true);
    })().catch(() => {});
    return c;
  }

  const _tapAd = () => {
    if (ad.link === '' || ad.link === '#') return;
    onAdTap(ad.id, ad.link);
  };

  const skippable = elapsed >= skipAfter;
  const showImage = !videoReady && ad.image !== '' && !imageFailed;

  return (
    <div className={styles.page}>
      <button type="button" className={styles.media} onClick={_tapAd} aria-label={ad.title || '广告'}>
        {!videoReady && !showImage && <Fallback ad={ad} />}
        {showImage && (
          <img className={styles.fit} src={mediaUrl(ad.image)} alt="" onError={() => setImageFailed(true)} />
        )}
        <div
          ref={videoBox}
          className={styles.fit}
          style={videoReady ? undefined : { visibility: 'hidden' }}
        />
      </button>
      <div className={styles.chips}>
        <span className={styles.chip}>广告</span>
        <span className={styles.chip}>{clamp(total - elapsed, total)}s</span>
      </div>
      <button
        type="button"
        className={`${styles.skip} ${skippable ? styles.skippable : ''}`}
        onClick={() => skippable && _finish()}
      >
        {skippable ? '跳过广告 ›' : `${clamp(skipAfter - elapsed, skipAfter)} 秒后可跳过`}
      </button>
      <button
        type="button"
        className={styles.vip}
        onClick={() => {
          _finish();
          void appRouter.push('/vip');
        }}
      >
        开通会员 · 免广告 ›
      </button>
    </div>
  );
}

/** Shown while there is no video or picture to show: the wordmark, the title and the text. */
function Fallback({ ad }: { ad: Ad }) {
  return (
    <div className={styles.fallback}>
      <div className={styles.wordmark}>
        Vell<span className={styles.ora}>ora</span>
      </div>
      <div className={styles.title}>{ad.title}</div>
      {ad.desc !== '' && <div className={styles.desc}>{ad.desc}</div>}
    </div>
  );
}
