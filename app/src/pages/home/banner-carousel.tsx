import { onAdTap } from '../../core/ad-click.ts';
import type { Ad } from '../../models/models.ts';
import { CoverImage } from '../../widgets/cover-image.tsx';
import styles from './banner-carousel.module.css';

/** A slide's width / height: 92 % of the column by 132 px, wider than 16:9 on any phone. */
const SLIDE_RATIO = (0.92 * 390) / 132;

/** The banner ads as slides that snap into place, each 92 % of the width; no automatic advance. */
export function BannerCarousel({ ads }: { ads: readonly Ad[] }) {
  if (ads.length === 0) return null;
  return (
    <section className={styles.carousel} aria-label="广告">
      {ads.map((ad, i) => (
        <_BannerCard key={ad.id} ad={ad} first={i === 0} />
      ))}
    </section>
  );
}

/** The `first` slide is the one on the screen as it opens. */
function _BannerCard({ ad, first }: { ad: Ad; first: boolean }) {
  return (
    <button type="button" className={styles.slide} onClick={() => onAdTap(ad.id, ad.link)}>
      <CoverImage seed={ad.theme} theme={ad.theme} url={ad.image} ratio={SLIDE_RATIO} urgent={first} />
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
