import { TIER_NAMES } from '../models/models.ts';
import styles from './member-badge.module.css';

/** The membership tiers from the highest, with their tier chips' gradients. */
const TIERS = [
  { from: 500, label: `👑 ${TIER_NAMES[500]}`, colors: ['#fc4162', '#ec4899'] },
  { from: 300, label: TIER_NAMES[300], colors: ['#f6c54b', '#e8a317'] },
  { from: 100, label: TIER_NAMES[100], colors: ['#b0b8c4', '#8a93a3'] },
] as const;

const tierOf = (vipTier: number) => TIERS.find((t) => vipTier >= t.from);

/** The name of a membership tier, "" below the first one. */
export function tierName(vipTier: number): string {
  const tier = tierOf(vipTier);
  return tier ? TIER_NAMES[tier.from] : '';
}

/** A member's chips: title, tier and level; nothing at all when none applies. */
export function MemberBadge({ vipTier, level, title }: { vipTier: number; level: number; title: string }) {
  const tier = tierOf(vipTier);
  if (!title && !tier && level <= 0) return null;
  return (
    <span className={styles.row}>
      {title && <span className={`${styles.chip} ${styles.title}`}>「{title}」</span>}
      {tier && (
        <span
          className={`${styles.chip} ${styles.tier}`}
          style={{ background: `linear-gradient(to right, ${tier.colors[0]}, ${tier.colors[1]})` }}
        >
          {tier.label}
        </span>
      )}
      {level > 0 && <span className={`${styles.chip} ${styles.level}`}>Lv.{level}</span>}
    </span>
  );
}
