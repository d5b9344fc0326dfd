/*
 * Draws one feed page from its props and keeps no state but the placeholder's load failure. The
 * layers follow one another in the markup: picture, video, shade, side actions, caption and
 * paywall. Taps that act on the post go to the shared controls, a tap on the author pushes a
 * route, and comments and the video's events go back through callbacks. What those change returns
 * as new props. An open sheet takes away the side actions and the caption, but not the paywall.
 */
import addIcon from '@material-symbols/svg-400/rounded/add.svg';
import commentIcon from '@material-symbols/svg-400/rounded/chat_bubble-fill.svg';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg';
import heartIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg';
import giftIcon from '@material-symbols/svg-400/rounded/featured_seasonal_and_gifts-fill.svg';
import shareIcon from '@material-symbols/svg-400/rounded/share-fill.svg';
import starIcon from '@material-symbols/svg-400/rounded/star-fill.svg';
import { useState } from 'react';
import placeholder from '../../assets/ph/ph-3x4-dark.png';
import { formatCount } from '../../core/format.ts';
import { AppColors, FixedColors } from '../../core/theme.ts';
import type { Post } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { VlAvatar } from '../../widgets/avatar.tsx';
import { Icon } from '../../widgets/icon.tsx';
import type { FeedPlayer } from './feed-player.ts';
import { FeedVideo } from './feed-video.tsx';
import { PaywallChip, PreviewEnded } from './paywall.tsx';
import type { FeedPostControls } from './post-controls.ts';
import styles from './slide.module.css';

/**
 * The lit heart and the badge's plus share one red; a collected star takes the theme's primary
 * colour instead.
 */
const LIKED = FixedColors.red;
const FOLLOW = FixedColors.red;
/**
 * Shown while `justFollowed` is set, behind the check mark.
 */
const FOLLOWED = FixedColors.green;

/** A side action: a 31 px icon over an 11 px label, white unless told; `on` for a lit toggle. */
function _act(icon: string, label: string, onTap: () => void, color?: string, on?: boolean) {
  // With `on` undefined React leaves `aria-pressed` out, so comments, gifts and share are plain
  // buttons. Like and collect pass a boolean, and false is still written out, so they read as
  // toggles when unlit too.
  return (
    <button type="button" className={styles.act} onClick={onTap} aria-pressed={on}>
      <Icon
        src={icon}
        size={31}
        color={color ?? FixedColors.white}
        style={{ filter: 'drop-shadow(0 1px 3px rgba(0,0,0,.45))' }}
      />
      <span className={styles.actLabel}>{label}</span>
    </button>
  );
}

/** The page's picture until its video shows: the dark 3:4 placeholder, or black when it fails. */
function Placeholder() {
  // Kept while the component is mounted, so a picture that failed is not tried again at the next
  // render.
  const [failed, setFailed] = useState(false);
  return failed ? (
    <div className={styles.fill} />
  ) : (
    <img className={styles.fill} src={placeholder} alt="" onError={() => setFailed(true)} />
  );
}

export interface PostSlideProps {
  post: Post;
  url: string;
  active: boolean;
  near: boolean;
  /**
   * Goes to the video, and shows the chip here until `previewEnded` is set.
   */
  locked: boolean;
  muted: boolean;
  /**
   * Decides the end panel by itself, whatever `locked` says, and hides the chip, so the two never
   * show together.
   */
  previewEnded: boolean;
  sheetOpen: boolean;
  /**
   * Lights the heart only; the number under it is printed from `post.likes`.
   */
  liked: boolean;
  collected: boolean;
  /** The author is followed (under either key). */
  followed: boolean;
  /** Followed a moment ago: the badge shows its check mark. */
  justFollowed: boolean;
  /**
   * Chooses the paywall's wording, membership or diamonds. What the unlock button does is decided
   * again from the post in `controls.unlock`.
   */
  needVip: boolean;
  /**
   * Shown only on the end panel, and there only when `needVip` is false.
   */
  price: number;
  controls: FeedPostControls;
  onPreviewEnd: () => void;
  onPlay: () => void;
  onComplete: () => void;
  onMediaError: () => void;
  onComments: () => void;
  onPlayer: (player: FeedPlayer | null) => void;
}

/** One post's page: its video, the side actions, the author and title, and the paywall. */
export function PostSlide(p: PostSlideProps) {
  const { post, controls } = p;
  // Used by the avatar and the name. Encoding keeps the key one path segment: `a/b` becomes
  // `a%2Fb`.
  const openCreator = () => void appRouter.push(`/creator/${encodeURIComponent(post.authorKey)}`);
  // The badge needs both flags: after a tap `followed` may already be true, and `justFollowed`
  // keeps the button there for its check mark.
  return (
    <div className={styles.slide}>
      <Placeholder />
      <FeedVideo
        url={p.url}
        active={p.active}
        near={p.near}
        locked={p.locked}
        muted={p.muted}
        onPreviewEnd={p.onPreviewEnd}
        onPlay={p.onPlay}
        onComplete={p.onComplete}
        onMediaError={p.onMediaError}
        onPlayer={p.onPlayer}
      />
      <div className={styles.shade} />
      {!p.sheetOpen && (
        <div className={styles.side}>
          <div className={styles.avatarBox}>
            <button type="button" className={styles.avatar} onClick={openCreator} aria-label={post.author}>
              <VlAvatar seed={post.author} letter={post.author} size={46} />
            </button>
            {(!p.followed || p.justFollowed) && (
              <button
                type="button"
                className={styles.follow}
                style={{ background: p.justFollowed ? FOLLOWED : FOLLOW }}
                onClick={() => controls.tapFollow(post)}
                aria-label={p.justFollowed ? '已关注' : '关注'}
                data-testid="follow-badge"
              >
                <Icon src={p.justFollowed ? checkIcon : addIcon} size={13} color={FixedColors.white} />
              </button>
            )}
          </div>
          <div className={styles.acts}>
            {_act(
              heartIcon,
              String(post.likes),
              () => void controls.toggleLike(post),
              p.liked ? LIKED : undefined,
              p.liked,
            )}
            {_act(commentIcon, '评论', p.onComments)}
            {_act(
              starIcon,
              '收藏',
              () => void controls.toggleCollect(post),
              p.collected ? AppColors.primary : undefined,
              p.collected,
            )}
            {_act(giftIcon, post.giftDiamond < 1 ? '打赏' : formatCount(post.giftDiamond), () =>
              controls.openGiftSheet(post),
            )}
            {_act(shareIcon, '分享', () => void controls.share(post))}
          </div>
        </div>
      )}
      {!p.sheetOpen && (
        <div className={styles.caption}>
          <button type="button" className={styles.author} onClick={openCreator}>
            @{post.author}
          </button>
          <div className={styles.title}>{post.title}</div>
        </div>
      )}
      {p.locked && !p.previewEnded && <PaywallChip vip={p.needVip} />}
      {p.previewEnded && (
        <PreviewEnded post={post} vip={p.needVip} price={p.price} onUnlock={(x) => void controls.unlock(x)} />
      )}
    </div>
  );
}
