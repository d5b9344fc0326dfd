import type { Gift } from '../../models/models.ts';
import { GiftGrid } from '../../widgets/gift-grid.tsx';
import { SheetTitle, showSheet } from '../../widgets/sheet.tsx';
import styles from './chat-page.module.css';

/** The chat's gifts, priced in diamonds; the server holds the same list and sets the price. */
export const CHAT_GIFTS: readonly Gift[] = [
  { icon: '🌹', name: '玫瑰', price: 66 },
  { icon: '🍫', name: '巧克力', price: 18 },
  { icon: '💝', name: '礼盒', price: 188 },
  { icon: '🚗', name: '跑车', price: 520 },
];

const LOOK = { grid: styles.giftGrid, tile: styles.giftTile, icon: styles.giftIcon, name: styles.giftName };

/** The gift grid; settles with the gift tapped, or none. */
export function openGiftSheet() {
  return showSheet<Gift>((close) => (
    <div className={styles.sheetBody}>
      <SheetTitle className={styles.giftLine}>送礼物 · 平台与对方 5/5 分成</SheetTitle>
      <GiftGrid gifts={CHAT_GIFTS} unit="💎" onPick={close} look={LOOK} />
    </div>
  ));
}
