/*
 * Shows the gifts of two currencies under one tab each, below the viewer's balances, and hands
 * back the gift tapped with the currency of its tab. The selected tab is an index into a fixed
 * table, and the grid's gifts, unit and currency come from that one entry, so they can't disagree.
 */
import { useState } from 'react';
import type { Gift } from '../../models/models.ts';
import { GiftGrid } from '../../widgets/gift-grid.tsx';
import { showSheet } from '../../widgets/sheet.tsx';
import styles from './gift-sheet.module.css';
import { DIAMOND_GIFTS, type GiftCurrency, VDOU_GIFTS } from './post-rules.ts';

export interface GiftPick {
  currency: GiftCurrency;
  gift: Gift;
}

/**
 * `as const` keeps each `currency` a literal, 'diamond' or 'vdou', where a plain array would widen
 * it to string.
 */
const TABS = [
  { label: '钻石礼物', currency: 'diamond', items: DIAMOND_GIFTS, unit: '💎' },
  { label: 'V豆礼物(提升曝光)', currency: 'vdou', items: VDOU_GIFTS, unit: '🫘' },
] as const;

/** Three square cells a row. */
const LOOK = { grid: styles.grid, tile: styles.cell, icon: styles.icon };

function GiftSheet({ diamond, vdou, pick }: { diamond: number; vdou: number; pick: (p: GiftPick) => void }) {
  // Set only from the indexes of `TABS` itself, so `TABS[tab]` is always an entry.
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
        <GiftGrid
          gifts={shown.items}
          unit={shown.unit}
          onPick={(gift) => pick({ currency: shown.currency, gift })}
          look={LOOK}
        />
      </div>
    </div>
  );
}

/** The gift sheet, with the balances as they are now; settles with the gift tapped, or none. */
export function openDetailGiftSheet(diamond: number, vdou: number) {
  // The sheet's `close` is passed as `pick`: tapping a gift both ends the sheet and becomes its
  // result.
  return showSheet<GiftPick>((close) => <GiftSheet diamond={diamond} vdou={vdou} pick={close} />);
}
