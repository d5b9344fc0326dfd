import styles from './spinner.module.css';

/** The round busy mark, in the palette's gold unless told otherwise. */
export function Spinner({ color, margin = 24 }: { color?: string; margin?: number }) {
  return (
    <div
      className={styles.spinner}
      role="progressbar"
      style={{
        margin: `${margin}px auto`,
        ...(color ? { borderColor: color, borderRightColor: 'transparent' } : {}),
      }}
    />
  );
}
