/*
 * Shows a sheet with two tabbed gift lists, one per currency, and hands back the gift tapped
 * together with the currency of its tab. The tab index is the only state: it selects a row of
 * TABS, whose currency, items and unit fill the grid. Nothing here sends the gift or changes a
 * balance; that is left to whoever awaits the result.
 */
import { useState } from 'react';
import { showSheet } from '../../widgets/sheet.tsx';
import styles from './gift-sheet.module.css';
import { type DetailGift, DIAMOND_GIFTS, type GiftCurrency, VDOU_GIFTS } from './post-rules.ts';

export interface GiftPick {
  currency: GiftCurrency;
  gift: DetailGift;
}

/**
 * Each row ties a list to its currency and price sign. The selected tab is an index into this
 * array, and `currency` is the tabs' React key, so no two rows may share one.
 */
const TABS = [
  { label: '钻石礼物', currency: 'diamond', items: DIAMOND_GIFTS, unit: '💎' },
  { label: 'V豆礼物(提升曝光)', currency: 'vdou', items: VDOU_GIFTS, unit: '🫘' },
] as const;

/** One list's grid: three square cells a row; a tap picks the gift. */
function _giftGrid(
  currency: GiftCurrency,
  items: readonly DetailGift[],
  unit: string,
  pick: (p: GiftPick) => void,
) {
  // Gift names are the cells' keys, so they must differ within a list.
  return (
    <div className={styles.grid}>
      {items.map((gift) => (
        <button
          key={gift.name}
          type="button"
          className={styles.cell}
          onClick={() => pick({ currency, gift })}
        >
          <span className={styles.icon}>{gift.icon}</span>
          <span className={styles.name}>{gift.name}</span>
          <span className={styles.price}>
            {unit} {gift.v}
          </span>
        </button>
      ))}
    </div>
  );
}

function GiftSheet({ diamond, vdou, pick }: { diamond: number; vdou: number; pick: (p: GiftPick) => void }) {
  const [tab, setTab] = useState(0);
  const shown = TABS[tab];
  return (
    <div className={styles.sheet}>
      <div className={styles.balance}>
        我的 💎 {diamond} · 🫘 {vdou}
      </div>
      <div className={styles.tabs} role="tablist">
        {TABS.map((t, i) => (
          <button
            key={t.currency}
            type="button"
            role="tab"
            aria-selected={i === tab}
            className={`${styles.tab} ${i === tab ? styles.selected : ''}`}
            onClick={() => setTab(i)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div className={styles.view} role="tabpanel">
        {_giftGrid(shown.currency, shown.items, shown.unit, pick)}
      </div>
    </div>
  );
}

/** The gift sheet, with the balances as they are now; settles with the gift tapped, or none. */
export function openDetailGiftSheet(diamond: number, vdou: number) {
  // `close` doubles as `pick`: a tap closes the sheet and becomes its result.
  return showSheet<GiftPick>((close) => <GiftSheet diamond={diamond} vdou={vdou} pick={close} />);
}
