import { videoPlayUrl } from '../../core/media.ts';
import { CoverImage } from '../../widgets/cover-image.tsx';
import { DetailVideo } from './detail-video.tsx';
import styles from './media-box.module.css';
import { PaywallOverlay, type PaywallProps } from './paywall.tsx';

/**
 * The post's media, full width on black at `aspect`: a video's blurred cover beneath, then the
 * player, the cover, or the blurred cover of a locked post under its paywall.
 */
export function MediaBox({
  aspect,
  locked,
  lockedImagePost,
  onAspect,
  onRenew,
  ...paywall
}: PaywallProps & {
  aspect: number;
  locked: boolean;
  lockedImagePost: boolean;
  onAspect: (ratio: number) => void;
  /** Asks for the post again: its video's play address now. */
  onRenew: () => Promise<string>;
}) {
  const { post } = paywall;
  // The page's largest picture: it goes first.
  const cover = <CoverImage seed={post.seed} theme={post.theme} url={post.coverImage} urgent />;
  const playable = post.video && !locked && post.videoUrl !== '';
  return (
    <div className={styles.box} style={{ aspectRatio: aspect }}>
      {post.video && <div className={`${styles.layer} ${styles.backdrop}`}>{cover}</div>}
      {playable ? (
        <DetailVideo
          url={videoPlayUrl(post.videoUrl)}
          cover={post.coverImage}
          seed={post.seed}
          theme={post.theme}
          postId={post.id}
          onAspect={onAspect}
          onRenew={onRenew}
        />
      ) : (
        <div className={`${styles.layer} ${!locked || lockedImagePost ? '' : styles.veiled}`}>{cover}</div>
      )}
      {post.video && <span className={styles.chip}>▶ 视频</span>}
      {locked && !lockedImagePost && <PaywallOverlay {...paywall} />}
    </div>
  );
}
