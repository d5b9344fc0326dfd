/*
 * Draws the creator's card from the page state, with the follow and ownership flags decided by the
 * page and passed in. Taps on its buttons go to methods of that state.
 */
import { formatCount } from '../../core/format.ts';
import { AppColors } from '../../core/theme.ts';
import { VlAvatar } from '../../widgets/avatar.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import styles from './creator-page.module.css';
import type { CreatorPageState } from './use-creator-page.ts';

/** The creator's card over the cover: who they are, their following, the two buttons and their works' figures. */
export function ProfileCard({
  s,
  followed,
  self,
}: {
  /**
   * Two like counts come from here and may differ: likesFigure, beside the followers, prefers the
   * server's number, while likesSum in the bottom row adds up the loaded works.
   */
  s: CreatorPageState;
  /**
   * Swaps the follow button for one that calls followed() instead of follow(), so tapping again
   * does not unfollow.
   */
  followed: boolean;
  /**
   * Hides both buttons, so that users cannot message or follow themselves from their own page.
   */
  self: boolean;
}) {
  return (
    <section className={styles.card} aria-label={s.name}>
      <div className={styles.head}>
        <span className={styles.ring}>
          <VlAvatar seed={s.name} letter={s.name} size={60} />
        </span>
        <div className={styles.who}>
          <div className={styles.nameRow}>
            <span className={styles.name}>{s.name}</span>
            <span className={styles.vip}>VIP</span>
          </div>
          <p className={styles.tagline}>创作者 · 优质内容持续更新</p>
          <p className={styles.following}>
            <span>
              <b>{formatCount(s.followers)}</b> 粉丝
            </span>
            <span>
              <b>{formatCount(s.likesFigure)}</b> 获赞
            </span>
          </p>
        </div>
        {!self && (
          <div className={styles.buttons}>
            <VlButton label="私信" small outline onTap={() => s.message()} />
            {followed ? (
              <VlButton label="已关注" small outline color={AppColors.textMuted} onTap={() => s.followed()} />
            ) : (
              <VlButton label="+ 关注" small onTap={() => s.follow()} />
            )}
          </div>
        )}
      </div>
      <div className={styles.figures}>
        {_figure(String(s.posts.length), '作品')}
        {_figure(formatCount(s.likesSum), '获赞')}
        {_figure(String(s.paidCount), '付费')}
      </div>
    </section>
  );
}

/**
 * A const below its user works because it is called during rendering, after the module has been
 * evaluated.
 */
const _figure = (value: string, label: string) => (
  <div className={styles.figure}>
    <b>{value}</b>
    <span>{label}</span>
  </div>
);
