import { AppColors } from '../core/theme.ts';
import styles from './wordmark.module.css';

/** The text logo: "Vell" in the colour, "ora" in the gold gradient. */
export function VlWordmark({ size, color }: { size: number; color?: string | null }) {
  return (
    <span className={styles.mark} style={{ fontSize: size }} role="img" aria-label="Vellora">
      <span style={{ color: color ?? AppColors.text }}>Vell</span>
      <span className={styles.ora}>ora</span>
    </span>
  );
}
