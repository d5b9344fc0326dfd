import { AppColors, FixedColors, luminance } from '../core/theme.ts';
import styles from './vl-button.module.css';

/** The pill button. A loading button shows a spinner and takes no taps; a disabled one is dimmed. */
export function VlButton({
  label,
  onTap,
  block = false,
  outline = false,
  loading = false,
  small = false,
  disabled = false,
  color,
}: {
  label: string;
  onTap?: (() => void) | null;
  block?: boolean;
  outline?: boolean;
  loading?: boolean;
  small?: boolean;
  disabled?: boolean;
  /** A CSS colour; the palette's primary when absent. */
  color?: string | null;
}) {
  const c = color ?? AppColors.primary;
  const fg = outline ? c : luminance(c) > 0.6 ? FixedColors.ink : FixedColors.white;
  const classes = [styles.button, small && styles.small, block && styles.block].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      className={classes}
      style={outline ? { color: fg, border: `1px solid ${c}` } : { color: fg, background: c }}
      disabled={disabled}
      onClick={loading ? undefined : (onTap ?? undefined)}
      aria-busy={loading || undefined}
      aria-label={loading ? label : undefined}
    >
      {loading ? <span className={styles.spinner} /> : label}
    </button>
  );
}
