import { useState } from 'react';
import { onAdTap } from '../../core/ad-click.ts';
import { mediaUrl } from '../../core/media.ts';
import type { Ad } from '../../models/models.ts';
import styles from './slide.module.css';

/** The ad's page, one tap target; the skip chip counts down while the ad holds the pager. */
export function AdSlide({ ad, countdown, onSkip }: { ad: Ad; countdown: number; onSkip: () => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.slide}>
      {ad.image !== '' && !failed ? (
        <img className={styles.fill} src={mediaUrl(ad.image)} alt="" onError={() => setFailed(true)} />
      ) : (
        <div className={`${styles.fill} ${styles.adBlank}`} />
      )}
      <div className={styles.adShade} />
      {/* The whole page is the ad's one tap target; the counting chip takes no tap of its own. */}
      <button
        type="button"
        className={styles.adTap}
        onClick={() => onAdTap(ad.id, ad.link)}
        aria-label={ad.title}
      />
      <span className={styles.adChip}>广告</span>
      {countdown >= 1 ? (
        <span className={`${styles.skip} ${styles.counting}`}>{countdown}</span>
      ) : (
        <button type="button" className={styles.skip} onClick={onSkip}>
          跳过 ›
        </button>
      )}
      <div className={styles.adBlock}>
        <div className={styles.adTitle}>{ad.title}</div>
        {ad.desc !== '' && <div className={styles.adDesc}>{ad.desc}</div>}
        <span className={styles.cta}>{ad.cta} ›</span>
      </div>
    </div>
  );
}
