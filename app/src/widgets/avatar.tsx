import { useState } from 'react';
import { avatarColors, brandAvatarColors } from '../core/covers.ts';
import { firstGrapheme } from '../core/graphemes.ts';
import { dataUriBytes } from '../core/media.ts';
import { css } from '../core/theme.ts';
import styles from './avatar.module.css';

const gradient = (a: number, b: number) => `linear-gradient(to bottom right, ${css(a)}, ${css(b)})`;

/** The generated letter avatar: the seed's theme colours and the letter's first character, "我" without one. */
export function VlAvatar({ seed, letter, size }: { seed: string; letter?: string | null; size: number }) {
  const [c1, , c3] = avatarColors(seed);
  return (
    <span
      className={styles.circle}
      style={{ width: size, height: size, background: gradient(c1, c3), fontSize: size * 0.45 }}
    >
      <span className={styles.letter}>{(letter && firstGrapheme(letter)) || '我'}</span>
    </span>
  );
}

/** The avatar for any avatar value: a brand SVG, a data picture, a web picture, else the letter avatar. */
export const avatarView = (url: string, name: string, seed: string, size: number) => (
  <AvatarView key={url} url={url} name={name} seed={seed} size={size} />
);

function AvatarView({ url, name, seed, size }: { url: string; name: string; seed: string; size: number }) {
  const [failed, setFailed] = useState(false);
  const letter = <VlAvatar seed={seed} letter={name} size={size} />;
  if (url.startsWith('data:image/svg')) {
    const colors = brandAvatarColors(url);
    return colors ? <BrandAvatar colors={colors} size={size} /> : letter;
  }
  const picture = url.startsWith('data:image')
    ? dataUriBytes(url)
      ? url
      : null
    : url.startsWith('http')
      ? url
      : null;
  if (!picture || failed) return letter;
  return (
    <img
      src={picture}
      alt=""
      className={styles.circle}
      style={{ width: size, height: size }}
      onError={() => setFailed(true)}
    />
  );
}

/** The brand avatar: "VL" over "Vellora" on the two colours' gradient. */
function BrandAvatar({ colors, size }: { colors: [number, number]; size: number }) {
  return (
    <span className={styles.circle} style={{ width: size, height: size, background: gradient(...colors) }}>
      <span className={styles.brand} style={{ top: '42%', fontSize: size * 0.34, fontWeight: 800 }}>
        VL
      </span>
      <span className={styles.brand} style={{ top: '72%', fontSize: size * 0.12, fontWeight: 600 }}>
        Vellora
      </span>
    </span>
  );
}
