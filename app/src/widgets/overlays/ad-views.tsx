import { onAdTap } from '../../core/ad-click.ts';
import type { JsonMap } from '../../core/api-error.ts';
import { CoverImage } from '../cover-image.tsx';
import styles from './ad-views.module.css';

// The start-up ads: the splash (three seconds, not skippable) and the popup card after it.

/** A field of the ad as text, the fallback when it is absent. */
const field = (ad: JsonMap, key: string, fallback = '') => (ad[key] == null ? fallback : String(ad[key]));

const tap = (ad: JsonMap) => onAdTap(ad.id, field(ad, 'link'));

/** The popup card's width / height, as its stylesheet sets them. */
const CARD_RATIO = 270 / 320;
/** The splash's: a phone's screen, taller than 3:4 on any phone (reading the window's would lay the page out). */
const SCREEN_RATIO = 390 / 844;

/** The splash over the whole screen; a tap reports the ad and the splash stays. */
export function SplashView({ ad, countdown }: { ad: JsonMap; countdown: number }) {
  const title = field(ad, 'title');
  const desc = field(ad, 'desc');
  return (
    <div className={styles.splash}>
      <button type="button" className={styles.fill} onClick={() => tap(ad)} aria-label={title || '广告'}>
        <CoverImage
          seed={field(ad, 'title', 'splash')}
          theme={field(ad, 'theme', 'sunset')}
          url={field(ad, 'image')}
          ratio={SCREEN_RATIO}
          urgent
        />
      </button>
      {title && (
        <div className={styles.splashText}>
          <div className={styles.splashTitle}>{title}</div>
          {desc && <div className={styles.desc}>{desc}</div>}
        </div>
      )}
      <span className={styles.countdown}>{`${countdown}s`}</span>
      <span className={styles.adMark}>广告</span>
    </div>
  );
}

/** The popup card on a dimmed screen; the close button and a tap beside the card hide it. */
export function PopupView({ ad, onClose }: { ad: JsonMap; onClose: () => void }) {
  const title = field(ad, 'title');
  const desc = field(ad, 'desc');
  return (
    <div className={styles.popup}>
      <button type="button" className={styles.dim} onClick={onClose} aria-label="关闭广告" tabIndex={-1} />
      <div className={styles.column}>
        <button type="button" className={styles.card} onClick={() => tap(ad)} aria-label={title || '广告'}>
          <CoverImage
            seed={field(ad, 'title', 'popup')}
            theme={field(ad, 'theme', 'rose')}
            url={field(ad, 'image')}
            ratio={CARD_RATIO}
            urgent
          />
          {title && (
            <span className={styles.band}>
              <span className={styles.cardTitle}>{title}</span>
              {desc && <span className={styles.desc}>{desc}</span>}
            </span>
          )}
        </button>
        <button type="button" className={styles.close} onClick={onClose} aria-label="关闭">
          ✕
        </button>
      </div>
    </div>
  );
}
