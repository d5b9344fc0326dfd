import { dataUriBytes } from '../core/media.ts';
import type { Gift } from '../models/models.ts';
import styles from './gift-grid.module.css';

/** The classes a sheet adds to the grid's parts for its own look. */
export interface GiftGridLook {
  grid?: string;
  tile?: string;
  icon?: string;
  name?: string;
}

const join = (...names: (string | undefined)[]) => names.filter(Boolean).join(' ');

/** A gift's picture: inline data that decodes, or a web address; else its emoji. */
function _giftIcon(gift: Gift, look: GiftGridLook) {
  const s = gift.image ?? '';
  if ((s.startsWith('data:image') && dataUriBytes(s)) || s.startsWith('http')) {
    return <img className={styles.picture} src={s} alt="" />;
  }
  return <span className={look.icon}>{gift.icon}</span>;
}

/** One tile per gift, its picture, name and price after the currency's `unit`; a tap picks it. */
export function GiftGrid({
  gifts,
  unit,
  onPick,
  look = {},
}: {
  gifts: readonly Gift[];
  unit: string;
  onPick: (gift: Gift) => void;
  look?: GiftGridLook;
}) {
  return (
    <div className={join(styles.grid, look.grid)}>
      {gifts.map((g, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet is open
        <button key={i} type="button" className={join(styles.tile, look.tile)} onClick={() => onPick(g)}>
          {_giftIcon(g, look)}
          <span className={join(styles.name, look.name)}>{g.name}</span>
          <span className={styles.price}>
            {unit} {g.price}
          </span>
        </button>
      ))}
    </div>
  );
}
