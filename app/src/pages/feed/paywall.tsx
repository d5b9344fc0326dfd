import type { Post } from '../../models/models.ts';
import styles from './slide.module.css';

/** The chip of a locked post while its preview runs. */
export function PaywallChip({ vip }: { vip: boolean }) {
  return (
    <div className={styles.chip}>
      {vip ? '👑 会员专享' : '💎 付费'}
      {' · 试看 5 秒'}
    </div>
  );
}

/** Over a locked post whose preview has ended: what unlocks it, and the button that does. */
export function PreviewEnded({
  post,
  vip,
  price,
  onUnlock,
}: {
  post: Post;
  vip: boolean;
  price: number;
  onUnlock: (post: Post) => void;
}) {
  return (
    // It lies over the video, which takes no tap through it; swipes still reach the pager.
    <div className={styles.ended}>
      <div className={styles.endedIcon}>⏱</div>
      <div className={styles.endedTitle}>试看结束</div>
      <div className={styles.endedText}>{vip ? '开通会员后可完整观看' : '解锁后永久观看本片'}</div>
      <button type="button" className={styles.unlock} onClick={() => onUnlock(post)}>
        {vip ? '👑 开通会员' : `💎 ${price} 钻石解锁`}
      </button>
    </div>
  );
}
