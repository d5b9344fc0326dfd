import type { CSSProperties } from 'react';
import styles from './spinner.module.css';

/** The gold ring of a load in progress; a still one (`spinning` false) is turned by `style`. */
export function Spinner({
  size = 28,
  spinning = true,
  style,
}: {
  size?: number;
  spinning?: boolean;
  style?: CSSProperties;
}) {
  return (
    <span
      className={`${styles.ring} ${spinning ? styles.spinning : ''}`}
      style={{ width: size, height: size, ...style }}
      role="progressbar"
      aria-busy={spinning}
    />
  );
}
