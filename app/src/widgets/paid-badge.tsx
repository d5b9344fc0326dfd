import styles from './paid-badge.module.css';

/** The corner badge of a paid post: "会员" when members-only (a price below 1), else the price in diamonds. */
export function PaidBadge({ price }: { price: number }) {
  return price < 1 ? (
    <span className={`${styles.badge} ${styles.member}`}>会员</span>
  ) : (
    <span className={`${styles.badge} ${styles.price}`}>💎 {price}</span>
  );
}
