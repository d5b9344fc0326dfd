import { useEffect, useState } from 'react';
import { AppColors } from '../../core/theme.ts';
import { VlButton } from '../../widgets/vl-button.tsx';
import styles from './profile.module.css';
import { nextClaimAt } from './profile-rules.ts';

const TICK_MS = 60_000;

/**
 * The members' daily claim. Its clock moves once a minute, so a claimed card turns claimable within
 * a minute after midnight (UTC+8) while the tab stays open. The claim is the server's decision:
 * this only decides what the button shows.
 */
export function DailyClaimCard({
  lastClaimAt,
  amount,
  onClaim,
}: {
  lastClaimAt: number;
  amount: number;
  onClaim: () => Promise<void>;
}) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const claimable = now >= nextClaimAt(lastClaimAt);
  return (
    <div className={styles.claim} style={{ background: AppColors.primarySoft }}>
      <span className={styles.claimTitle}>
        <span style={{ color: AppColors.primary }}>会员每日钻石</span>
        {!claimable && <span className={styles.muted}>每日 0 点后刷新</span>}
      </span>
      {claimable ? (
        <VlButton small label={`领取 ${amount} 💎`} onTap={() => void onClaim()} />
      ) : (
        <VlButton small label="已领取" color={AppColors.textMuted} />
      )}
    </div>
  );
}
