import { memo } from 'react';
import { VlAvatar } from '../../widgets/avatar.tsx';
import { burnBadgeText } from './burn.tsx';
import styles from './chat-page.module.css';
import type { Msg } from './chat-rules.ts';

/** One bubble: a gift, a system notice, or a message with its burn badge (read from the clock). */
function _bubble(bubble: Msg, name: string, letter: string) {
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

const same = (a: Msg, b: Msg) =>
  a.mine === b.mine &&
  a.text === b.text &&
  a.giftIcon === b.giftIcon &&
  a.giftName === b.giftName &&
  a.ttl === b.ttl &&
  a.burnAt === b.burnAt &&
  a.kind === b.kind;

/**
 * A bubble that is drawn again only when it changed, since every load replaces the whole list;
 * one with a burn timer is drawn on every render, as its badge reads the clock.
 */
export const Bubble = memo(
  ({ bubble, name, letter }: { bubble: Msg; name: string; letter: string }) => _bubble(bubble, name, letter),
  (a, b) => a.bubble.ttl < 1 && same(a.bubble, b.bubble) && a.name === b.name && a.letter === b.letter,
);
