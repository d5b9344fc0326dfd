/*
 * Draws a post's comments with the field for a new one, as a sheet over the page. The sheet's
 * state object owns the list, the typed text and the sending; the components here only draw it and
 * pass events back. The header's count and the rows come from the same list, so an added comment
 * changes both at once. The caller decides whether the user counts as signed in and gets a promise
 * that settles on closing.
 */
import { relTime } from '../../core/format.ts';
import { AppColors } from '../../core/theme.ts';
import type { Comment } from '../../models/models.ts';
import { avatarView } from '../../widgets/avatar.tsx';
import { useKeyboardInset } from '../../widgets/keyboard-inset.ts';
import { LoadState } from '../../widgets/load-state.tsx';
import { type Close, SheetTitle, showSheet } from '../../widgets/sheet.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import styles from './comment-sheet.module.css';
import { titleColor } from './feed-rules.ts';
import { useCommentSheet } from './use-comment-sheet.ts';

const _lvBadge = (level: number) => <span className={styles.level}>Lv.{level}</span>;

function _titleBadge(title: string, color: string) {
  // A colour that titleColor can't give falls back to the theme's dark primary, so the badge is
  // still readable as one: text and border share the result.
  const c = titleColor(color) ?? AppColors.primaryDark;
  return (
    <span className={styles.title} style={{ color: c, borderColor: c }}>
      {title}
    </span>
  );
}

/**
 * The title badge appears only for a non-empty title, while the level badge is drawn for each
 * comment, whatever its level.
 */
function CommentRow({ c }: { c: Comment }) {
  return (
    <div className={styles.row}>
      {avatarView(c.avatar, c.author, c.author, 34)}
      <div className={styles.body}>
        <div className={styles.line}>
          <span className={styles.author}>{c.author}</span>
          {_lvBadge(c.level)}
          {c.title !== '' && _titleBadge(c.title, c.color)}
          {c.isAuthor && <span className={styles.isAuthor}>作者</span>}
        </div>
        <div className={styles.text}>{c.text}</div>
        <div className={styles.time}>{relTime(c.createdAt)}</div>
      </div>
    </div>
  );
}

/** A post's comments and the field that adds one. */
export function CommentSheet({
  postId,
  signedIn,
  close,
}: {
  postId: number;
  signedIn: boolean;
  close: Close;
}) {
  // The state gets the sheet's close function too, so it can close the sheet itself.
  const s = useCommentSheet(postId, signedIn, close);
  // The inset becomes the sheet's bottom margin, which lifts the field above the on-screen
  // keyboard.
  const keyboard = useKeyboardInset();
  const { comments } = s;
  return (
    <div className={styles.sheet} style={{ marginBottom: keyboard }}>
      <SheetTitle className={styles.header}>{comments.length} 条评论</SheetTitle>
      <div className={styles.list}>
        <LoadState
          state={s}
          loading={<div className={styles.centre}>加载中…</div>}
          empty={
            comments.length ? null : (
              <div className={`${styles.centre} ${styles.empty}`}>还没有评论,来抢沙发</div>
            )
          }
        >
          {() =>
            comments.map((c, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are only ever added at the end
              <CommentRow key={i} c={c} />
            ))
          }
        </LoadState>
      </div>
      <form
        className={styles.bar}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Enter
          // arrives here; the button calls the same send.
          e.preventDefault();
          void s.send();
        }}
      >
        <div className={styles.field}>
          <input
            value={s.input}
            onChange={(e) => s.setInput(e.target.value)}
            placeholder="说点什么…"
            enterKeyHint="send"
            aria-label="评论"
          />
        </div>
        <VlButton label="发送" small onTap={() => void s.send()} />
      </form>
    </div>
  );
}

/** Opens a post's comment sheet over the page, which stays undimmed; settles when it closes. */
export const openCommentSheet = (postId: number, signedIn: boolean) =>
  showSheet((close) => <CommentSheet postId={postId} signedIn={signedIn} close={close} />, { clear: true });
