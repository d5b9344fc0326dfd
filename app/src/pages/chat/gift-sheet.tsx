import { SheetTitle, showSheet } from '../../widgets/sheet.tsx';
import styles from './chat-page.module.css';

export interface ChatGift {
  icon: string;
  name: string;
  diamonds: number;
}

/** The chat's gifts; the server holds the same list and sets the price. */
export const CHAT_GIFTS: readonly ChatGift[] = [
  { icon: '🌹', name: '玫瑰', diamonds: 66 },
  { icon: '🍫', name: '巧克力', diamonds: 18 },
  { icon: '💝', name: '礼盒', diamonds: 188 },
  { icon: '🚗', name: '跑车', diamonds: 520 },
];

/** The gift grid; settles with the gift tapped, or none. */
export function openGiftSheet() {
  return showSheet<ChatGift>((close) => (
    <div className={styles.sheetBody}>
      <SheetTitle className={styles.giftLine}>送礼物 · 平台与对方 5/5 分成</SheetTitle>
      <div className={styles.giftGrid}>
        {CHAT_GIFTS.map((g) => (
          <button key={g.name} type="button" className={styles.giftTile} onClick={() => close(g)}>
            <span className={styles.giftIcon}>{g.icon}</span>
            <span className={styles.giftName}>{g.name}</span>
            <span className={styles.giftPrice}>💎 {g.diamonds}</span>
          </button>
        ))}
      </div>
    </div>
  ));
}
