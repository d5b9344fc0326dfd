import type { Gift } from '../../models/models.ts';
import { GiftGrid } from '../../widgets/gift-grid.tsx';
import { SheetTitle, showSheet } from '../../widgets/sheet.tsx';
import styles from './gift-sheet.module.css';

const LOOK = { grid: styles.grid, tile: styles.tile, icon: styles.emoji, name: styles.name };

/** The gift sheet's content: the balance taken when it opened, and one tile per gift of the server's list. */
function GiftSheet({
  gifts,
  balance,
  onPick,
}: {
  gifts: readonly Gift[];
  balance: number;
  onPick: (gift: Gift) => void;
}) {
  return (
    <div className={styles.sheet}>
      <div className={styles.head}>
        <SheetTitle className={styles.heading}>选择礼物打赏</SheetTitle>
        <span className={styles.balance}>💎 {balance}</span>
      </div>
      <GiftGrid gifts={gifts} unit="💎" onPick={onPick} look={LOOK} />
      <div className={styles.note}>点击礼物即可直接打赏 · 余额不足将引导充值</div>
    </div>
  );
}

/** Opens the gift sheet; a tap on a gift closes it, then hands the gift on. */
export const openGiftSheet = (gifts: readonly Gift[], balance: number, onPick: (gift: Gift) => void) =>
  showSheet((close) => (
    <GiftSheet
      gifts={gifts}
      balance={balance}
      onPick={(gift) => {
        close();
        onPick(gift);
      }}
    />
  ));
