/*
 * Renders the given ads as a row of tappable slides, or nothing when there are none. Each slide is
 * drawn from one ad and hands that ad's id and link to onAdTap when pressed; no state is kept
 * here.
 */
import { onAdTap } from '../../core/ad-click.ts';
import type { Ad } from '../../models/models.ts';
import { CoverImage } from '../../widgets/cover-image.tsx';
import styles from './banner-carousel.module.css';

/** The banner ads as slides that snap into place, each 92 % of the width; no automatic advance. */
export function BannerCarousel({ ads }: { ads: readonly Ad[] }) {
  // An empty list would otherwise leave a labelled but empty section on the page.
  if (ads.length === 0) return null;
  return (
    <section className={styles.carousel} aria-label="广告">
      {ads.map((ad) => (
        <_BannerCard key={ad.id} ad={ad} />
      ))}
    </section>
  );
}

/**
 * An empty desc leaves its line out altogether, while the title and the cta are rendered whatever
 * they hold.
 */
function _BannerCard({ ad }: { ad: Ad }) {
  return (
    <button type="button" className={styles.slide} onClick={() => onAdTap(ad.id, ad.link)}>
      <CoverImage seed={ad.theme} theme={ad.theme} url={ad.image} />
      <span className={styles.shade} />
      <span className={styles.badge}>广告</span>
      <span className={styles.texts}>
        <span className={styles.title}>{ad.title}</span>
        {ad.desc !== '' && <span className={styles.desc}>{ad.desc}</span>}
        <span className={styles.cta}>{ad.cta} ›</span>
      </span>
    </button>
  );
}
