/*
 * Draws the share poster and opens it in a dialog. `showPoster` puts `PosterCard` above a hint and
 * a close button. The card picks the ad's picture or the built-in brand block by whether
 * `background` is set, while the panel with the QR code is built from `code` and `link` in both
 * cases.
 */
import { useState } from 'react';
import { buildSettings } from '../../core/config.ts';
import { mediaUrl } from '../../core/media.ts';
import { FixedColors } from '../../core/theme.ts';
import { QrCode } from '../../widgets/qr-code.tsx';
import { showBareDialog } from '../../widgets/sheet.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import { VlWordmark } from '../../widgets/wordmark.tsx';
import styles from './promo-page.module.css';

/** The share poster over a dark backdrop; the user keeps it with a screenshot. */
export function showPoster(code: string, link: string, background: string) {
  // The dialog hands its own `close` to the builder, so no open flag is kept here.
  return showBareDialog(
    (close) => (
      <div className={styles.posterDialog}>
        <PosterCard code={code} link={link} background={background} />
        <div className={styles.posterHint}>长按/截图保存 · 发给好友扫码加入</div>
        <VlButton label="关闭" small outline color={FixedColors.white} onTap={() => close()} />
      </div>
    ),
    { scrim: 0.87 },
  );
}

/** 300 × 420: the ad's picture, or the generated gradient with the wordmark, and the QR panel. */
export function PosterCard({ code, link, background }: { code: string; link: string; background: string }) {
  // Turns true when the picture fails to load and stays so while the card is mounted. The image is
  // then removed, but the brand block depends on `background` alone, so what remains is the
  // `withPicture` layout with its panel.
  const [failed, setFailed] = useState(false);
  return (
    <div className={`${styles.poster} ${background ? styles.withPicture : ''}`} data-testid="poster">
      {background ? (
        !failed && (
          <img
            className={styles.posterPicture}
            src={mediaUrl(background)}
            alt=""
            onError={() => setFailed(true)}
          />
        )
      ) : (
        <div className={styles.posterBrand}>
          <VlWordmark size={34} color={FixedColors.white} />
          <div className={styles.slogan}>自由生活，自由分享 · 边看边赚</div>
        </div>
      )}
      <div className={styles.panel}>
        <div className={styles.qrBox}>
          <QrCode data={link} size={92} />
        </div>
        <div className={styles.panelText}>
          <div className={styles.join}>扫码加入</div>
          <div className={styles.gift}>注册即得新人福利</div>
          <div className={styles.code}>邀请码 {code}</div>
          <div className={styles.domain}>{buildSettings().webDomain}</div>
        </div>
      </div>
    </div>
  );
}
