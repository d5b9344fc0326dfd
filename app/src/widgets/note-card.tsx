import { formatCount } from '../core/format.ts';
import type { Post } from '../models/models.ts';
import { appRouter } from '../router/navigator.ts';
import { VlAvatar } from './avatar.tsx';
import { CoverImage } from './cover-image.tsx';
import styles from './note-card.module.css';
import { PaidBadge } from './paid-badge.tsx';

/**
 * The height of the text under the cover, whatever the title's length (two lines are kept for it),
 * so that a card is exactly its width / `Post::ratio` plus this: a masonry grid can place it ahead.
 */
export const NOTE_CARD_TEXT_HEIGHT = 76;

/** The card's height at a width: its cover at `Post::ratio` and the text under it. */
export const noteCardHeight = (post: Post, width: number) => width / post.ratio + NOTE_CARD_TEXT_HEIGHT;

/** A post in a two-column feed: cover with its marks, title, author and counts. */
export function NoteCard({ post, firstScreen = false }: { post: Post; firstScreen?: boolean }) {
  return (
    <button type="button" className={styles.card} onClick={() => void appRouter.push(`/post/${post.id}`)}>
      <span className={styles.cover} style={{ aspectRatio: post.ratio }}>
        <CoverImage
          seed={post.seed}
          theme={post.theme}
          url={post.coverImage}
          ratio={post.ratio}
          urgent={firstScreen}
        />
        {post.video && (
          <>
            <span className={styles.play}>▶</span>
            <span className={styles.tag}>{post.orientation === 'horizontal' ? '横屏视频' : '视频'}</span>
          </>
        )}
        {(post.price > 0 || post.vip) && <PaidBadge price={post.price} />}
      </span>
      <span className={styles.text} style={{ height: NOTE_CARD_TEXT_HEIGHT }}>
        <span className={styles.title}>{post.title}</span>
        <span className={styles.meta}>
          <VlAvatar seed={post.author} letter={post.author} size={18} />
          <span className={styles.author}>{post.author}</span>
          <span>浏览 {formatCount(post.views)}</span>
          <span>❤️ {formatCount(post.likes)}</span>
        </span>
      </span>
    </button>
  );
}
