import { useEffect, useState } from 'react';
import { api } from '../../core/api.ts';
import { errorText } from '../../core/api-error.ts';
import { relTime } from '../../core/format.ts';
import { AppColors } from '../../core/theme.ts';
import { Comment } from '../../models/models.ts';
import { useShown } from '../../router/use-shown.ts';
import { sendComment } from '../../state/post-actions.ts';
import { avatarView } from '../../widgets/avatar.tsx';
import { useKeyboardInset } from '../../widgets/keyboard-inset.ts';
import { type Close, SheetTitle, showSheet } from '../../widgets/sheet.tsx';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import styles from './comment-sheet.module.css';
import { titleColor } from './feed-rules.ts';

const _lvBadge = (level: number) => <span className={styles.level}>Lv.{level}</span>;

function _titleBadge(title: string, color: string) {
  const c = titleColor(color) ?? AppColors.primaryDark;
  return (
    <span className={styles.title} style={{ color: c, borderColor: c }}>
      {title}
    </span>
  );
}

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

/** A post's comments and the field that adds one; opened signed out, sending only closes it. */
export function CommentSheet({
  postId,
  signedIn,
  close,
}: {
  postId: number;
  signedIn: boolean;
  close: Close;
}) {
  const shown = useShown();
  const [comments, setComments] = useState<Comment[]>([]);
  const [loading, setLoading] = useState(true);
  const [input, setInput] = useState('');
  const keyboard = useKeyboardInset();
  const path = `/posts/${encodeURIComponent(String(postId))}/comments`;

  // biome-ignore lint/correctness/useExhaustiveDependencies: each opening loads once
  useEffect(() => {
    void (async () => {
      try {
        const rows = await api.getList(path);
        if (!shown()) return;
        setComments(rows.map((r) => new Comment({ ...r })));
      } catch {
        // The empty text stands for a list that did not load.
      }
      if (shown()) setLoading(false);
    })();
  }, []);

  const _send = async () => {
    if (!signedIn) {
      close();
      return;
    }
    const text = input.trim();
    if (!text) return;
    try {
      const comment = await sendComment(postId, text);
      if (!shown()) return;
      if (comment === 'banned') return void showToast('检测到广告,账号已封禁', { type: ToastType.fail });
      setComments((list) => [...list, comment]);
      setInput('');
    } catch (e) {
      if (shown()) showToast(errorText(e), { type: ToastType.fail });
    }
  };

  return (
    <div className={styles.sheet} style={{ marginBottom: keyboard }}>
      <SheetTitle className={styles.header}>{comments.length} 条评论</SheetTitle>
      <div className={styles.list}>
        {loading ? (
          <div className={styles.centre}>加载中…</div>
        ) : comments.length ? (
          comments.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are only ever added at the end
            <CommentRow key={i} c={c} />
          ))
        ) : (
          <div className={`${styles.centre} ${styles.empty}`}>还没有评论,来抢沙发</div>
        )}
      </div>
      <form
        className={styles.bar}
        onSubmit={(e) => {
          e.preventDefault();
          void _send();
        }}
      >
        <div className={styles.field}>
          <input
            value={input}
            onChange={(e) => setInput(e.target.value)}
            placeholder="说点什么…"
            enterKeyHint="send"
            aria-label="评论"
          />
        </div>
        <VlButton label="发送" small onTap={() => void _send()} />
      </form>
    </div>
  );
}

/** Opens a post's comment sheet over the page, which stays undimmed; settles when it closes. */
export const openCommentSheet = (postId: number, signedIn: boolean) =>
  showSheet((close) => <CommentSheet postId={postId} signedIn={signedIn} close={close} />, { clear: true });
