import type { Post } from '../models/models.ts';
import { appRouter } from '../router/navigator.ts';
import { CoverImage } from './cover-image.tsx';
import styles from './grid-card.module.css';
import { PaidBadge } from './paid-badge.tsx';

/** The cover's width / height. */
const COVER_RATIO = 3 / 4;

/** A post in a three-column grid: a 3:4 cover with a badge, the title and an optional subtitle. */
export function GridCard({
  post,
  badge,
  subtitle,
}: {
  post: Post;
  badge?: string | null;
  subtitle?: string | null;
}) {
  const paid = !badge && (post.vip || post.price >= 1);
  return (
    <button type="button" className={styles.card} onClick={() => void appRouter.push(`/post/${post.id}`)}>
      <span className={styles.cover} style={{ aspectRatio: COVER_RATIO }}>
        <CoverImage seed={post.seed} theme={post.theme} url={post.coverImage} ratio={COVER_RATIO} />
        {badge ? <span className={styles.badge}>{badge}</span> : paid && <PaidBadge price={post.price} />}
      </span>
      <span className={styles.title}>{post.title}</span>
      {subtitle && <span className={styles.subtitle}>{subtitle}</span>}
    </button>
  );
}
