/*
 * Draws one plan card in one of three forms: its picture with a label, a plain fallback under the
 * same label when the picture fails to load, or the gold card when the plan has no picture.
 */
import { useState } from 'react';
import { mediaUrl } from '../../core/media.ts';
import styles from './vip-page.module.css';
import { dailyPrice, type Tier } from './vip-rules.ts';

/** A plan of the carousel: its picture, or the gold card with its price and gifts. */
export function planCard(plan: Tier, selected: boolean) {
  // Returns an element instead of calling PlanCard directly, so that each card in the caller's
  // loop keeps its own broken state.
  return <PlanCard plan={plan} selected={selected} />;
}

function PlanCard({ plan, selected }: { plan: Tier; selected: boolean }) {
  // Set by the image's error event and not reset, so a mounted card does not try its picture
  // again.
  const [broken, setBroken] = useState(false);
  const price = `¥${plan.price}/年`;
  return (
    <div className={`${styles.card} ${selected ? styles.cardOn : ''}`}>
      {plan.cardImage ? (
        <>
          {broken ? (
            <div className={styles.cardFallback} />
          ) : (
            <img
              className={styles.cardImage}
              src={mediaUrl(plan.cardImage)}
              alt=""
              onError={() => setBroken(true)}
            />
          )}
          <span className={styles.cardLabel}>{`${plan.name} · ${price}`}</span>
        </>
      ) : (
        <div className={styles.cardGold}>
          <span className={styles.cardName}>{plan.name}</span>
          <span className={styles.cardPrice}>{price}</span>
          <span className={styles.cardDaily}>{dailyPrice(plan.price)}</span>
          <span className={styles.chips}>
            <span className={styles.chip}>{`每日${plan.dailyDiamond}钻`}</span>
            <span className={styles.chip}>{`月送${plan.monthlyVdou}豆`}</span>
          </span>
        </div>
      )}
    </div>
  );
}
