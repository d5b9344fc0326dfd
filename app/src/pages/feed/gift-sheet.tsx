import { dataUriBytes } from '../../core/media.ts';
import { readStr } from '../../models/models.ts';
import { SheetTitle, showSheet } from '../../widgets/sheet.tsx';
import styles from './gift-sheet.module.css';

export type Gift = Record<string, unknown>;

/** A gift's emoji, "🎁" when it has none. */
export const giftEmoji = (gift: Gift) => (gift.icon == null ? '🎁' : readStr(gift.icon));
export const giftName = (gift: Gift) => readStr(gift.name);

/** A gift's picture: inline data or a web address, else its emoji. */
export function _giftIcon(gift: Gift) {
  const s = readStr(gift.image);
  if (s.startsWith('data:image') && dataUriBytes(s)) return <img className={styles.picture} src={s} alt="" />;
  if (s.startsWith('http')) return <img className={styles.picture} src={s} alt="" />;
  return <span className={styles.emoji}>{giftEmoji(gift)}</span>;
}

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
      <div className={styles.grid}>
        {gifts.map((g, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet is open
          <button key={i} type="button" className={styles.tile} onClick={() => onPick(g)}>
            {_giftIcon(g)}
            <span className={styles.name}>{giftName(g)}</span>
            <span className={styles.price}>💎 {readStr(g.price)}</span>
          </button>
        ))}
      </div>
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
