/*
 * Draws the two offers of a locked post, one over its media and one under its free pictures. In
 * both, `needVip` chooses between a button to /vip and a diamond price that calls `onUnlock`.
 * Neither checks that the post is locked: the caller mounts them only when it is.
 */
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg';
import premiumIcon from '@material-symbols/svg-400/outlined/workspace_premium.svg';
import { AppColors } from '../../core/theme.ts';
import type { Post } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { Icon } from '../../widgets/icon.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import styles from './paywall.module.css';
import { discountLabel } from './post-rules.ts';

export interface PaywallProps {
  post: Post;
  /**
   * When true, no diamond button is drawn and `price` goes unused.
   */
  needVip: boolean;
  /** The diamonds the viewer pays. */
  price: number;
  /**
   * The factor the viewer pays, 0.9 for 10% off. It doesn't alter `price`, which arrives already
   * reduced; at 1 the overlay has no discount button.
   */
  discount: number;
  onUnlock: () => void;
}

const toVip = () => void appRouter.push('/vip');

/** Over the media box of a locked post: what it is, and the buttons that open it. */
export function PaywallOverlay({ post, needVip, price, discount, onUnlock }: PaywallProps) {
  // `needVip` is tested before `post.video`, so a members-only video is titled "会员专享", not "付费视频".
  return (
    <div className={styles.overlay}>
      <Icon src={needVip ? premiumIcon : lockIcon} size={36} color="#fff" />
      <div className={styles.title}>{needVip ? '会员专享' : post.video ? '付费视频' : '付费内容'}</div>
      <div className={styles.subtitle}>
        {needVip ? '开通会员即可查看完整内容' : '解锁后查看完整内容 · 永久保存'}
      </div>
      <div className={styles.buttons}>
        {needVip ? (
          <VlButton label="👑 开通会员" onTap={toVip} />
        ) : (
          <>
            <VlButton label={`💎 ${price} 钻石解锁`} onTap={onUnlock} />
            {discount < 1 && (
              <VlButton label={discountLabel(discount)} outline color={AppColors.primary} onTap={toVip} />
            )}
          </>
        )}
      </div>
      <div className={styles.owners}>已解锁 {post.views} 人 · 永久拥有</div>
    </div>
  );
}

/** Under a locked post's free pictures: how many more there are, and how to see them. */
export function LockedImagesCard({ post, needVip, price, onUnlock }: Omit<PaywallProps, 'discount'>) {
  // A members-only video that withholds pictures shows the membership button twice, here and in
  // the overlay.
  return (
    <div className={styles.card}>
      <Icon src={needVip ? premiumIcon : lockIcon} size={30} color={AppColors.primary} />
      <div className={styles.cardTitle}>还有 {post.lockedImages} 张付费内容</div>
      <div className={styles.cardText}>
        {needVip ? '开通会员即可查看完整内容' : '解锁后查看全部原图 · 永久保存'}
      </div>
      {needVip ? (
        <VlButton label="👑 开通会员" onTap={toVip} />
      ) : (
        <VlButton label={`💎 ${price} 钻石解锁`} onTap={onUnlock} />
      )}
    </div>
  );
}
