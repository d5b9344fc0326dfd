import type { CSSProperties } from 'react';
import { onAdTap } from '../core/ad-click.ts';
import { buildAppTheme } from '../core/theme.ts';
import type { Ad } from '../models/models.ts';
import styles from './ad-card.module.css';

// Both cards are light on both themes, so their texts take the light palette's colours too: the
// dark palette's white text would vanish on them.
const lightPalette = Object.fromEntries(
  Object.entries(buildAppTheme(false)).filter(([k]) => k.startsWith('--vl-')),
) as CSSProperties;

/**
 * The ad tile's height, whatever its texts (the title and the description keep two lines each), so
 * that a masonry grid can place it ahead as it does the post cards.
 */
export const AD_CARD_HEIGHT = 158;

/** The home feed's ad tile. */
export function AdCard({ ad }: { ad: Ad }) {
  return (
    <button
      type="button"
      className={styles.card}
      style={{ ...lightPalette, height: AD_CARD_HEIGHT }}
      onClick={() => onAdTap(ad.id, ad.link)}
    >
      <span className={styles.chip}>广告</span>
      <span className={styles.title}>{ad.title}</span>
      <span className={styles.desc}>{ad.desc}</span>
      <span className={styles.cta}>{ad.cta} ›</span>
    </button>
  );
}

/** The post page's ad row. */
export function BannerAd({ ad }: { ad: Ad }) {
  return (
    <button
      type="button"
      className={styles.banner}
      style={lightPalette}
      onClick={() => onAdTap(ad.id, ad.link)}
    >
      <span className={styles.texts}>
        <span className={styles.bannerTitle}>{ad.title}</span>
        <span className={styles.desc}>{ad.desc}</span>
      </span>
      <span className={styles.cta}>{ad.cta} ›</span>
    </button>
  );
}
