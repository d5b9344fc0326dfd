import type { CSSProperties } from 'react';
import styles from './spinner.module.css';

/**
 * The gold ring of a load in progress (or of another `color`); a still one (`spinning` false) is
 * turned by `style`. With a `margin`, it sits centred with that much room above and below.
 */
export function Spinner({
  size = 28,
  spinning = true,
  color,
  margin,
  style,
}: {
  size?: number;
  spinning?: boolean;
  color?: string;
  margin?: number;
  style?: CSSProperties;
}) {
  return (
    <span
      className={`${styles.ring} ${spinning ? styles.spinning : ''}`}
      style={{
        width: size,
        height: size,
        ...(margin == null ? {} : { margin: `${margin}px auto` }),
        ...(color ? { borderColor: color, borderRightColor: 'transparent' } : {}),
        ...style,
      }}
      role="progressbar"
      aria-busy={spinning}
    />
  );
}
