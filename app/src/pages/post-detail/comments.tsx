/*
 * Draws a post's comments as a counted list, or an invitation to write when there are none. The
 * section keeps no state: it maps the array it is given to rows, and the tier-dependent colours
 * come from the helpers in `post-rules`. A tap on a name opens that author's page.
 */
import { fmtTime } from '../../core/format.ts';
import type { Comment } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { avatarView } from '../../widgets/avatar.tsx';
import { MemberBadge } from '../../widgets/member-badge.tsx';
import styles from './comments.module.css';
import { commentNameColor, commentTextColor, ringColor } from './post-rules.ts';

/** The commenter's avatar, ringed in their tier's colour. */
function _ringAvatar(c: Comment) {
  // A tier without a ring colour gives a falsy value here, and the avatar then gets the bare
  // wrapper instead of a border.
  const ring = ringColor(c.vipTier);
  const avatar = avatarView(c.avatar, c.author, c.author, 32);
  return ring ? (
    <span className={styles.ring} style={{ borderColor: ring }}>
      {avatar}
    </span>
  ) : (
    <span className={styles.bare}>{avatar}</span>
  );
}

function CommentRow({ c }: { c: Comment }) {
  // The author's name is encoded because it becomes a path segment. A `createdAt` of 0 or less
  // counts as no time, and the line is left out rather than showing a date from the epoch.
  return (
    <div className={styles.row}>
      {_ringAvatar(c)}
      <div className={styles.body}>
        <div className={styles.line}>
          <button
            type="button"
            className={styles.name}
            style={{ color: commentNameColor(c) }}
            onClick={() => void appRouter.push(`/creator/${encodeURIComponent(c.author)}`)}
          >
            {c.author}
          </button>
          {c.isAuthor && <span className={styles.isAuthor}>作者</span>}
          <MemberBadge vipTier={c.vipTier} level={c.level} title={c.title} />
        </div>
        <div className={styles.text} style={{ color: commentTextColor(c) }}>
          {c.text}
        </div>
        {c.createdAt > 0 && <div className={styles.time}>{fmtTime(c.createdAt)}</div>}
      </div>
    </div>
  );
}

/** The post's comments, in the server's order and then those sent here. */
export function CommentSection({ comments }: { comments: readonly Comment[] }) {
  // The count in the header is the length of the array passed in, so it grows with the rows.
  return (
    <section className={styles.section}>
      <div className={styles.header}>评论 {comments.length}</div>
      {comments.length === 0 ? (
        <div className={styles.empty}>还没有评论,来抢沙发吧</div>
      ) : (
        comments.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are only ever added at the end
          <CommentRow key={i} c={c} />
        ))
      )}
    </section>
  );
}
