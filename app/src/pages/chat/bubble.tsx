import { VlAvatar } from '../../widgets/avatar.tsx';
import { burnBadgeText } from './burn.tsx';
import styles from './chat-page.module.css';
import type { _Msg } from './use-chat-page.ts';

/** One bubble: a gift, a system notice, or a message with its burn badge (read from the clock). */
export function _bubble(bubble: _Msg, name: string, letter: string) {
  const side = bubble.mine ? styles.mine : styles.theirs;
  const avatar = !bubble.mine && <VlAvatar seed={name} letter={letter} size={32} />;
  if (bubble.giftIcon != null)
    return (
      <div className={`${styles.row} ${side}`}>
        {avatar}
        <div className={styles.gift}>
          {bubble.giftIcon} 送出{bubble.giftName}
        </div>
      </div>
    );
  if (bubble.kind === 'system')
    return (
      <div className={styles.systemRow}>
        <span className={styles.systemPill}>{bubble.text}</span>
      </div>
    );
  const badge = burnBadgeText(bubble.ttl, bubble.burnAt, Date.now());
  return (
    <div className={`${styles.row} ${side}`}>
      {avatar}
      <div className={`${styles.bubble} ${bubble.mine ? styles.bubbleMine : styles.bubbleTheirs}`}>
        <span className={styles.text}>{bubble.text}</span>
        {badge && <span className={styles.badge}>{badge}</span>}
      </div>
    </div>
  );
}
