import { dataUriBytes } from '../../core/media.ts';
import { showSheet } from '../../widgets/sheet.tsx';
import styles from './gift-sheet.module.css';

export type Gift = Record<string, unknown>;

const text = (v: unknown, fallback = '') => (v == null ? fallback : String(v));

/** A gift's picture: inline data or a web address, else its emoji. */
export function _giftIcon(gift: Gift) {
  const s = text(gift.image);
  if (s.startsWith('data:image') && dataUriBytes(s)) return <img className={styles.picture} src={s} alt="" />;
  if (s.startsWith('http')) return <img className={styles.picture} src={s} alt="" />;
  return <span className={styles.emoji}>{text(gift.icon, '🎁')}</span>;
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
        <span className={styles.heading}>选择礼物打赏</span>
        <span className={styles.balance}>💎 {balance}</span>
      </div>
      <div className={styles.grid}>
        {gifts.map((g, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet is open
          <button key={i} type="button" className={styles.tile} onClick={() => onPick(g)}>
            {_giftIcon(g)}
            <span className={styles.name}>{text(g.name)}</span>
            <span className={styles.price}>💎 {text(g.price)}</span>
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
